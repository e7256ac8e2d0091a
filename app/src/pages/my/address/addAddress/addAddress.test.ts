/*
 * Runs the address form in add and edit mode and checks the validation, the fields that are sent
 * and what happens after the answer. The helper openEdit mounts the list first and pushes the form
 * over it, so that a successful save has a screen to return to. In edit mode the record waits in
 * storage under reviseAddress and the route carries a flag. Tests fill the form through the page
 * and read the last save request back as strings.
 */
import { describe, expect, test, vi } from 'vitest'
import { loadRegionTree } from '@/common/region'
import { fail, mountApp, ok, type TestApp } from '@/test'
import { anAddress } from '@/test/buying'

// The list is only the place to return to, so a probe replaces it.
vi.mock('@/pages/my/address/address.vue', async () =>
  (await import('@/test/probeScreen')).probeModule('list'),
)

const LIST = '/pages/my/address/address'
const EDIT = '/pages/my/address/addAddress/addAddress'

/** The edit screen pushed over the list, in add mode or (a stored record) edit mode. */
async function openEdit(revise?: ReturnType<typeof anAddress>) {
  const storage: Record<string, unknown> = { ploughToken: 't' }
  if (revise) storage['reviseAddress'] = revise
  const app = await mountApp({ route: LIST, storage })
  app.service.on('address/updateAddress', ok({ id: 1 }, '保存成功'))
  // The flag in the route and the stored record are set together; without a record the form opens
  // empty.
  await app.push(revise ? `${EDIT}?revise=revise` : EDIT)
  // Waits until the region data is loaded, so the picker has its entries before a test opens it.
  await loadRegionTree()
  return app
}

/**
 * Without a province the picker's preselected region is confirmed. With one, only the province is
 * tapped and the city and district follow by themselves: 广东省 ends at 广州市 and 荔湾区.
 */
async function chooseRegion(app: TestApp, province?: string) {
  await app.tap('position')
  if (province) await app.tap(province)
  await app.tap('确认')
}

/**
 * Undefined as long as no save was sent, which the validation cases rely on.
 */
const saved = (app: TestApp) => app.service.last('address/updateAddress')?.fields

/**
 * A field left out is not touched in the form; the region is a flag because it is picked and not
 * typed.
 */
interface Form {
  name?: string
  tel?: string
  region?: boolean
  detail?: string
}

describe('address edit', () => {
  // The first case leaves everything empty and still expects a single toast, so the checks must
  // stop at the first failure. The last two fill in every field, which leaves the number as the
  // only possible cause: one has 10 digits, the other starts with 12.
  test.each<[string, Form, string]>([
    ['nothing filled', {}, '请输入姓名'],
    ['no mobile', { name: '王五' }, '请输入手机号码'],
    ['no region', { name: '王五', tel: '13700000000', detail: '长安街1号' }, '请选择所在地区'],
    ['no street', { name: '王五', tel: '13700000000', region: true }, '请输入详细地址'],
    [
      'ten digits',
      { name: '王五', tel: '1370000000', region: true, detail: '长安街1号' },
      '手机号格式不正确',
    ],
    [
      'second digit 2',
      { name: '王五', tel: '12700000000', region: true, detail: '长安街1号' },
      '手机号格式不正确',
    ],
  ])('checks one at a time, in order: %s → %s', async (_case, form, toast) => {
    const app = await openEdit()
    if (form.name) await app.type('address-name', form.name)
    if (form.tel) await app.type('address-tel', form.tel)
    if (form.region) await chooseRegion(app)
    if (form.detail) await app.type('address-detail', form.detail)
    await app.tap('保存')
    expect(app.toastLog.map((t) => t.title)).toEqual([toast])
    // A failed check must keep the form from sending anything.
    expect(saved(app)).toBeUndefined()
  })

  test('the chosen region is sent joined without separator and shown with "·"; the switch sets 1', async () => {
    const app = await openEdit()
    expect(app.find('position-text').textContent).toBe('请选择省/市/区')
    await app.type('address-name', '王五')
    await app.type('address-tel', '13700000000')
    await chooseRegion(app, '广东省')
    expect(app.find('position-text').textContent).toBe('广东省·广州市·荔湾区')
    await app.type('address-detail', '长安街1号')
    await app.tap('address-switch')
    await app.tap('保存')
    // A new address is sent without address_id, and the switch travels as the string '1'.
    expect(saved(app)).toEqual({
      name: '王五',
      tel: '13700000000',
      sca_name: '广东省广州市荔湾区',
      address: '长安街1号',
      is_default: '1',
    })
    expect(app.toastLog).toEqual([{ title: '保存成功', icon: 'success', duration: 2000 }])
    // The form closes 600 ms after the save: at 599 it is still open, one more millisecond brings
    // the list. The toast lasts 2000 ms and so outlives the form.
    await app.advance(599)
    expect(app.route()).toBe(EDIT)
    await app.advance(1)
    expect(app.route()).toBe(LIST)
  })

  test('edit mode: the stored address fills the form and is saved under its id, staying the default', async () => {
    const app = await openEdit(anAddress({ id: 31, is_default: 1 }))
    expect((app.find('address-name') as HTMLInputElement).value).toBe('张三')
    expect((app.find('address-tel') as HTMLInputElement).value).toBe('13800000000')
    // The stored region is the picker's placeholder, in normal text.
    expect(app.find('position-text').textContent).toBe('广东省深圳市南山区')
    expect(app.find('position-text').className).not.toContain('placeholder')
    expect(app.find('address-switch').className).toContain('van-switch--on')
    // Saved without touching a field, so the region has to come from the stored record although
    // nothing was picked.
    await app.tap('保存')
    expect(saved(app)).toEqual({
      name: '张三',
      tel: '13800000000',
      sca_name: '广东省深圳市南山区',
      address: '科技园路1号',
      is_default: '1',
      address_id: '31',
    })
  })

  test('turning the switch off sends 0', async () => {
    // The stored address is the default, so one tap turns the switch off.
    const app = await openEdit(anAddress({ id: 31, is_default: 1 }))
    await app.tap('address-switch')
    await app.tap('保存')
    expect(saved(app)?.['is_default']).toBe('0')
  })

  test('a refused save shows the service message and keeps the form', async () => {
    const app = await openEdit(anAddress({ id: 31 }))
    app.service.on('address/updateAddress', fail('收货地址最多保存50个'))
    await app.type('address-detail', '新地址8号')
    await app.tap('保存')
    expect(app.toastLog.map((t) => t.title)).toEqual(['收货地址最多保存50个'])
    // Longer than the 600 ms after which an accepted save closes the form, so the unchanged route
    // proves that no return was scheduled.
    await app.advance(1000)
    expect(app.route()).toBe(EDIT)
    // The edited text must survive the refusal, so the user can try again without typing it anew.
    expect((app.find('address-detail') as HTMLInputElement).value).toBe('新地址8号')
  })
})
