/*
 * Drives the address book screen through a mounted app whose service answers are scripted, and
 * checks listing, picking, deleting, setting the default, editing and adding. Tests mount the list
 * directly, or push it over a checkout when the way back matters. Outcomes are read from the
 * rendered rows, the requests the service recorded, the shared globalData and the bridge storage.
 * Loading the list is itself a request, so tests that compare exact request paths clear the log
 * first.
 */
import { describe, expect, test, vi } from 'vitest'
import { globalData } from '@/common/globalData'
import { loadRegionTree } from '@/common/region'
import { bridge } from '@/platform/bridge'
import { createFakeService, fail, mountApp, ok, type FakeService } from '@/test'
import { anAddress } from '@/test/buying'

// vi.mock is hoisted above the imports, so the factory has to fetch the probe with a dynamic
// import instead of using a top-level binding.
vi.mock('@/pages/shopCar/shopCar.vue', async () =>
  (await import('@/test/probeScreen')).probeModule('checkout'),
)

const LIST = '/pages/my/address/address'
const EDIT = '/pages/my/address/addAddress/addAddress'

const home = anAddress({ id: 11, name: '张三', is_default: 1 })
const office = anAddress({
  id: 12,
  name: '李四',
  tel: '13900000000',
  sca_name: '浙江省杭州市西湖区',
  address: '文三路2号',
})

/**
 * Scripts the list request only. Tests chain further answers with on(), which hands back the same
 * kind of service.
 */
function serviceWith(list = [home, office]): FakeService {
  return createFakeService().on('address/address', ok(list))
}

/** The checkout below, the address book pushed over it (as the checkout opens it). */
async function openFromCheckout(goBack: string, service = serviceWith()) {
  // The checkout has to be mounted before the list is pushed, otherwise a pick would have no page
  // to return to.
  const app = await mountApp({ route: '/pages/shopCar/shopCar', storage: { ploughToken: 't' }, service })
  await app.push(`${LIST}?goBack=${goBack}`)
  return app
}

/**
 * Queries again on each call, so it sees the rows as they are after a reload.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-testid="address-row"]')]

describe('address book', () => {
  test('lists every address: name, mobile, region followed by the street, the default ticked', async () => {
    const app = await mountApp({ route: LIST, storage: { ploughToken: 't' }, service: serviceWith() })
    expect(app.service.last('address/address')?.token).toBe('t')
    // Region and street are joined without a separator. The first string comes from the defaults
    // of anAddress, since home sets neither field.
    expect(rows().map((row) => row.querySelector('.address__where')?.textContent)).toEqual([
      '广东省深圳市南山区科技园路1号',
      '浙江省杭州市西湖区文三路2号',
    ])
    expect(rows()[1]?.textContent).toContain('李四13900000000')
    const ticks = rows().map((row) => row.querySelector('img')?.getAttribute('src'))
    expect(ticks).toEqual(['static/img/imgduihao-1.png', 'static/img/imgduihao.png'])
  })

  test('a failed load shows an empty list without a message', async () => {
    const service = createFakeService().on('address/address', fail('请登录'))
    const app = await mountApp({ route: LIST, service })
    expect(rows()).toEqual([])
    expect(app.toastLog).toEqual([])
  })

  test('an empty address book says so', async () => {
    const service = createFakeService().on('address/address', ok([]))
    const app = await mountApp({ route: LIST, service })
    expect(app.find('address-empty').textContent?.trim()).toBe('暂无收货地址，请添加')
  })

  test('in pick mode a tap on a row hands that address back and returns', async () => {
    const app = await openFromCheckout('1')
    rows()[1]?.click()
    await app.settle()
    // The whole record is handed over, not just its id.
    expect(globalData.addAddress).toEqual(office)
    expect(app.stack()).toEqual(['/pages/shopCar/shopCar'])
  })

  test('in management mode a tap on a row does nothing', async () => {
    const app = await openFromCheckout('0')
    rows()[0]?.click()
    await app.settle()
    // The pick test above fills this field, so globalData has to start fresh for each test.
    expect(globalData.addAddress).toBeUndefined()
    expect(app.route()).toBe(LIST)
  })

  test('"删除" and "默认" act on the row without picking it, also in pick mode', async () => {
    const service = serviceWith().on('address/delAddress', ok([])).on('address/setDefault', ok([]))
    const app = await openFromCheckout('1', service)
    // Drops the list request made on opening, so that paths() holds only what the taps cause.
    service.clear()
    const [, second] = app.screen().querySelectorAll<HTMLElement>('[data-testid="address-delete"]')
    second?.click()
    await app.settle()
    expect(service.last('address/delAddress')?.fields).toEqual({ id: '12' })
    // A successful delete is followed by a reload of the list.
    expect(service.paths()).toEqual(['address/delAddress', 'address/address'])
    expect(app.toastLog.map((t) => t.title)).toEqual(['删除成功'])

    service.clear()
    // The scripted list answer still holds both addresses after the delete, so the reload renders
    // the second row again and index 1 is still office.
    app.screen().querySelectorAll<HTMLElement>('[data-testid="address-default"]')[1]?.click()
    await app.settle()
    expect(service.paths()).toEqual(['address/setDefault', 'address/address'])
    expect(service.last('address/setDefault')?.fields).toEqual({ id: '12' })
    // The buttons sit inside a row that picks on tap. If their taps reached the row, office would
    // be stored here and the list would have closed.
    expect(globalData.addAddress).toBeUndefined()
    expect(app.route()).toBe(LIST)
  })

  test('a refused delete or default change shows nothing and keeps the list', async () => {
    const service = serviceWith()
      .on('address/delAddress', fail('收货地址不存在'))
      .on('address/setDefault', fail('x'))
    const app = await mountApp({ route: LIST, service })
    service.clear()
    await app.tap('address-delete')
    await app.tap('address-default')
    // Neither refusal is followed by a list request, so a reload happens on success only.
    expect(service.paths()).toEqual(['address/delAddress', 'address/setDefault'])
    expect(app.toastLog).toEqual([])
    expect(rows()).toHaveLength(2)
  })

  test('edit hands the row over in "reviseAddress"; add removes it, so the new address has no id', async () => {
    const service = serviceWith().on('address/updateAddress', ok({ id: 13 }, '保存成功'))
    const app = await mountApp({ route: LIST, storage: { ploughToken: 't' }, service })
    app.screen().querySelectorAll<HTMLElement>('[data-testid="address-edit"]')[1]?.click()
    await app.settle()
    expect(app.url()).toBe(`${EDIT}?revise=revise`)
    // The query only says that this is an edit; the record itself travels through storage.
    expect(bridge.storage.get('reviseAddress')).toEqual(office)
    expect((app.find('address-name') as HTMLInputElement).value).toBe('李四')

    await app.back()
    service.clear()
    await app.tap('添加收货地址')
    expect(app.url()).toBe(EDIT)
    // The edit above stored office under this key. It must be gone before the form opens, because
    // the request below has to go out without an id.
    expect(bridge.storage.get('reviseAddress')).toBe('')
    // Awaited so that the region data is loaded before the position picker is opened and
    // confirmed.
    await loadRegionTree()
    await app.type('address-name', '王五')
    await app.type('address-tel', '13700000000')
    await app.tap('position')
    await app.tap('确认')
    await app.type('address-detail', '长安街1号')
    await app.tap('保存')
    // toEqual fails on an extra field, so an id left over from the edited address would be caught
    // here.
    expect(service.last('address/updateAddress')?.fields).toEqual({
      name: '王五',
      tel: '13700000000',
      sca_name: '北京市北京市东城区',
      address: '长安街1号',
      is_default: '0',
    })
    // Back on the list after 600 ms, which loads again.
    await app.advance(600)
    expect(app.route()).toBe(LIST)
    expect(service.paths().at(-1)).toBe('address/address')
  })
})
