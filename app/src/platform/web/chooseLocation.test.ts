/*
 * Drives the web place chooser through its rendered sheet, from opening to the settling of its
 * promise. The position lookup is stubbed to fail, so a place can come only from the city table or
 * from the start coordinates passed in. Each test opens a sheet, acts on its elements by test id
 * and then awaits the result.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { CITY_CENTRES } from '@velmora/contract/cities'
import { webChooseLocation } from './chooseLocation'

// Vitest hoists this call above the imports, so the stub is in place before the chooser loads.
vi.mock('./location', () => ({
  webGetLocation: vi.fn(async () => Promise.reject({ errMsg: 'getLocation:fail auth deny' })),
}))

// The tests share one document; a sheet left behind would satisfy the next `openSheet` too early.
afterEach(() => {
  for (const el of document.querySelectorAll('[data-velmora-overlay]')) el.remove()
})

async function openSheet(options = {}) {
  const result = webChooseLocation(options)
  // Marks the rejection as handled, since cancelling may reject before the test attaches its own
  // expectation; `result` itself still rejects.
  result.catch(() => undefined)
  // The sheet component arrives by dynamic import, so its element is not there when the call
  // returns.
  await vi.waitFor(() => {
    if (!document.querySelector('[data-testid="location-sheet"]')) throw new Error('no sheet yet')
  })
  await flushPromises()
  // Wrapped in an object because an async function returning the bare promise would wait for it to
  // settle, before any button could be clicked.
  return { result }
}

const el = <T extends HTMLElement>(id: string) => document.querySelector(`[data-testid="${id}"]`) as T

describe('web place chooser without map tiles', () => {
  test('no position: a city from the table and a typed address give GCJ-02 coordinates and the address', async () => {
    const { result } = await openSheet()
    expect(document.body.textContent).toContain('无法获取当前位置，请选择城市')
    el<HTMLButtonElement>('location-confirm').click()
    await flushPromises()
    expect(document.body.textContent).toContain('请先选择位置')

    const jinan = CITY_CENTRES.findIndex((c) => c.city === '济南市')
    const select = el<HTMLSelectElement>('location-city')
    select.value = String(jinan)
    // Setting `value` from script fires no event, so the sheet learns of the choice only through
    // this one.
    select.dispatchEvent(new Event('change'))
    await flushPromises()
    // The city picked: the complaint is gone, and the place reads as a place, not coordinates.
    expect(document.body.textContent).not.toContain('请先选择位置')
    expect(el('location-where').textContent?.trim()).toBe('已选择：济南市')
    const address = el<HTMLTextAreaElement>('location-address')
    address.value = '山东省济南市历下区泉城路180号'
    address.dispatchEvent(new Event('input'))
    el<HTMLButtonElement>('location-confirm').click()
    await expect(result).resolves.toEqual({
      name: '济南市',
      address: '山东省济南市历下区泉城路180号',
      latitude: CITY_CENTRES[jinan]!.lat,
      longitude: CITY_CENTRES[jinan]!.lng,
    })
    expect(document.querySelector('[data-velmora-overlay]')).toBeNull()
  })

  test('"取消" rejects as a cancel; a given start needs only the address', async () => {
    const { result: cancelled } = await openSheet()
    el<HTMLButtonElement>('location-cancel').click()
    await expect(cancelled).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' })

    // Both coordinates are needed for a start; with them no city is picked, yet the result is
    // still named 上海市.
    const { result: started } = await openSheet({ latitude: 31.23, longitude: 121.474 })
    const address = el<HTMLTextAreaElement>('location-address')
    address.value = '上海市黄浦区南京东路1号'
    address.dispatchEvent(new Event('input'))
    el<HTMLButtonElement>('location-confirm').click()
    await expect(started).resolves.toMatchObject({ name: '上海市', latitude: 31.23, longitude: 121.474 })
  })
})
