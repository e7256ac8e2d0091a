/*
 * Drives the points mall through a mounted app whose fake service answers goods requests from a
 * table of pages. The screen reads the categories first, then page 1 of the first category, and
 * asks for further pages as the list is scrolled to its end. The tests compare the requests sent,
 * the number of cards and the toasts, since a wrong paging step shows in at least one of them.
 */
import { describe, expect, test, vi } from 'vitest'
import { aPage, createFakeService, fail, mountApp, ok, type FakeService, type TestApp } from '@/test'
import type { Reply } from '@velmora/contract'

const MALL = '/pages/home/zhuanqu/jifenShop/jifenShop'

type Row = Reply<'score/getGoodsList'>['data'][number]

/**
 * Ids run on from the second argument, so rows(8, 9) makes 9 to 16 and can follow rows(8) without
 * a duplicate.
 */
function rows(count: number, from = 1): Row[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    image: `/p/${from + i}.png`,
    name: `积分商品${from + i}`,
    price: '9.90',
    score: 100,
  }))
}

const cates = [
  { id: 7, title: '甲类' },
  { id: 9, title: '乙类' },
]

/** Pages by `cate_id` and `pages`: the table's rows, none beyond it. */
async function openMall(pages: Record<string, Row[] | 'fail'>, catesReply: unknown = ok(cates)) {
  const service = createFakeService().on('score/getGoodsCate', catesReply)
  service.on('score/getGoodsList', (req) => {
    // The key joins category and page, so '7/2' is page 2 of category 7. A key not in the table
    // gives an accepted but empty page; a refusal has to be asked for with 'fail'.
    const page = pages[`${req.fields['cate_id']}/${req.fields['pages']}`] ?? []
    return page === 'fail' ? fail('失败') : ok(aPage(page, Number(req.fields['pages']), 8))
  })
  const app = await mountApp({ route: MALL, storage: { ploughToken: 't' }, service })
  return { app, service }
}

const asked = (service: FakeService) =>
  service
    .calls('score/getGoodsList')
    .map((r) => [r.fields['cate_id'], r.fields['pages'], r.fields['pageSize']])
const cards = (app: TestApp) => app.screen().querySelectorAll('[data-testid="goods-card"]').length

describe('points mall', () => {
  test('shows the entries and the first category; tapping it again asks nothing, another replaces the list', async () => {
    const { app, service } = await openMall({ '7/1': rows(2), '9/1': rows(1, 50) })
    expect(app.titleBar()).toBeNull()
    expect(app.find('search-bar-input').getAttribute('placeholder')).toBe('搜索')
    const entries = [...app.screen().querySelectorAll('.entry-grid__cell')]
    expect(entries.map((e) => [e.textContent?.trim(), e.querySelector('img')?.getAttribute('src')])).toEqual([
      ['我的积分', '/static/img/imgjifen.png'],
      ['积分抽奖', '/static/img/imgchoujiang.png'],
      ['签到', '/static/img/imgqiandao.png'],
    ])
    expect(asked(service)).toEqual([['7', '1', '8']])
    expect(app.find('points-cate-0').getAttribute('aria-selected')).toBe('true')
    expect(app.text()).toContain('￥9.90+100积分')
    await app.tap('points-cate-0')
    // Still one request in all: tapping the selected category does not reload it.
    expect(asked(service)).toHaveLength(1)
    await app.tap('points-cate-1')
    expect(asked(service).at(-1)).toEqual(['9', '1', '8'])
    // Category 7 had two cards, so a count of 1 shows that the new rows replaced the old ones and
    // were not appended.
    expect(cards(app)).toBe(1)
    expect(app.text()).toContain('积分商品50')
  })

  test('a page of 8 asks for the next at the end; a short page ends with "暂时没有数据"; another category starts at page 1', async () => {
    const { app, service } = await openMall({ '7/1': rows(8), '7/2': rows(8, 9), '7/3': rows(3, 17) })
    await app.scrollToBottom()
    await app.scrollToBottom()
    expect(asked(service).map(([, page]) => page)).toEqual(['1', '2', '3'])
    // 8 + 8 + 3 = 19. The third page is shorter than 8, which marks the end, so the next scroll
    // brings a toast and no request.
    expect(cards(app)).toBe(19)
    await app.scrollToBottom()
    expect(asked(service)).toHaveLength(3)
    expect(app.toasts()).toEqual(['暂时没有数据'])
    await app.tap('points-cate-1')
    // The page number had reached 3 and must start again at 1. The table holds nothing for
    // category 9, hence the empty text.
    expect(asked(service).at(-1)).toEqual(['9', '1', '8'])
    expect(app.text()).toContain('暂时没有其他数据')
  })

  test('a first page of 5 ends at once', async () => {
    const { app, service } = await openMall({ '7/1': rows(5) })
    await app.scrollToBottom()
    expect(app.toasts()).toEqual(['暂时没有数据'])
    expect(asked(service)).toHaveLength(1)
  })

  test('a refused later page keeps the list and says so; the next end asks nothing', async () => {
    const { app, service } = await openMall({ '7/1': rows(8), '7/2': 'fail' })
    await app.scrollToBottom()
    // This text differs from the end-of-list toast below, so the two cases can be told apart.
    expect(app.toasts()).toEqual(['暂时没有其他数据'])
    expect(cards(app)).toBe(8)
    // By now the first toast is gone, so the next check sees the new one alone.
    await app.advance(2100)
    await app.scrollToBottom()
    expect(app.toasts()).toEqual(['暂时没有数据'])
    // The refused page counts as the end of the list: page 2 is not asked for a second time.
    expect(asked(service)).toHaveLength(2)
  })

  test('refused or empty categories ask for no goods and show the empty text', async () => {
    // Either reply leaves the screen without a category id, and so without a goods request.
    for (const reply of [fail('无分类'), ok([])]) {
      const { app, service } = await openMall({}, reply)
      expect(asked(service)).toEqual([])
      expect(app.text()).toContain('暂时没有其他数据')
      expect(app.toasts()).toEqual([])
      app.unmount()
    }
  })

  test('a refused first page empties the list without a toast; a goods card opens its detail', async () => {
    const { app } = await openMall({ '7/1': rows(2), '9/1': 'fail' })
    // Index 1 of rows(2) is id 2, which the address below repeats. The click is made on the
    // element itself, so settle has to wait for the navigation.
    app.screen().querySelectorAll<HTMLElement>('[data-testid="goods-card"]')[1]?.click()
    await app.settle()
    expect(app.url()).toBe('/pages/home/zhuanqu/miaosha/miaoshaInfo/miaoshaInfo?id=2')
    await app.back()
    await app.tap('points-cate-1')
    expect(cards(app)).toBe(0)
    expect(app.text()).toContain('暂时没有其他数据')
    expect(app.toasts()).toEqual([])
  })

  test('the spacer under the fixed header is measured again once the category row is in', async () => {
    // The header is 100 px high before the categories arrive and 142 px with their row.
    const measured = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      // The height depends on whether a tab is inside the element at the moment of measuring. A
      // single measurement before the categories arrive would leave the spacer at 100px.
      return { bottom: this.querySelector('[role="tab"]') ? 142 : 100 } as DOMRect
    })
    const { app } = await openMall({ '7/1': rows(2) })
    await app.settle()
    expect((app.find('points-mall-spacer') as HTMLElement).style.height).toBe('142px')
    // The spy sits on the shared prototype and would otherwise reach into later tests.
    measured.mockRestore()
  })
})
