/*
 * Checks the home tab against a fake service and a replaceable platform bridge: first load,
 * paging, pull-down refresh, the location step, scanning and navigation. `homeService` gives
 * working replies that a test may override before or after opening, and `openHome` mounts the tab
 * signed in. Screens reached from here are mostly replaced by probes, so a test looks only at the
 * URL it lands on. Request order and page numbers are read back from the service's call log.
 */
import { describe, expect, test, vi } from 'vitest'
import { bridge, setBridge } from '@/platform/bridge'
import type { LocationResult } from '@/platform/types'
import { HOME_ROUTE } from '@/screens'
import { createFakeService, fail, mountApp, ok, type FakeService, type TestApp } from '@/test'
import { aBanner, aCategory, aNearbyBusiness, aNotice, goodsRows, rowsPage } from '@/test/catalogueBuilders'

// Vitest hoists `vi.mock` above the imports, so each factory loads the probe helper itself instead
// of using a top-level import.
vi.mock('@/pages/my/h5/pay.vue', async () => (await import('@/test/probeScreen')).probeModule('pay'))
vi.mock('@/pages/home/bannerInfo/bannerInfo.vue', async () =>
  (await import('@/test/probeScreen')).probeModule('banner'),
)
vi.mock('@/pages/home/newInfo/newInfo.vue', async () =>
  (await import('@/test/probeScreen')).probeModule('notice'),
)
vi.mock('@/pages/home/goodsInfo/goodsInfo.vue', async () =>
  (await import('@/test/probeScreen')).probeModule('goods'),
)
vi.mock('@/pages/tabbar/my/my.vue', async () => (await import('@/test/probeScreen')).probeModule('my'))

const JINAN: LocationResult = {
  latitude: 36.65,
  longitude: 117.12,
  accuracy: 20,
  altitude: 0,
  speed: 0,
  address: { country: '中国', province: '山东省', city: '济南市', district: '', street: '', cityCode: '' },
}

function homeService(): FakeService {
  // Every page is full and starts where the previous one ended: page 2 gives (2 - 1) * 10 + 1 = 11
  // as its first row. With no short page, paging never ends unless a test replaces this reply.
  return createFakeService()
    .on('goods/newProduct', (r) => ok(rowsPage(goodsRows(10, (Number(r.fields.pages) - 1) * 10 + 1))))
    .on(
      'index/getBanner',
      ok([
        aBanner({ id: 1, image: '/uploads/b1.png', activity_id: 5 }),
        aBanner({ id: 2, image: '/uploads/b2.png', activity_id: 0 }),
      ]),
    )
    .on('index/getNotice', ok([aNotice({ title: '开业大吉', content: '<p>全场八折</p>' })]))
    .on('goods/getGoodsCate', ok([aCategory({ id: 1 }), aCategory({ id: 2 }), aCategory({ id: 3 })]))
    .on('Business/getNearBusiness', ok([]))
}

async function openHome(service = homeService(), storage: Record<string, unknown> = {}): Promise<TestApp> {
  // The extra storage is spread last, so a test can add keys or override the token.
  return mountApp({ route: HOME_ROUTE, storage: { ploughToken: 'tok', ...storage }, service })
}

const pages = (app: TestApp) => app.service.calls('goods/newProduct').map((r) => r.fields.pages)
const cards = (app: TestApp) => app.screen().querySelectorAll('[data-testid="goods-card"]').length
const toastTitles = (app: TestApp) => app.toastLog.map((t) => t.title)

describe('Home screen', () => {
  test('opens with four requests in order and shows banners, notices, categories, zones and products', async () => {
    const app = await openHome()
    expect(app.service.paths()).toEqual([
      'goods/newProduct',
      'index/getBanner',
      'index/getNotice',
      'goods/getGoodsCate',
    ])
    expect(app.service.last('goods/newProduct')?.fields).toEqual({ pages: '1', pageSize: '10' })
    // Only the end of the address is matched, since the screen may put a host in front of the
    // stored path.
    expect(app.find('banner-0').getAttribute('src')).toMatch(/\/uploads\/b1\.png$/)
    expect(app.find('notice-0').textContent?.trim()).toBe('开业大吉')
    expect(app.query('cate-2')).not.toBeNull()
    expect(app.query('zone-4')).not.toBeNull()
    expect([1, 2, 3, 4].map((zone) => app.find(`zone-${zone}`).textContent?.trim())).toEqual([
      '积分商城',
      '秒杀专区',
      '外卖专区',
      '异业联盟',
    ])
    expect(cards(app)).toBe(10)
    // A fresh install asks for no position.
    expect(app.query('点击这里获取位置')).not.toBeNull()
    expect(app.service.calls('Business/getNearBusiness')).toEqual([])
  })

  test('refused lists are emptied; refused products keep what is shown with "暂无更多数据"', async () => {
    const service = createFakeService()
      .on('goods/newProduct', fail('x'))
      .on('index/getBanner', fail('x'))
      .on('index/getNotice', fail('x'))
      .on('goods/getGoodsCate', fail('x'))
    const app = await openHome(service)
    expect(app.query('banner-0')).toBeNull()
    expect(app.query('notice-0')).toBeNull()
    expect(app.query('cate-0')).toBeNull()
    // No empty cards are left where the lists would be.
    for (const card of ['.index-banner', '.index-notice', '.index-cates']) {
      expect(app.screen().querySelector(card)).toBeNull()
    }
    expect(app.text()).toContain('暂时没有其他数据')
    // Four requests are refused but a single toast appears: the products speak up, while the
    // banner, notice and category lists fail silently.
    expect(toastTitles(app)).toEqual(['暂无更多数据'])
  })

  test('paging: a full page lets the next be asked for; a short page ends it with "暂无更多数据"', async () => {
    // Replaces the products reply of `homeService`. Page 2 brings 4 rows, fewer than the page size
    // of 10, which marks the end: 10 + 4 = 14 cards.
    const service = homeService().on('goods/newProduct', (r) =>
      ok(rowsPage(r.fields.pages === '1' ? goodsRows(10) : goodsRows(4, 11))),
    )
    const app = await openHome(service)
    await app.scrollToBottom()
    expect(pages(app)).toEqual(['1', '2'])
    expect(cards(app)).toBe(14)
    // Scrolling again after the short page must send no request for page 3.
    await app.scrollToBottom()
    expect(pages(app)).toEqual(['1', '2'])
    expect(toastTitles(app)).toEqual(['暂无更多数据'])
  })

  test('a refused later page keeps the products and ends the paging', async () => {
    const app = await openHome()
    // Swapped in after opening, so page 1 has loaded in full and only page 2 is refused.
    app.service.on('goods/newProduct', fail('x'))
    await app.scrollToBottom()
    expect(cards(app)).toBe(10)
    // The refusal has ended the paging, so this scroll adds a toast but no request.
    await app.scrollToBottom()
    expect(pages(app)).toEqual(['1', '2'])
    expect(toastTitles(app)).toEqual(['暂无更多数据', '暂无更多数据'])
  })

  test('pull-down after page 3 shows page 1 alone; the indicator closes after 1000 ms without replies', async () => {
    const app = await openHome()
    await app.scrollToBottom()
    await app.scrollToBottom()
    expect(cards(app)).toBe(30)
    // Holds back the products replies, which shows that the indicator closes on its 1000 ms timer
    // and not on an answer.
    const held = app.service.hold('goods/newProduct')
    expect(await app.pullDown()).toBe(true)
    expect(app.host.top.value?.refreshing).toBe(true)
    expect(pages(app)).toEqual(['1', '2', '3', '1'])
    expect(app.service.paths().slice(-3)).toEqual([
      'index/getBanner',
      'index/getNotice',
      'goods/getGoodsCate',
    ])
    await app.advance(999)
    expect(app.host.top.value?.refreshing).toBe(true)
    await app.advance(1)
    expect(app.host.top.value?.refreshing).toBe(false)
    // The late page 1 must replace the 30 cards on screen; appending it would give 40.
    held.release()
    await app.settle()
    expect(cards(app)).toBe(10)
  })

  test('a page asked for before a pull-down is not appended to the fresh page 1', async () => {
    const app = await openHome()
    const held = app.service.hold('goods/newProduct')
    await app.scrollToBottom()
    await app.pullDown()
    // Replies wait in the order they were asked for: page 2 from the scroll, then page 1 from the
    // pull-down. They are answered the other way round, so the outdated page 2 comes last; if it
    // were still accepted, there would be 20 cards instead of 10.
    const [page2, page1] = held.pending
    page1?.respond()
    page2?.respond()
    await app.settle()
    expect(cards(app)).toBe(10)
  })

  test('the location step: forced by the button, then by itself each time the tab comes back', async () => {
    const located = vi.fn(async () => JINAN)
    setBridge({ getLocation: located })
    const app = await openHome()
    // Can be scripted after opening because a first start sends no merchants request.
    app.service.on(
      'Business/getNearBusiness',
      ok([
        aNearbyBusiness({
          id: 8,
          images: '/uploads/s8.png',
          name: '老街面馆',
          star: 3,
          tel: '0531-1',
          address: '泉城路1号',
        }),
      ]),
    )
    expect(located).not.toHaveBeenCalled()
    await app.tap('点击这里获取位置')
    // `geocode` asks for the address along with the coordinates; its city is what gets sent as
    // `city_name`.
    expect(located).toHaveBeenCalledWith({ type: 'gcj02', geocode: true })
    expect(app.service.last('Business/getNearBusiness')?.fields).toEqual({
      city_name: '济南市',
      lng: '117.12',
      lat: '36.65',
    })
    expect(app.service.last('Business/getNearBusiness')?.token).toBe('tok')
    // This stored flag is what lets later visits locate without the button; the two tests that
    // follow set it beforehand to get the same effect on opening.
    expect(bridge.storage.get('firstGetLocation')).toBe(true)
    const row = app.find('near-0')
    expect(row.textContent).toContain('老街面馆')
    // The row always draws five stars: a rating of 3 gives three of one image and two of the
    // other.
    expect(row.querySelectorAll('img[src$="imgxingxing-1.png"]')).toHaveLength(3)
    expect(row.querySelectorAll('img[src$="imgxingxing.png"]')).toHaveLength(2)
    expect(row.textContent).toContain('3.0')

    // Leaving for another tab and coming back shows the home tab again, which locates a second
    // time with no tap on the button.
    await app.tap('tabbar-item-4')
    await app.tap('tabbar-item-0')
    expect(located).toHaveBeenCalledTimes(2)
    await app.tap('near-0')
    expect(app.url()).toBe('/pages/home/merchantStore/merchantStore?id=8')
  })

  test('a position that cannot be had says "请先打开GPS定位" and keeps the merchants', async () => {
    // The rejection ends the location step before the merchants request, so the service sees no
    // call.
    setBridge({ getLocation: () => Promise.reject({ errMsg: 'getLocation:fail auth deny' }) })
    const app = await openHome(homeService(), { firstGetLocation: true })
    expect(toastTitles(app)).toEqual(['请先打开GPS定位'])
    expect(app.service.calls('Business/getNearBusiness')).toEqual([])
  })

  test('a position with no merchants nearby shows the button again', async () => {
    // `homeService` answers with an empty merchants list: the request is sent once, yet the button
    // stays available.
    setBridge({ getLocation: async () => JINAN })
    const app = await openHome(homeService(), { firstGetLocation: true })
    expect(app.service.calls('Business/getNearBusiness')).toHaveLength(1)
    expect(app.query('点击这里获取位置')).not.toBeNull()
  })

  // Everything after the first "id=" becomes the id, encoded as one value: "1?id=2" turns into
  // 1%3Fid%3D2, and "&money=1" stays inside the id instead of becoming a parameter of its own. A
  // code without "id=", such as VM-88, yields 88.
  test.each([
    ['https://velmora.example/pay?id=25', '/pages/my/h5/pay?id=25'],
    ['https://x/a?id=1?id=2', '/pages/my/h5/pay?id=1%3Fid%3D2'],
    ['VM-88', '/pages/my/h5/pay?id=88'],
    ['https://x/p?id=7&money=1', '/pages/my/h5/pay?id=7%26money%3D1'],
  ])('a scanned %s opens %s', async (result, url) => {
    setBridge({ scanCode: async () => ({ result, scanType: 'QR_CODE' }) })
    const app = await openHome()
    await app.tap('index-scan')
    expect(app.url()).toBe(url)
  })

  test('a cancelled scan does nothing', async () => {
    setBridge({ scanCode: () => Promise.reject({ errMsg: 'scanCode:fail cancel' }) })
    const app = await openHome()
    await app.tap('index-scan')
    expect(app.route()).toBe(HOME_ROUTE)
  })

  test('banners open their activity only when it is set; a notice is handed over under "newInfo"', async () => {
    const app = await openHome()
    // The second banner has `activity_id` 0, which counts as not set, so the tap leaves the route
    // alone; the first one carries 5 into the URL.
    await app.tap('banner-1')
    expect(app.route()).toBe(HOME_ROUTE)
    await app.tap('banner-0')
    expect(app.url()).toBe('/pages/home/bannerInfo/bannerInfo?id=5')
    await app.back()
    await app.tap('notice-0')
    expect(app.url()).toBe('/pages/home/newInfo/newInfo')
    // The URL has no query, so the notice screen depends on the whole notice being in storage
    // under this key.
    expect(bridge.storage.get('newInfo')).toEqual(aNotice({ title: '开业大吉', content: '<p>全场八折</p>' }))
  })

  // Ten cards share the `goods-card` target; the tap lands on the first, hence id=1.
  test.each([
    ['index-search', '/pages/home/search/search'],
    ['zone-1', '/pages/home/zhuanqu/jifenShop/jifenShop'],
    ['zone-2', '/pages/home/zhuanqu/miaosha/miaosha'],
    ['zone-3', '/pages/home/zhuanqu/waimai/waimai'],
    ['zone-4', '/pages/home/zhuanqu/dizhulianmeng/dizhulianmeng'],
    ['goods-card', '/pages/home/goodsInfo/goodsInfo?id=1'],
  ])('%s opens %s', async (target, url) => {
    const app = await openHome()
    await app.tap(target)
    expect(app.url()).toBe(url)
  })
})
