/*
 * Drives the category browser through a mounted app and a fake service, and checks what it
 * requests, shows and stores. classifyService answers the category list and the goods pages,
 * openClassify mounts the screen on that service, and the small readers below turn the request log
 * and the DOM into values to compare. Home and this screen share the `cursor` storage key, a
 * zero-based position in the category list rather than a category id, so several tests set, clear
 * or read it directly.
 */
import { describe, expect, test, vi } from 'vitest'
import { bridge } from '@/platform/bridge'
import { HOME_ROUTE } from '@/screens'
import { createFakeService, fail, mountApp, ok, type FakeService, type TestApp } from '@/test'
import { aCategory, goodsRows, rowsPage } from '@/test/catalogueBuilders'

// vi.mock is hoisted above the imports, so the probe helper has to be imported inside the factory.
vi.mock('@/pages/home/goodsInfo/goodsInfo.vue', async () =>
  (await import('@/test/probeScreen')).probeModule('goods'),
)

const CLASSIFY = '/pages/home/productClass/productClass'
const CATEGORIES = [aCategory({ id: 4 }), aCategory({ id: 5, img: '/uploads/hot.png' }), aCategory({ id: 6 })]

/** Categories 4, 5, 6; every goods page full (10 rows) unless `rows` says otherwise. */
function classifyService(rows: (page: number, cate: string) => number = () => 10): FakeService {
  return createFakeService()
    .on('goods/getGoodsCate', ok(CATEGORIES))
    .on('goods/getGoodsList', (r) => {
      // Request fields arrive as text, hence the conversions. The second argument of goodsRows
      // comes to 410 for category 4 page 1 and to 420 for page 2, so neighbouring pages of ten do
      // not overlap.
      const page = Number(r.fields.pages)
      return ok(
        rowsPage(goodsRows(rows(page, r.fields.cate_id ?? ''), Number(r.fields.cate_id) * 100 + page * 10)),
      )
    })
}

async function openClassify(
  service = classifyService(),
  storage: Record<string, unknown> = {},
): Promise<TestApp> {
  // The spread comes last, so a test can add `cursor` or replace the token without repeating the
  // rest.
  return mountApp({ route: CLASSIFY, storage: { ploughToken: 'tok', ...storage }, service })
}

/**
 * Written as category:page in request order, so '4:2' is page 2 of category 4.
 */
const goodsCalls = (app: TestApp) =>
  app.service.calls('goods/getGoodsList').map((r) => `${r.fields.cate_id}:${r.fields.pages}`)
const active = (app: TestApp) => app.screen().querySelector('.classify__tab--on')?.textContent?.trim()
const cards = (app: TestApp) => app.screen().querySelectorAll('[data-testid="goods-card"]').length
const toastTitles = (app: TestApp) => app.toastLog.map((t) => t.title)

describe('category browser', () => {
  test('the third category icon of Home opens this tab with the third category active and its goods', async () => {
    // Home is the real screen in this test, so three more endpoints get empty replies.
    const service = classifyService()
      .on('goods/newProduct', ok(rowsPage([])))
      .on('index/getBanner', ok([]))
      .on('index/getNotice', ok([]))
    const app = await mountApp({ route: HOME_ROUTE, storage: { ploughToken: 'tok' }, service })
    // Position 2 counts from zero and picks the third entry of CATEGORIES, whose id is 6. The
    // position goes into storage, the id goes out as cate_id.
    await app.tap('cate-2')
    expect(bridge.storage.get('cursor')).toBe(2)
    expect(app.route()).toBe(CLASSIFY)
    expect(app.titleBar()?.title).toBe('商品分类')
    expect(active(app)).toBe('分类6')
    expect(app.service.last('goods/getGoodsList')?.fields).toEqual({
      pages: '1',
      pageSize: '10',
      cate_id: '6',
    })
    expect(app.service.last('goods/getGoodsList')?.token).toBe('tok')
    expect(cards(app)).toBe(10)
  })

  test('tapping the active tab writes its position and asks for nothing; another one lists its page 1 alone', async () => {
    const app = await openClassify()
    expect(goodsCalls(app)).toEqual(['4:1'])
    await app.scrollToBottom()
    await app.scrollToBottom()
    expect(goodsCalls(app)).toEqual(['4:1', '4:2', '4:3'])
    expect(cards(app)).toBe(30)
    // With the key gone, the 0 read after the tap can only have been written by that tap.
    bridge.storage.remove('cursor')
    await app.tap('class-tab-0')
    expect(bridge.storage.get('cursor')).toBe(0)
    expect(goodsCalls(app)).toHaveLength(3)
    await app.tap('class-tab-1')
    expect(goodsCalls(app).at(-1)).toBe('5:1')
    expect(active(app)).toBe('分类5')
    expect(cards(app)).toBe(10)
    expect(app.screen().querySelector('.classify__tab--on img')?.getAttribute('src')).toMatch(
      /\/uploads\/hot\.png$/,
    )
  })

  test('coming back from a goods detail lists page 1 again', async () => {
    // Position 1 is category 5, so a return that lost the stored position would show up as '4:1'
    // in the request list.
    const app = await openClassify(classifyService(), { cursor: 1 })
    await app.scrollToBottom()
    expect(cards(app)).toBe(20)
    await app.tap('goods-card')
    await app.back()
    expect(goodsCalls(app)).toEqual(['5:1', '5:2', '5:1'])
    expect(cards(app)).toBe(10)
  })

  test('a short page ends the paging with "暂时没有其他数据"', async () => {
    // Page 1 is full and page 2 holds 3 rows, giving 10 + 3 = 13 cards. The second scroll then
    // produces the toast in place of a request for page 3.
    const app = await openClassify(classifyService((page) => (page === 1 ? 10 : 3)))
    await app.scrollToBottom()
    expect(cards(app)).toBe(13)
    await app.scrollToBottom()
    expect(goodsCalls(app)).toEqual(['4:1', '4:2'])
    expect(toastTitles(app)).toEqual(['暂时没有其他数据'])
  })

  test('a refused first page shows "暂时没有数据"; a refused later page keeps the list with a toast', async () => {
    const app = await openClassify()
    app.service.once('goods/getGoodsList', fail('x'))
    await app.scrollToBottom()
    expect(cards(app)).toBe(10)
    expect(toastTitles(app)).toEqual(['暂时没有其他数据'])
    // `once` covers a single reply, so the refusal is queued again, this time for page 1 of
    // category 6. The old cards must go, since they belong to another category.
    app.service.once('goods/getGoodsList', fail('x'))
    await app.tap('class-tab-2')
    expect(cards(app)).toBe(0)
    expect(app.text()).toContain('暂时没有数据')
  })

  test.each([
    ['refused categories', fail('x'), {}],
    ['a stored position past the end', ok(CATEGORIES), { cursor: 7 }],
  ])('%s: no goods request', async (_case, categories, storage) => {
    // Registering the endpoint again replaces the reply set by classifyService. Position 7 in a
    // list of three names no category, so there is no cate_id to ask with.
    const app = await openClassify(classifyService().on('goods/getGoodsCate', categories), storage)
    expect(app.service.calls('goods/getGoodsList')).toEqual([])
    expect(app.text()).toContain('暂时没有数据')
  })
})
