/*
 * Mounts the category screen and checks that tapping a tab moves the selection and leaves the
 * sample shops and the route untouched.
 */
import { describe, expect, test } from 'vitest'
import { mountApp } from '@/test'

const ROUTE = '/pages/home/zhuanqu/waimai/shangjiaClassify/shangjiaClassify'

describe('the takeout categories', () => {
  test('a tab becomes the selected one and nothing else changes; the sort entries do nothing', async () => {
    const app = await mountApp({ route: ROUTE })
    expect(app.titleBar()?.title).toBe('商家分类')
    // Both helpers are functions so that the page is read anew after each tap; a stored value
    // would go stale.
    const active = () => app.screen().querySelector('.segment-tabs__tab--active')?.textContent?.trim()
    const shops = () => app.screen().querySelector('.classify__shops')?.innerHTML
    expect(active()).toBe('美食')
    expect(app.screen().querySelector('.classify__sorts')?.textContent?.replace(/\s+/g, '')).toBe(
      '距离最近销量最高综合排序',
    )
    // The full markup is kept, so any change in the shop list would show, not only a different
    // number of shops.
    const before = shops()
    await app.tap('classify-4')
    expect(active()).toBe('买药')
    // A second tap on the selected tab must not deselect it.
    await app.tap('classify-4')
    expect(active()).toBe('买药')
    await app.tap('综合排序')
    expect(shops()).toBe(before)
    expect(app.screen().querySelectorAll('[data-testid="takeout-shop"]')).toHaveLength(3)
    expect(app.route()).toBe(ROUTE)
    expect(app.service.paths().filter((p) => p !== 'Index/version')).toEqual([])
  })
})
