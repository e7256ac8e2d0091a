/*
 * Exercises the operator's side of orders against one running test service: search, shipping and
 * tracking, the order detail, and the after-sales queue. The suites share `t`, its database and
 * its settable clock, and nothing is cleaned up between them, so orders left by one suite are
 * visible to the next. The first suite depends on running first: it expects exact lists over 5 to
 * 7 January, and the suite after it places more orders while the clock was last set to 7 January.
 * Search cases go through `orderFilterOf` and then `searchOrders`; others run the operator
 * commands and read the outcome back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listOrders, settleAfterSalesCommand, shipOrderCommand, addTracking } from '../src/admin/orders.js'
import { shipOrder } from '../src/modules/order/delivery.js'
import { afterSalesQueue } from '../src/modules/order/afterSalesQueue.js'
import { orderForOperator } from '../src/modules/order/inspect.js'
import {
  NEWEST_FIRST,
  orderFilterOf,
  searchOrders,
  type OrderSearchInput,
  type OrderSort,
} from '../src/modules/order/search.js'
import { aMerchant, cashier, injectDelivery, sandboxOf } from './buyingFixtures.js'
import { startTestService, type TestService } from './helpers.js'
import { anOrder, askAfterSales, type PlacedOrder } from './orderFixtures.js'
import { aBuyer } from './buyingFixtures.js'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
  // Hands the sandbox gateway's payment notifications to this app, so that a payment confirmed at
  // the gateway reaches the service under test.
  sandboxOf(t).deliver = injectDelivery(t.app)
})
afterAll(() => t.close())

/** A wall-clock time in Shanghai (the shop's zone in the tests) as seconds. */
const shanghai = (day: number, hour = 0, minute = 0, second = 0) =>
  Date.UTC(2026, 0, day, hour - 8, minute, second) / 1000

/**
 * Goes through the operator command, which takes the order id as text. The default carrier and
 * tracking number are repeated in the expected rows and delivery steps below, so change them
 * together.
 */
const ship = (order: PlacedOrder, carrier = '顺丰速运', tracking = 'SF100200300') =>
  shipOrderCommand.run(t.services, { order: String(order.orderId), carrier, tracking }, [])

/**
 * The input is checked while the filter is built, so bad input rejects here before a query is
 * sent.
 */
async function search(input: OrderSearchInput, sort: OrderSort = NEWEST_FIRST, page = { page: 1, size: 20 }) {
  const filter = orderFilterOf(input, t.settings.shopTimeZone)
  return searchOrders(t.services.db.kysely, filter, sort, page)
}

/**
 * Leaving `sort` out passes undefined on, which makes the default parameter of `search` apply:
 * newest first.
 */
const ids = async (input: OrderSearchInput, sort?: OrderSort) =>
  (await search(input, sort)).rows.map((row) => row.id)

describe("the operator's order search", () => {
  // Shop A: o1 (unpaid, 5 Jan), o2 (paid, on the stroke of 6 Jan); shop B: o3 (shipped, the last
  // second of 6 Jan), o4 (after-sales, on the stroke of 7 Jan). Buyer X placed o1 and o3.
  let o1: PlacedOrder, o2: PlacedOrder, o3: PlacedOrder, o4: PlacedOrder
  // Both ends count as whole days, so this range takes in the four orders of this suite, including
  // o4 at the first second of the 7th.
  const days = { fromDate: '2026-01-05', toDate: '2026-01-07' }
  beforeAll(async () => {
    const shopA = await aMerchant(t, { name: '甲店' })
    const shopB = await aMerchant(t, { name: '乙店' })
    const x = await aBuyer(t)
    const y = await aBuyer(t)
    t.clock.seconds = shanghai(5, 10)
    o1 = await anOrder(t, { buyer: x, businessId: shopA, price: 1000 })
    // Midnight in Shanghai is 16:00 UTC on the day before. A filter that cut days in UTC would put
    // o2 on 5 January and o4 on the 6th, so these times show that the shop's zone is used. The
    // clock must be set before each order is placed, and moves forward so that ids and creation
    // times rise together.
    t.clock.seconds = shanghai(6)
    o2 = await anOrder(t, { buyer: y, businessId: shopA, price: 3000, paid: true })
    t.clock.seconds = shanghai(6, 23, 59, 59)
    o3 = await anOrder(t, { buyer: x, businessId: shopB, price: 2000, paid: true })
    await ship(o3)
    t.clock.seconds = shanghai(7)
    // The same price as o2, which gives the amount sort a tie to break.
    o4 = await anOrder(t, { buyer: y, businessId: shopB, price: 3000, paid: true })
    await askAfterSales(t, o4, '尺码不合适')
  })

  it('filters by shop, buyer, state, shop days and order number, newest first', async () => {
    // Each expected list is in newest-first order. The single day 6 January has to hold o2 at
    // 00:00:00 and o3 at 23:59:59 but not o4 one second later, so a day ends just before the next
    // midnight. The order number is given with spaces around it, which must not hinder the match.
    const cases: [string, OrderSearchInput, PlacedOrder[]][] = [
      ['shop', { businessId: o1.businessId }, [o2, o1]],
      ['buyer', { buyerMobile: o1.buyer.mobile }, [o3, o1]],
      ['state within the days', { ...days, status: 2 }, [o2]],
      ['one shop day, both ends', { fromDate: '2026-01-06', toDate: '2026-01-06' }, [o3, o2]],
      ['from a day on', { fromDate: '2026-01-07', toDate: '2026-01-07' }, [o4]],
      ['up to a day', { ...days, fromDate: '', toDate: '2026-01-05' }, [o1]],
      ['order number', { orderno: ` ${o3.orderno} ` }, [o3]],
      ['shop and state', { businessId: o3.businessId, status: 7 }, [o4]],
      ['nothing matches', { buyerMobile: '13000000000' }, []],
    ]
    for (const [name, input, expected] of cases) {
      // The case name is passed as the message, because a failure inside the loop would otherwise
      // not tell which input caused it.
      expect(await ids(input), name).toEqual(expected.map((o) => o.orderId))
    }
  })

  it('sorts by amount either way, ties by id, and pages with the whole count', async () => {
    // The amounts are 1000, 2000 and twice 3000. The tie between o2 and o4 follows the direction
    // of the sort: the lower id comes first when ascending, the higher one when descending.
    expect(await ids(days, { by: 'amount', direction: 'asc' })).toEqual(
      [o1, o3, o2, o4].map((o) => o.orderId),
    )
    expect(await ids(days, { by: 'amount', direction: 'desc' })).toEqual(
      [o4, o2, o3, o1].map((o) => o.orderId),
    )
    expect(await ids(days, { by: 'created_at', direction: 'asc' })).toEqual(
      [o1, o2, o3, o4].map((o) => o.orderId),
    )
    // Four orders match and a page holds three, so page 1 takes o4, o3 and o2 and page 2 is left
    // with o1. The total counts the matches, not the rows of the page.
    const second = await search(days, NEWEST_FIRST, { page: 2, size: 3 })
    expect(second.total).toBe(4)
    expect(second.rows.map((row) => row.id)).toEqual([o1.orderId])
  })

  it('shows each order with buyer, shop, delivery and any request', async () => {
    const { rows } = await search({ businessId: o3.businessId })
    // The array fixes the number and order of rows, while `objectContaining` lets a row carry
    // further fields. Buyer X placed both o1 and o3, hence o1's mobile in the second row.
    expect(rows).toEqual([
      expect.objectContaining({
        id: o4.orderId,
        status: 7,
        statusText: '退货',
        amount: 3000,
        buyerMobile: o4.buyer.mobile,
        businessName: '乙店',
        afterSales: 'pending',
        afterSalesReason: '尺码不合适',
        trackingNo: '',
        createdAt: shanghai(7),
        paidAt: shanghai(7),
      }),
      expect.objectContaining({
        id: o3.orderId,
        status: 3,
        statusText: '待收货',
        amount: 2000,
        buyerMobile: o1.buyer.mobile,
        carrier: '顺丰速运',
        trackingNo: 'SF100200300',
        afterSales: '',
      }),
    ])
  })

  it('refuses days it cannot read, a range backwards and an unknown state', async () => {
    // 30 February has the right shape but is no real day, so matching the pattern is not enough.
    // State 6 lies inside the range of numbers yet is not among the known states.
    const cases: [OrderSearchInput, string][] = [
      [{ fromDate: '2026-02-30' }, '日期格式不正确，应为YYYY-MM-DD'],
      [{ toDate: '2026/01/05' }, '日期格式不正确，应为YYYY-MM-DD'],
      [{ fromDate: '2026-01-05 10:00' }, '日期格式不正确，应为YYYY-MM-DD'],
      [{ fromDate: '2026-01-07', toDate: '2026-01-06' }, '开始日期不能晚于结束日期'],
      [{ status: 6 }, '订单状态不正确'],
    ]
    for (const [input, msg] of cases) {
      // `orderFilterOf` throws synchronously, so the call is wrapped in a function for `toThrow`
      // to catch it.
      expect(() => orderFilterOf(input, t.settings.shopTimeZone)).toThrow(msg)
    }
  })

  it('the orders command lists through the same search', async () => {
    const listed = await listOrders.run(t.services, { shop: String(o1.businessId) }, [])
    expect((listed.json as { id: number }[]).map((o) => o.id)).toEqual([o2.orderId, o1.orderId])
    // Buyer X also placed o1, but on 5 January, so the day range leaves just o3.
    const byBuyer = await listOrders.run(
      t.services,
      { buyer: o1.buyer.mobile, from: '2026-01-06', to: '2026-01-06' },
      [],
    )
    expect((byBuyer.json as { id: number }[]).map((o) => o.id)).toEqual([o3.orderId])
    await expect(listOrders.run(t.services, { from: '5 Jan' }, [])).rejects.toThrow(
      '日期格式不正确，应为YYYY-MM-DD',
    )
    // Here the command answers with its own message naming the option, not with the one
    // `orderFilterOf` gives for an unknown state.
    await expect(listOrders.run(t.services, { status: '6' }, [])).rejects.toThrow(
      '--status must be one of 0, 1, 2, 3, 4, 5, 7',
    )
  })

  it("finds a logged-off buyer's orders by their number", async () => {
    const mobile = o1.buyer.mobile
    expect((await t.post('user/logoff', {}, o1.buyer.token)).code).toBe(1)
    // Logging off must not cut the orders loose from the number: both of the buyer's orders are
    // still found by it.
    expect(await ids({ buyerMobile: mobile })).toEqual([o3.orderId, o1.orderId])
  })
})

describe('shipping and tracking refuse what the operator left out', () => {
  // The limit is 40 characters, so 41 is the shortest text refused for length. Texts made of
  // spaces count as missing.
  it.each([
    [{ carrier: ' ', trackingNo: 'SF1' }, '请填写快递公司'],
    [{ carrier: '顺'.repeat(41), trackingNo: 'SF1' }, '快递公司不能超过40个字'],
    [{ carrier: '顺丰速运', trackingNo: '  ' }, '请填写运单号'],
    [{ carrier: '顺丰速运', trackingNo: '1'.repeat(41) }, '运单号不能超过40个字'],
  ])('%o → %s, and the order stays paid', async (given, msg) => {
    const order = await anOrder(t, { paid: true })
    await expect(shipOrder(t.services, order.orderId, given)).rejects.toThrow(msg)
    // Reading the order back shows that the refusal came without moving it on: 2 is the paid
    // state.
    expect((await orderForOperator(t.services.db.kysely, order.orderId)).status).toBe(2)
  })

  it('the command says the same of a carrier too long', async () => {
    const order = await anOrder(t, { paid: true })
    await expect(ship(order, '顺'.repeat(41))).rejects.toThrow('快递公司不能超过40个字')
  })

  it('ships with the given texts trimmed; a step must be given and short', async () => {
    const order = await anOrder(t, { paid: true })
    await ship(order, ' 中通快递 ', ' ZT123 ')
    // The limit for a step is 200 characters; 201 is one too many.
    await expect(
      addTracking.run(t.services, { order: String(order.orderId), text: '运'.repeat(201) }, []),
    ).rejects.toThrow('物流信息不能超过200个字')
    const detail = await orderForOperator(t.services.db.kysely, order.orderId)
    expect(detail.shipment).toMatchObject({ carrier: '中通快递', trackingNo: 'ZT123' })
    // Shipping writes the first step itself, from the trimmed carrier and number. The list holding
    // nothing else proves that the refused step was not stored.
    expect(detail.tracking.map((step) => step.context)).toEqual(['【中通快递】已揽收，运单号：ZT123'])
  })
})

describe("the operator's order detail", () => {
  it('holds the lines, address, payment, delivery steps oldest first, and the request', async () => {
    t.clock.seconds = shanghai(10, 9)
    const order = await anOrder(t, { price: 4200, paid: true })
    await ship(order)
    // An hour between shipping and the added step gives the two different times, so their order in
    // the detail is determined.
    t.clock.advance(3600)
    await addTracking.run(t.services, { order: String(order.orderId), text: '快件已到达济南转运中心' }, [])
    const detail = await orderForOperator(t.services.db.kysely, order.orderId)
    // The sums must agree: one line of 4200 times 1 gives the goods amount, and with freight 0 the
    // order amount is 4200 too.
    expect(detail).toMatchObject({
      id: order.orderId,
      orderno: order.orderno,
      status: 3,
      statusText: '待收货',
      buyerMobile: order.buyer.mobile,
      businessName: '测试小店',
      amount: 4200,
      goodsAmount: 4200,
      freight: 0,
      address: { name: '张三', tel: '13912345678', region: '山东省济南市历下区', detail: '泉城路1号' },
      lines: [{ name: '测试商品', specName: '款式1', price: 4200, number: 1, image: '/pictures/goods.png' }],
      shipment: { carrier: '顺丰速运', trackingNo: 'SF100200300', createdAt: shanghai(10, 9) },
      refunds: [],
      afterSales: null,
    })
    expect(detail.payments).toEqual([
      expect.objectContaining({
        provider: 'wxpay',
        status: 'paid',
        amount: 4200,
        paidAt: shanghai(10, 9),
      }),
    ])
    expect(detail.payments[0]!.transactions).toEqual([
      expect.objectContaining({ amount: 4200, acceptedAmount: 4200 }),
    ])
    expect(detail.tracking.map((step) => step.context)).toEqual([
      '【顺丰速运】已揽收，运单号：SF100200300',
      '快件已到达济南转运中心',
    ])
  })

  it('shows a payment that came after the order was cancelled going back, and an after-sales refund', async () => {
    const late = await anOrder(t)
    // The payment has to be opened while the order can still be paid. Cancelling comes next and
    // the confirmation last, which makes the money arrive for an order already closed.
    const pay = await t.post<string>(
      'order/paySonOrder',
      { order_id: String(late.orderId), payment_id: '2' },
      late.buyer.token,
    )
    expect(
      (await t.post('order/cancelOrder', { order_id: String(late.orderId) }, late.buyer.token)).code,
    ).toBe(1)
    await cashier(t, 'confirm', pay.data)
    const lateDetail = await orderForOperator(t.services.db.kysely, late.orderId)
    expect(lateDetail.status).toBe(0)
    // The cancelled order stays at status 0 and the money goes back through the provider. An
    // after-sales refund, checked further down, goes to the buyer's balance instead.
    expect(lateDetail.refunds).toEqual([
      expect.objectContaining({ way: 'provider', amount: 2500, reason: 'closed' }),
    ])

    const refunded = await anOrder(t, { paid: true })
    await askAfterSales(t, refunded)
    await settleAfterSalesCommand.run(t.services, { order: String(refunded.orderId), decision: 'refund' }, [])
    const detail = await orderForOperator(t.services.db.kysely, refunded.orderId)
    expect(detail.afterSales).toMatchObject({ content: '不想要了', status: 'refunded', fromStatus: 2 })
    expect(detail.refunds).toEqual([
      expect.objectContaining({ way: 'balance', amount: 2500, reason: 'after_sales', status: 'done' }),
    ])
  })

  it('refuses an order that does not exist', async () => {
    await expect(orderForOperator(t.services.db.kysely, 999_999)).rejects.toThrow('订单不存在')
  })
})

describe('the after-sales queue', () => {
  it('lists waiting requests oldest first with reason, stage and goods pictures; settled ones by their outcome', async () => {
    // Reads the queue afresh on each call. The page size of 50 must hold the waiting requests,
    // since the newest are looked for at the end of the page.
    const queue = () => afterSalesQueue(t.services.db.kysely, 'pending', { page: 1, size: 50 })
    // Earlier suites leave requests waiting, such as the one for o4, so the counts below are
    // relative to this one.
    const before = (await queue()).total
    // Later than the times set in the suites above, so these two requests come last in an
    // oldest-first list.
    t.clock.seconds = shanghai(20, 8)
    const first = await anOrder(t, { paid: true, price: 1800 })
    await askAfterSales(t, first, '发错颜色')
    t.clock.advance(60)
    const second = await anOrder(t, { paid: true })
    // An order must be shipped before the buyer can sign for it, and signing is what takes the
    // second request to the stage `received`.
    await ship(second)
    await t.post('order/signOrder', { order_id: String(second.orderId) }, second.buyer.token)
    await askAfterSales(t, second, '质量问题')
    const waiting = await queue()
    expect(waiting.total).toBe(before + 2)
    expect(waiting.rows.slice(-2)).toEqual([
      expect.objectContaining({
        orderId: first.orderId,
        orderno: first.orderno,
        amount: 1800,
        stage: 'paid',
        content: '发错颜色',
        status: 'pending',
        buyerMobile: first.buyer.mobile,
        businessName: '测试小店',
        goods: [{ name: '测试商品', specName: '款式1', image: '/pictures/goods.png', number: 1 }],
      }),
      expect.objectContaining({ orderId: second.orderId, stage: 'received', content: '质量问题' }),
    ])
    await settleAfterSalesCommand.run(
      t.services,
      { order: String(first.orderId), decision: 'reject', note: '颜色无误' },
      [],
    )
    expect((await queue()).total).toBe(before + 1)
    const rejected = await afterSalesQueue(t.services.db.kysely, 'rejected', { page: 1, size: 50 })
    // No other test here rejects a request, so this list can be compared whole.
    expect(rejected.rows).toEqual([expect.objectContaining({ orderId: first.orderId, note: '颜色无误' })])
  })
})
