/*
 * Tests the personal points screen: the balance from the user record above a grid of recommended
 * goods loaded 8 at a time. openMine lets a test answer the goods request by page number and
 * replace the user reply. Unlike a list that ends on a short page, this one compares the pages
 * read with the `total` in the reply, so the tests choose totals on either side of that limit.
 */
import { describe, expect, test } from 'vitest'
import { aUser, createFakeService, fail, mountApp, offContract, ok, type TestApp } from '@/test'
import type { Reply } from '@velmora/contract'

const MINE = '/pages/home/zhuanqu/jifenShop/myJifen/myJifen'

type Row = Reply<'score/getRandomList'>['data'][number]

/**
 * The picture field is `images` in this reply. `from` lets a second page continue the ids, so
 * rows(2, 9) gives 9 and 10.
 */
function rows(count: number, from = 1): Row[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    images: `/p/${from + i}.png`,
    name: `推荐${from + i}`,
    price: '9.90',
    score: 100,
  }))
}

/**
 * `total` is passed apart from the rows because it decides whether the end of the list asks for
 * more.
 */
const pageOf = (data: Row[], page: number, total: number) =>
  ok({ current_page: page, per_page: 8, total, data })

/**
 * The user defaults to 120 points; a test that needs a refusal passes its own reply.
 */
async function openMine(random: (page: number) => unknown, user: unknown = ok(aUser({ score: 120 }))) {
  const service = createFakeService().on('user/getUserInfo', user)
  service.on('score/getRandomList', (req) => random(Number(req.fields['page'])))
  const app = await mountApp({ route: MINE, storage: { ploughToken: 't' }, service })
  return app
}

const cards = (app: TestApp) => app.screen().querySelectorAll<HTMLElement>('[data-testid="goods-card"]')
const pagesAsked = (app: TestApp) =>
  app.service.calls('score/getRandomList').map((r) => [r.fields['page'], r.fields['pageSize']])

describe('my points', () => {
  test('shows the balance and page 1; the end asks page 2 while 8 × pages is below the total, then toasts', async () => {
    // After page 1, 8 × 1 = 8 is below 10 and page 2 is asked for; after page 2, 8 × 2 = 16 is
    // not, so the next end only toasts.
    const app = await openMine((page) => pageOf(page === 1 ? rows(8) : rows(2, 9), page, 10))
    expect(app.titleBar()?.title).toBe('我的积分')
    // The unit 积分 stands outside the balance element, so the text is read from its parent.
    expect(app.find('points-balance').parentElement?.textContent?.trim()).toBe('120积分')
    expect(pagesAsked(app)).toEqual([['1', '8']])
    expect(cards(app)[0]?.textContent).toContain('￥9.90+100积分')
    await app.scrollToBottom()
    expect(pagesAsked(app)).toEqual([
      ['1', '8'],
      ['2', '8'],
    ])
    expect(cards(app)).toHaveLength(10)
    await app.scrollToBottom()
    expect(pagesAsked(app)).toHaveLength(2)
    expect(app.toasts()).toEqual(['暂时没有其他数据'])
  })

  test('a total of exactly 8 asks nothing more; a goods card opens its detail, 兑换记录 the records', async () => {
    // A full page with nothing after it: 8 is not below 8, so page 2 is not asked for. Judging by
    // the length of the page would send a needless request.
    const app = await openMine((page) => pageOf(rows(8), page, 8))
    await app.scrollToBottom()
    expect(pagesAsked(app)).toHaveLength(1)
    expect(app.toasts()).toEqual(['暂时没有其他数据'])
    cards(app)[2]?.click()
    await app.settle()
    expect(app.url()).toBe('/pages/home/zhuanqu/miaosha/miaoshaInfo/miaoshaInfo?id=3')
    await app.back()
    // Registered before the tap because the records screen asks for its list as it opens.
    app.service.on('order/integralOrder', ok([]))
    await app.tap('points-records')
    expect(app.route()).toBe('/pages/home/zhuanqu/jifenShop/duihuanjilu/duihuanjilu')
    await app.back()
    // Coming back reloads nothing.
    expect(app.service.calls('user/getUserInfo')).toHaveLength(1)
    expect(pagesAsked(app)).toHaveLength(1)
  })

  test('a row without price and score shows ￥0+ and 0积分', async () => {
    // offContract is needed because the row leaves out price and score. Both must fall back to 0
    // instead of printing undefined.
    const app = await openMine(() =>
      offContract(ok({ current_page: 1, per_page: 8, total: 1, data: [{ id: 1, images: '', name: '' }] })),
    )
    expect(cards(app)[0]?.querySelector('.goods-card__price')?.textContent).toBe('￥0+0积分')
  })

  test('refused user record and goods: no balance, an empty grid, no toast', async () => {
    const app = await openMine(() => fail('失败'), fail('未登录'))
    // The balance element stays in place but empty; a 0 would claim a balance that was never
    // received.
    expect(app.find('points-balance').textContent).toBe('')
    expect(cards(app)).toHaveLength(0)
    expect(app.toasts()).toEqual([])
  })
})
