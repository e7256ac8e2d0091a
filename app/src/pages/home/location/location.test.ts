/*
 * Confirms a region in the city chooser and checks that the rest of the screen stays as it was and
 * that no request goes out.
 */
import { describe, expect, test } from 'vitest'
import { loadRegionTree } from '@/common/region'
import { mountApp } from '@/test'

describe('city chooser', () => {
  test('a region chosen in the picker shows in the picker only', async () => {
    const app = await mountApp({ route: '/pages/home/location/location' })
    await loadRegionTree()
    await app.settle()
    const before = app.screen().textContent
    expect(app.find('position-text').textContent).toBe('请选择省/市/区')

    await app.tap('position')
    // Confirming without scrolling takes the first entry at each level.
    globalThis.document.querySelector<HTMLElement>('.van-picker__confirm')?.click()
    await app.settle()

    expect(app.find('position-text').textContent).toBe('北京市·北京市·东城区')
    // Removes one occurrence of the picker's text, so a second copy elsewhere would still break
    // the comparison.
    const outsidePicker = (text: string | null | undefined) =>
      text?.replace(/请选择省\/市\/区|北京市·北京市·东城区/, '')
    expect(outsidePicker(app.screen().textContent)).toBe(outsidePicker(before))
    expect(app.service.requests).toEqual([])
  })
})
