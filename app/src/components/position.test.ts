/*
 * Operates the region picker through its drawn columns and buttons, and checks the text it shows
 * and the regions it reports. `picker` mounts it once the region tree is loaded; `open`, `pick`
 * and `press` act like a user and wait for the redraw, so `selection` and `names` can be read
 * right after them. The helpers search the whole document, so each test has to leave it empty.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { loadRegionTree } from '@/common/region'
import { takeBack } from '@/platform/backHandlers'
import Position, { type RegionChoice } from './position.vue'

const mounted: VueWrapper[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing out its wrappers, so none is unmounted a second
  // time after a later test.
  for (const w of mounted.splice(0)) w.unmount()
})

async function picker(props: Record<string, unknown> = {}) {
  const wrapper = mount(Position, { props, attachTo: globalThis.document.body })
  mounted.push(wrapper)
  // Without this wait a default could not yet be looked up by name, and the first text read would
  // depend on timing.
  await loadRegionTree()
  await flushPromises()
  return wrapper
}

const text = (w: VueWrapper) => w.get('[data-testid="position-text"]')

function columns(): HTMLElement[] {
  return [...globalThis.document.querySelectorAll<HTMLElement>('.van-picker-column')]
}

/** The names a column lists. */
const names = (column: number) =>
  [...(columns()[column]?.querySelectorAll('li') ?? [])].map((li) => li.textContent ?? '')

/** The name each column has selected. */
const selection = () =>
  columns().map((column) => column.querySelector('.van-picker-column__item--selected')?.textContent ?? '')

async function open(w: VueWrapper) {
  await w.get('[data-testid="position"]').trigger('click')
  await flushPromises()
}

async function pick(column: number, name: string) {
  const item = [...(columns()[column]?.querySelectorAll('li') ?? [])].find((li) => li.textContent === name)
  // Failing here names the missing entry; a silent miss would surface later as a confusing wrong
  // selection.
  if (!item) throw new Error(`no ${name} in column ${column}`)
  item.click()
  await flushPromises()
}

async function press(selector: '.van-picker__confirm' | '.van-picker__cancel') {
  globalThis.document.querySelector<HTMLElement>(selector)?.click()
  await flushPromises()
}

describe('region picker', () => {
  test('the system back action cancels the open picker, once; closed, it leaves back to the screens', async () => {
    const w = await picker()
    await open(w)
    // The first call is taken by the open picker, which closes as if cancelled; the second finds
    // nothing to close.
    expect(takeBack()).toBe(true)
    await flushPromises()
    expect(w.emitted('child')).toBeUndefined()
    expect(takeBack()).toBe(false)
  })

  test('without a default it shows the muted placeholder and opens on the first entries', async () => {
    const w = await picker()
    expect(text(w).text()).toBe('请选择省/市/区')
    expect(text(w).classes()).toContain('position__text--placeholder')
    await open(w)
    expect(selection()).toEqual(['北京市', '北京市', '东城区'])
    expect(names(0)).toContain('广东省')
  })

  // The lookup goes from province to district and falls back to first entries from the level that
  // fails. With '火星市' unknown, the named district '南山区' is not used either: the result is '广州市'
  // and its first district '荔湾区'.
  test.each([
    ['all found', ['广东省', '深圳市', '南山区'], '广东省·深圳市·南山区'],
    [
      'unknown city: first city and district of the province',
      ['广东省', '火星市', '南山区'],
      '广东省·广州市·荔湾区',
    ],
    ['unknown province: the first one', ['无名省', '深圳市', '南山区'], '北京市·北京市·东城区'],
  ])('looks the default up by names: %s', async (_case, defaultValue, shown) => {
    const w = await picker({ defaultValue })
    expect(text(w).text()).toBe(shown)
    await open(w)
    expect(selection()).toEqual(shown.split('·'))
  })

  test('a province change resets city and district; confirm reports the three regions', async () => {
    const w = await picker()
    await open(w)
    await pick(0, '广东省')
    expect(selection()).toEqual(['广东省', '广州市', '荔湾区'])
    expect(names(1)).toContain('深圳市')
    // A city change resets only the district, here to '罗湖区'; the province stays.
    await pick(1, '深圳市')
    expect(selection()).toEqual(['广东省', '深圳市', '罗湖区'])
    await pick(2, '南山区')
    await pick(0, '浙江省')
    expect(selection()).toEqual(['浙江省', '杭州市', '上城区'])
    await pick(1, '宁波市')
    await pick(2, '北仑区')
    await press('.van-picker__confirm')

    // The fallback to an empty array keeps the destructuring valid when nothing was emitted, so
    // the next expectation fails with a readable difference.
    const [regions] = w.emitted<[RegionChoice[]]>('child')?.[0] ?? []
    expect(regions?.map((r) => r.name)).toEqual(['浙江省', '宁波市', '北仑区'])
    expect(regions?.[1]).toEqual({ id: 330200, level: 2, name: '宁波市', pid: 330000 })
    expect(text(w).text()).toBe('浙江省·宁波市·北仑区')
  })

  test('cancel sends nothing and keeps the text, but the columns stay where they were moved', async () => {
    const w = await picker({ defaultValue: ['广东省', '深圳市', '南山区'] })
    await open(w)
    await pick(0, '浙江省')
    await press('.van-picker__cancel')
    expect(w.emitted('child')).toBeUndefined()
    // The text follows a confirmed choice, not the columns, so the two differ after a cancel: the
    // reopened picker still stands on '浙江省' with its first city and district.
    expect(text(w).text()).toBe('广东省·深圳市·南山区')
    await open(w)
    expect(selection()).toEqual(['浙江省', '杭州市', '上城区'])
  })

  test('a default given later is looked up; an emptied one keeps the positions', async () => {
    const w = await picker()
    await w.setProps({ defaultValue: ['浙江省', '宁波市', '北仑区'] })
    await flushPromises()
    expect(text(w).text()).toBe('浙江省·宁波市·北仑区')
    // An empty default is no reset: the columns keep the three regions of the default before it.
    await w.setProps({ defaultValue: [] })
    await flushPromises()
    await open(w)
    expect(selection()).toEqual(['浙江省', '宁波市', '北仑区'])
  })

  test('a caller placeholder is normal text; a disabled picker does not open', async () => {
    const w = await picker({ placeholder: '广东省深圳市南山区', disabled: true })
    expect(text(w).text()).toBe('广东省深圳市南山区')
    expect(text(w).classes()).not.toContain('position__text--placeholder')
    await open(w)
    expect(columns()).toEqual([])
  })
})
