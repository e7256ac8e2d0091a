/*
 * Opens the takeout zone from the home screen and checks its sample content and the ways out of
 * it: to the categories, to a shop and back home. The helper openZone mounts home first and pushes
 * the zone on top, so the back arrow has a screen to return to. The zone works without the
 * service, which the first test proves by finding no request other than the shell's.
 */
import { describe, expect, test, vi } from 'vitest'
import { HOME_ROUTE } from '@/screens'
import { mountApp, type TestApp } from '@/test'

// Home is replaced by a probe: it is needed only as the bottom of the screen stack, and its own
// requests would otherwise blur the check for none.
vi.mock('@/pages/tabbar/index/index.vue', async () =>
  (await import('@/test/probeScreen')).probeModule('home'),
)

const ZONE = '/pages/home/zhuanqu/waimai/waimai'
const CLASSIFY = '/pages/home/zhuanqu/waimai/shangjiaClassify/shangjiaClassify'
const SHOP = '/pages/home/zhuanqu/waimai/waimaiShopInfo/waimaiShopInfo'

/** Requests of the screens themselves (the shell's update check aside). */
const screenRequests = (app: TestApp) => app.service.paths().filter((path) => path !== 'Index/version')

async function openZone() {
  const app = await mountApp({ route: HOME_ROUTE })
  await app.push(ZONE)
  return app
}

describe('the takeout zone', () => {
  test('shows its header, carousel, category row and three sample shops, without asking the service', async () => {
    const app = await openZone()
    // The platform title bar is absent here; the search bar carries the back arrow used further
    // down.
    expect(app.titleBar()).toBeNull()
    expect(app.find('search-bar-input').getAttribute('placeholder')).toBe('搜索商家或商品名称')
    expect(app.screen().querySelector('.takeout-header__place')?.textContent?.trim()).toBe('济南')
    expect(app.screen().querySelectorAll('.takeout__slide')).toHaveLength(4)
    expect(
      [...app.screen().querySelectorAll('.entry-grid__cell')].map((el) => el.textContent?.trim()),
    ).toEqual(['美食', '蔬菜水果', '超市便利', '甜品饮品', '全部'])
    const shops = app.screen().querySelectorAll('[data-testid="takeout-shop"]')
    expect(shops).toHaveLength(3)
    expect(shops[0]?.textContent?.replace(/\s+/g, '')).toBe('DQ店铺-轻时尚品牌月售322起送￥33配送￥33济南')
    // Typing neither navigates nor filters, so all three shops must still be there afterwards.
    await app.type('search-bar-input', '奶茶')
    expect(app.route()).toBe(ZONE)
    expect(app.screen().querySelectorAll('[data-testid="takeout-shop"]')).toHaveLength(3)
    expect(screenRequests(app)).toEqual([])
  })

  test.each(['美食', '全部'])('"%s" opens the category screen with "美食" selected', async (entry) => {
    const app = await openZone()
    await app.tap(entry)
    // The full address is compared, so it also shows that no category is passed along. That is why
    // the last entry, too, ends on the first tab.
    expect(app.url()).toBe(CLASSIFY)
    expect(app.screen().querySelector('.segment-tabs__tab--active')?.textContent?.trim()).toBe('美食')
  })

  test('a sample shop opens the shop screen; the back arrow leaves the zone', async () => {
    const app = await openZone()
    await app.tap('DQ店铺-轻时尚品牌')
    expect(app.url()).toBe(SHOP)
    // This first return leads from the shop to the zone; only the arrow after it leaves for home.
    await app.back()
    await app.tap('search-bar-back')
    expect(app.route()).toBe(HOME_ROUTE)
  })
})
