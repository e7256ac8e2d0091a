/*
 * Tests the search screen as a user meets it: pushed over Home, typed into, sorted, scrolled and
 * left again. openSearch supplies goods pages whose length a test can choose per page number, and
 * `asked` condenses the request log so that one comparison covers text, sort and page together.
 * Changing the text or the sort restarts at page 1, while reaching the end of the list appends.
 * Some tests hold or spoil single replies to pin down what happens when answers come late, are
 * refused or never arrive.
 */
import { describe, expect, test, vi } from 'vitest'
import { HOME_ROUTE } from '@/screens'
import { createFakeService, fail, mountApp, networkError, ok, type TestApp } from '@/test'
import { aGoodsRow, goodsRows, rowsPage } from '@/test/catalogueBuilders'

vi.mock('@/pages/home/goodsInfo/goodsInfo.vue', async () =>
  (await import('@/test/probeScreen')).probeModule('goods'),
)
// Home is replaced by a probe as well: it serves as the screen underneath, so goods/getGoodsList
// requests in the log come from the search screen.
vi.mock('@/pages/tabbar/index/index.vue', async () =>
  (await import('@/test/probeScreen')).probeModule('home'),
)

const SEARCH = '/pages/home/search/search'

/**
 * Rows are numbered from page * 10, so page 1 starts at 10 and page 2 at 20. Mounting Home first
 * and pushing the search gives the back arrow a screen to return to.
 */
async function openSearch(rows: (page: number) => number = () => 10): Promise<TestApp> {
  const service = createFakeService().on('goods/getGoodsList', (r) => {
    const page = Number(r.fields.pages)
    return ok(rowsPage(goodsRows(rows(page), page * 10)))
  })
  const app = await mountApp({ route: HOME_ROUTE, service })
  await app.push(SEARCH)
  return app
}

/**
 * Reads as text|sort|page: '茶|3|1' is page 1 of 茶 under sort 3, and an empty text leaves nothing
 * before the first bar.
 */
const asked = (app: TestApp) =>
  app.service
    .calls('goods/getGoodsList')
    .map(({ fields }) => `${fields.keyword}|${fields.type}|${fields.pages}`)
const cards = (app: TestApp) =>
  [...app.screen().querySelectorAll('[data-testid="goods-card"] .goods-card__name')].map(
    (el) => el.textContent,
  )

describe('search screen', () => {
  test('opens listing all goods: page 1, sort 1, empty text, without token', async () => {
    const app = await openSearch()
    expect(app.service.last('goods/getGoodsList')?.fields).toEqual({
      pages: '1',
      pageSize: '10',
      type: '1',
      keyword: '',
    })
    // openSearch puts no ploughToken in storage, so this also shows that the list loads for a
    // visitor who has none.
    expect(app.service.last('goods/getGoodsList')?.token).toBeUndefined()
    expect(app.find('search-bar-input').getAttribute('placeholder')).toBe('搜索')
    expect(app.screen().querySelector('.search-header__sort--on')?.textContent?.trim()).toBe('全部')
    expect(cards(app)).toHaveLength(10)
  })

  test('each typed character asks for page 1 of the new text; deleting it all lists everything again', async () => {
    const app = await openSearch()
    // `type` sets the whole content of the input, so each call gives the full text so far, not
    // just the added character.
    await app.type('search-bar-input', 'T')
    await app.type('search-bar-input', 'Ts')
    await app.type('search-bar-input', 'Tsh')
    await app.type('search-bar-input', '')
    expect(asked(app)).toEqual(['|1|1', 'T|1|1', 'Ts|1|1', 'Tsh|1|1', '|1|1'])
  })

  test('changing the sort keeps the text and restarts at page 1; the chosen sort again does nothing', async () => {
    const app = await openSearch()
    await app.type('search-bar-input', '茶')
    // Moves to page 2 first, otherwise the return to page 1 on the sort change could not be told
    // from never having left it.
    await app.scrollToBottom()
    await app.tap('sort-3')
    await app.tap('sort-3')
    await app.tap('sort-4')
    expect(asked(app)).toEqual(['|1|1', '茶|1|1', '茶|1|2', '茶|3|1', '茶|4|1'])
    expect(app.screen().querySelector('.search-header__sort--on')?.textContent?.trim()).toBe('价格升序')
  })

  test('only the reply for the latest text is shown, whatever the order of the replies', async () => {
    const app = await openSearch()
    // From here on replies wait in `pending`, in request order, until the test answers them.
    const held = app.service.hold('goods/getGoodsList')
    await app.type('search-bar-input', 'a')
    await app.type('search-bar-input', 'ab')
    const [first, second] = held.pending
    // The newer request is answered first. Without a check on which request a reply belongs to,
    // the late answer for 'a' would overwrite the result for 'ab'.
    second?.respond(ok(rowsPage([aGoodsRow({ id: 2, name: '结果ab', price: '1.00' })])))
    await app.settle()
    first?.respond(ok(rowsPage([aGoodsRow({ id: 1, name: '结果a', price: '1.00' })])))
    await app.settle()
    expect(cards(app)).toEqual(['结果ab'])
  })

  test('paging: a full page lets page 2 be appended; after a short page the end does nothing, silently', async () => {
    // 10 + 6 = 16 cards. Page 2 is short, so the second scroll asks nothing, and here the end of
    // the list shows no toast.
    const app = await openSearch((page) => (page === 1 ? 10 : 6))
    await app.scrollToBottom()
    expect(cards(app)).toHaveLength(16)
    await app.scrollToBottom()
    expect(asked(app)).toEqual(['|1|1', '|1|2'])
    expect(app.toastLog).toEqual([])
  })

  test('a refused later page keeps the list with "暂时没有其他数据"; a refused first page empties it', async () => {
    const app = await openSearch()
    app.service.once('goods/getGoodsList', fail('x'))
    await app.scrollToBottom()
    expect(cards(app)).toHaveLength(10)
    expect(app.toastLog.map((t) => t.title)).toEqual(['暂时没有其他数据'])
    // The same refusal now meets page 1 of a new text. Keeping the old cards would present them as
    // matches for 'x', so the list is emptied.
    app.service.once('goods/getGoodsList', fail('x'))
    await app.type('search-bar-input', 'x')
    expect(cards(app)).toEqual([])
    expect(app.text()).toContain('暂时没有其他数据')
  })

  test('a page that never arrived is asked for again at the next end of the list', async () => {
    const app = await openSearch()
    // A network failure differs from a refusal: the page still counts as unread, so page 2 appears
    // twice in the log and its rows are added once, 10 + 10 = 20.
    app.service.once('goods/getGoodsList', networkError())
    await app.scrollToBottom()
    await app.scrollToBottom()
    expect(asked(app)).toEqual(['|1|1', '|1|2', '|1|2'])
    expect(cards(app)).toHaveLength(20)
  })

  test('a product opens its detail; the back arrow pops the screen whatever was typed', async () => {
    const app = await openSearch()
    await app.tap('goods-card')
    // Id 10 is the first row of page 1, from page * 10 in openSearch.
    expect(app.url()).toBe('/pages/home/goodsInfo/goodsInfo?id=10')
    await app.back()
    // Typing must not add steps to the history: one tap on the arrow has to lead back to Home.
    await app.type('search-bar-input', '鞋')
    await app.tap('search-bar-back')
    expect(app.route()).toBe(HOME_ROUTE)
  })
})
