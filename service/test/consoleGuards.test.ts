/*
 * Sends console requests to a started test service and checks which input is taken and which is
 * refused, down to the status and the exact message an operator reads. The service, an admin
 * session and a shop are made once and shared, and nothing is cleared between cases, so rows kept
 * by one test are there for the next. Requests go mostly through one helper that posts with the
 * admin's token. The field label block is the exception: it sends nothing and asks labelOf about a
 * contract schema directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { labelOf } from '../src/consoleApi.js'
import { goodsRoutes } from '@velmora/contract/console/catalogue'
import { aGoods, aMerchant } from './buyingFixtures.js'
import { aSignedInOperator, consoleCall, startTestService, type TestService } from './helpers.js'

let t: TestService
let admin: { id: number; token: string }
let shopId: number
beforeAll(async () => {
  // The service has to be up first, because both the sign-in and the shop are made through it.
  t = await startTestService()
  admin = await aSignedInOperator(t, 'admin')
  shopId = await aMerchant(t)
})
afterAll(() => t.close())

/**
 * Reads t and admin when it is called, so it can be defined here although beforeAll has not filled
 * them yet. It must not be called while the describe blocks are being collected.
 */
const post = (url: string, body: unknown) => consoleCall(t, 'POST', url, admin.token, body)
const HOUR = 3600

describe('flash-sale periods', () => {
  it.each([
    ['ended already', -2 * HOUR, -HOUR, 400, '时间：结束时间已过，请选择以后的时间'],
    ['ends before it begins', 2 * HOUR, HOUR, 400, '时间：结束须晚于开始，且一场不超过24小时'],
    ['overlaps an open period', 30 * HOUR + 1800, 32 * HOUR, 400, '时间：与其他未结束的场次重叠'],
    ['follows it', 31 * HOUR, 33 * HOUR, 200, null],
  ] as const)('%s', async (_name, from, to, status, message) => {
    // The offsets in the table are seconds from the service's own clock. The overlapping case
    // begins at 30.5 hours, inside the open period of 29 to 31 hours. The last case begins exactly
    // at hour 31, so a shared boundary does not count as an overlap.
    const now = t.clock.now()
    // The open period the overlap is measured against.
    await post('/console/api/seckill/periods', {
      title: '基准场',
      beginAt: now + 29 * HOUR,
      endAt: now + 31 * HOUR,
    })
    const res = await post('/console/api/seckill/periods', {
      title: '新场',
      beginAt: now + from,
      endAt: now + to,
    })
    expect(res.status).toBe(status)
    // The accepted case carries null as its message, so just its status is compared.
    if (message) expect(res.body).toEqual({ message })
  })
})

describe('flash-sale goods', () => {
  let periodId: number
  let goodsId: number
  beforeAll(async () => {
    // This period covers the next hour, well before the ones at 29 to 33 hours left by the block
    // above, so it does not collide with them.
    const now = t.clock.now()
    const period = await post('/console/api/seckill/periods', {
      title: '测试场',
      beginAt: now,
      endAt: now + HOUR,
    })
    periodId = (period.body as { id: number }).id
    // The price of 2270 and the stock of 50 are the two limits the cases below are measured
    // against.
    goodsId = (await aGoods(t, shopId, { skus: [{ price: 2270, stock: 50 }] })).goodsId
  })

  it.each([
    [
      'a price above the goods’ price',
      { actPrice: 10_000_000, allocation: 10 },
      '秒杀价（元）须低于商品售价',
    ],
    ['the goods’ own price', { actPrice: 2270, allocation: 10 }, '秒杀价（元）须低于商品售价'],
    ['more units than the stock', { actPrice: 1990, allocation: 100_000 }, '秒杀数量不能超过该规格的库存'],
    ['no such goods', { goodsId: 999_999, actPrice: 1990, allocation: 10 }, '商品编号：商品不存在'],
  ])('refuses %s', async (_name, input, message) => {
    // The case's input is spread last so that it can replace the defaults, as the unknown goods
    // case does with goodsId.
    const res = await post(`/console/api/seckill/periods/${periodId}/goods`, { goodsId, limit: 1, ...input })
    expect(res).toEqual({ status: 400, body: { message } })
  })

  // Both values sit right on the edge: 2269 is one below the price of 2270, which is itself
  // refused, and 50 is the whole stock.
  it('takes a price below the goods’ and units within its stock', async () => {
    const res = await post(`/console/api/seckill/periods/${periodId}/goods`, {
      goodsId,
      actPrice: 2269,
      allocation: 50,
      limit: 1,
    })
    expect(res.status).toBe(200)
  })
})

describe('goods at a price of 0', () => {
  // A function rather than a constant, because shopId is not set until beforeAll has run. Fields
  // in extra win over the ones above them, which lets a test put in a real category.
  const goods = (price: number, extra: Record<string, unknown> = {}) => ({
    shopId,
    categoryId: 1,
    name: '赠品',
    groups: [{ name: '规格', values: ['默认'] }],
    skus: [{ price, stock: 5 }],
    ...extra,
  })
  // The 409 is a question that the same request can answer with confirmFree, while the 400 is a
  // plain refusal.
  it.each([
    ['0 without a word', 0, 409, '售价为0元：确认要免费出售吗？'],
    ['a negative price, named as the form names it', -1, 400, '第1行的售价不正确'],
  ] as const)('refuses %s', async (_name, price, status, message) => {
    expect(await post('/console/api/goods', goods(price))).toEqual({ status, body: { message } })
  })

  it('takes 0 on the operator’s word, and a price change to 0 asks again', async () => {
    const categories = await consoleCall<{ rows: { id: number }[] }>(
      t,
      'GET',
      '/console/api/categories',
      admin.token,
    )
    const categoryId = categories.body.rows[0]?.id ?? 1
    const made = await post('/console/api/goods', goods(0, { categoryId, confirmFree: true }))
    expect(made.status).toBe(200)
    const skuId = (made.body as { goods: { skus: { skuId: number }[] } }).goods.skus[0]!.skuId
    // The price first moves to 100 so that the next request is a real change to 0. The
    // confirmation given at creation does not carry over to it.
    await consoleCall(t, 'PATCH', `/console/api/skus/${skuId}`, admin.token, { price: 100 })
    const again = await consoleCall(t, 'PATCH', `/console/api/skus/${skuId}`, admin.token, { price: 0 })
    expect(again).toEqual({ status: 409, body: { message: '售价为0元：确认要免费出售吗？' } })
  })
})

describe('field labels of refused bodies', () => {
  it.each([
    ['skus/0/price', '第1行的售价'],
    ['skus/2/stock', '第3行的库存'],
    ['name', undefined],
  ])('%s reads %s', (path, label) => {
    // Indexes in the path count from 0 and rows in the label from 1, so skus/2/stock reads as row
    // 3.
    expect(labelOf(goodsRoutes.create.body, path)).toBe(label)
  })
})

describe('coupons and lottery prizes', () => {
  // Amounts are in hundredths of a yuan, so 5000 is 50 yuan. A value equal to the threshold is
  // refused too, but a minPrice of 0 means no threshold and lifts the rule.
  it.each([
    ['满10减50', { value: 5000, minPrice: 1000 }, 400],
    ['满10减10', { value: 1000, minPrice: 1000 }, 400],
    ['满50减10', { value: 1000, minPrice: 5000 }, 200],
    ['无门槛5元', { value: 500, minPrice: 0 }, 200],
  ])('a coupon kind %s', async (title, input, status) => {
    const res = await post('/console/api/coupons/kinds', { title, days: 7, ...input })
    expect(res.status).toBe(status)
    if (status === 400) expect(res.body).toEqual({ message: '面额须低于使用门槛（满X减Y中Y须小于X）' })
  })

  it('asks before a winning prize takes more than half of the weight, and not for 谢谢参与', async () => {
    const prize = (name: string, kind: string, weight: number, extra: Record<string, unknown> = {}) =>
      post('/console/api/lottery/prizes', {
        name,
        kind,
        value: 10,
        minPrice: 0,
        weight,
        stock: 100,
        ...extra,
      })
    // The order of these posts matters, since a share is worked out over the prizes already kept.
    // The first holds 100% but wins nothing, so no question is asked. The second has 40 of 100,
    // and the third would have 200 of 300, or 66.7%.
    expect((await prize('谢谢参与', 'none', 60)).status).toBe(200)
    expect((await prize('10积分', 'points', 40)).status).toBe(200)
    const big = await prize('100积分', 'points', 200)
    expect(big).toEqual({
      status: 409,
      body: { message: '中奖概率：「100积分」将占66.7%的权重，超过50%，确定保存吗？' },
    })
    // Nothing was kept of the refused prize.
    const rows = await consoleCall<{ rows: { name: string }[] }>(
      t,
      'GET',
      '/console/api/lottery/prizes',
      admin.token,
    )
    expect(rows.body.rows.map((r) => r.name)).toEqual(['谢谢参与', '10积分'])
    expect((await prize('100积分', 'points', 200, { confirmOdds: true })).status).toBe(200)
    // A weight of 1 beside the 300 already kept stays far under half, so the answer here comes
    // from the coupon rule and not from the odds question.
    expect((await prize('券', 'coupon', 1, { value: 5000, minPrice: 1000 })).body).toEqual({
      message: '优惠券面额须低于使用门槛（满X减Y中Y须小于X）',
    })
  })
})

describe('notices', () => {
  // Markup alone does not count as content: a line break or a non-breaking space is still empty,
  // while a picture without words is enough.
  it.each([
    ['empty', '', 400],
    ['an untouched editor', '<p><br></p>', 400],
    ['only blanks', '<p>&nbsp; </p>', 400],
    ['a picture', '<p><img src="/uploads/a.png"></p>', 200],
    ['words', '<p>春节发货安排</p>', 200],
  ])('with %s content', async (_name, content, status) => {
    const res = await post('/console/api/notices', { title: '公告', content, sort: 0, shown: true })
    expect(res.status).toBe(status)
    if (status === 400) expect(res.body).toEqual({ message: '请填写公告内容' })
  })
})
