/*
 * Follows orders through the work of a console operator: shipping, tracking, settling after-sales
 * requests and reading the dashboard. Requests run as a support operator unless an admin token is
 * passed. The tests look at an action from several sides, comparing the reply with the buyer's own
 * order list, the stored rows and the audit trail, and they check that a refusal leaves no trace.
 * One service is shared throughout, so tests make their own orders and compare either by order or
 * buyer or by the change in a count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AfterSalesRow, Dashboard, OrderDetail, OrderRow } from '@velmora/contract/console/orders'
import { injectDelivery, sandboxOf } from './buyingFixtures.js'
import { aSignedInOperator, consoleCall, startTestService, type TestService } from './helpers.js'
import { aPaidApplication, aPendingWithdrawal, auditOf } from './operatorFixtures.js'
import { anOrder, askAfterSales, type PlacedOrder } from './orderFixtures.js'

let t: TestService
let support: { id: number; token: string }
beforeAll(async () => {
  t = await startTestService()
  sandboxOf(t).deliver = injectDelivery(t.app)
  support = await aSignedInOperator(t, 'support')
})
afterAll(() => t.close())

/**
 * Fixes the support token for the calls of this file. The type parameter only describes the
 * expected body and checks nothing at run time.
 */
const call = <T>(method: 'GET' | 'POST', url: string, body?: unknown) =>
  consoleCall<T>(t, method, url, support.token, body)

/**
 * The default body is a valid one, so a test that gives none is about the state of the order and
 * not about the input.
 */
const ship = (order: PlacedOrder, body: object = { carrier: '顺丰速运', trackingNo: 'SF100200300' }) =>
  call('POST', `/console/api/orders/${order.orderId}/ship`, body)

/** The order as the buyer's order list shows it, under the state tab `tab`. */
async function inBuyersList(order: PlacedOrder, tab: number) {
  // Gives undefined when the order is not under that tab, and toMatchObject then fails. The
  // assertions that use it therefore check both the tab and the state.
  const list = await t.post<{ id: number; status: number; status_text: string }[]>(
    'order/userOrderList',
    { status: String(tab) },
    order.buyer.token,
  )
  return list.data.find((row) => row.id === order.orderId)
}

describe('a support operator ships from the console', () => {
  it('lists the paid order, ships it with its audit row; the buyer sees it shipped and is told', async () => {
    const order = await anOrder(t, { paid: true, price: 3600 })
    // Filtering by the new buyer's number keeps out orders left by other tests, which lets the
    // rows be compared as a complete list.
    const listed = await call<{ total: number; rows: OrderRow[] }>(
      'GET',
      `/console/api/orders?status=2&mobile=${order.buyer.mobile}`,
    )
    expect(listed.status).toBe(200)
    expect(listed.body.rows).toEqual([
      expect.objectContaining({ id: order.orderId, status: 2, statusText: '待发货', amount: 3600 }),
    ])
    // The blanks around the carrier are deliberate: the audit row and the shipment below hold it
    // trimmed.
    expect(await ship(order, { carrier: ' 顺丰速运 ', trackingNo: 'SF100200300' })).toEqual({
      status: 200,
      body: {},
    })
    expect(await inBuyersList(order, 3)).toMatchObject({ status: 3 })
    const messages = await t.services.db.kysely
      .selectFrom('message')
      .select(['title', 'content'])
      .where('user_id', '=', order.buyer.id)
      .execute()
    // Other messages to the buyer are allowed, since just the shipping notice has to be among
    // them.
    expect(messages).toEqual(expect.arrayContaining([expect.objectContaining({ title: '订单已发货' })]))
    // The audit trail is compared in full, so a second row or an extra field would fail. It
    // records the move from state 2 to 3 with the carrier and number that were stored.
    expect(await auditOf(t, `order:${order.orderId}`)).toEqual([
      {
        operatorId: support.id,
        action: 'order.ship',
        before: { status: 2 },
        after: { status: 3, carrier: '顺丰速运', tracking_no: 'SF100200300' },
      },
    ])

    expect(
      await call('POST', `/console/api/orders/${order.orderId}/tracking`, {
        context: '快件已到达济南转运中心',
      }),
    ).toEqual({ status: 200, body: {} })
    const detail = await call<OrderDetail>('GET', `/console/api/orders/${order.orderId}`)
    expect(detail.body).toMatchObject({
      id: order.orderId,
      status: 3,
      shipment: { carrier: '顺丰速运', trackingNo: 'SF100200300' },
      lines: [expect.objectContaining({ price: 3600, number: 1 })],
    })
    // Shipping writes the first step by itself, built from the carrier and the number. The step
    // posted by the operator follows it, so the list runs from oldest to newest.
    expect(detail.body.tracking.map((step) => step.context)).toEqual([
      '【顺丰速运】已揽收，运单号：SF100200300',
      '快件已到达济南转运中心',
    ])
    expect((await auditOf(t, `order:${order.orderId}`)).map((row) => row.action)).toEqual([
      'order.ship',
      'order.track',
    ])
  })

  it('is refused as the command is, with nothing changed and no audit row', async () => {
    const unpaid = await anOrder(t)
    const paid = await anOrder(t, { paid: true })
    // The requests are wrapped in functions so that they run one at a time in the loop below and
    // not while the table is built. The tracking number of 41 digits is one over the limit, and
    // the carrier of two blanks counts as missing.
    const cases: [string, () => Promise<{ status: number; body: unknown }>, string][] = [
      ['an unpaid order', () => ship(unpaid), '订单尚未支付'],
      ['no carrier', () => ship(paid, { carrier: '  ', trackingNo: 'SF1' }), '请填写快递公司'],
      [
        'a tracking number too long',
        () => ship(paid, { carrier: '顺丰', trackingNo: '1'.repeat(41) }),
        '运单号不能超过40个字',
      ],
      [
        'a step before shipping',
        () => call('POST', `/console/api/orders/${paid.orderId}/tracking`, { context: '已到达' }),
        '订单尚未发货，不能添加物流信息',
      ],
      ['an order that does not exist', () => ship({ ...paid, orderId: 999_999 }), '订单不存在'],
    ]
    for (const [name, run, message] of cases) {
      expect(await run(), name).toEqual({ status: 400, body: { message } })
    }
    // These checks come after the whole loop, so they cover every refusal in the table: both
    // orders are still under their old tabs and have no audit rows.
    expect(await inBuyersList(unpaid, 1)).toMatchObject({ status: 1 })
    expect(await inBuyersList(paid, 2)).toMatchObject({ status: 2 })
    expect(await auditOf(t, `order:${unpaid.orderId}`)).toEqual([])
    expect(await auditOf(t, `order:${paid.orderId}`)).toEqual([])
    // Shipped once: the second time is refused.
    await ship(paid)
    expect(await ship(paid)).toEqual({ status: 400, body: { message: '订单已发货' } })
    // The first shipping succeeds on the same order that was refused before, and the second adds
    // nothing, which leaves exactly one row.
    expect(await auditOf(t, `order:${paid.orderId}`)).toHaveLength(1)
  })

  it('refuses filters it cannot read and callers without a session', async () => {
    // The date has the right shape, but February has no 30th day, so matching the pattern alone is
    // not enough to pass.
    expect(await call('GET', '/console/api/orders?from=2026-02-30')).toEqual({
      status: 400,
      body: { message: '日期格式不正确，应为YYYY-MM-DD' },
    })
    expect((await call('GET', '/console/api/orders?status=6')).status).toBe(400)
    expect((await consoleCall(t, 'GET', '/console/api/orders', 'forged')).status).toBe(401)
  })
})

describe('operators settle after-sales from the console', () => {
  it('an admin refunds a waiting request to the balance, support rejects another with a reason and may not refund; each with its audit row', async () => {
    // Support makes no money decisions: refunds are the refunds permission's.
    const admin = await aSignedInOperator(t, 'admin')
    const refunded = await anOrder(t, { paid: true, price: 1500 })
    await askAfterSales(t, refunded, '拍错了')
    const rejected = await anOrder(t, { paid: true })
    await askAfterSales(t, rejected, '不想要了')
    // The large page size keeps both requests on the first page, even with others waiting in the
    // queue.
    const queue = await call<{ total: number; rows: AfterSalesRow[] }>(
      'GET',
      '/console/api/after-sales?size=100',
    )
    expect(queue.body.rows.map((row) => row.orderId)).toEqual(
      expect.arrayContaining([refunded.orderId, rejected.orderId]),
    )
    expect(queue.body.rows.find((row) => row.orderId === refunded.orderId)).toMatchObject({
      content: '拍错了',
      stage: 'paid',
      amount: 1500,
      goods: [expect.objectContaining({ image: '/pictures/goods.png' })],
    })

    // Uses the support token unless another is passed, so the calls that need the refunds
    // permission name the admin's token.
    const settle = (order: PlacedOrder, decision: string, note: string, token = support.token) =>
      consoleCall(t, 'POST', `/console/api/orders/${order.orderId}/after-sales`, token, { decision, note })
    // This refusal must leave the request pending, because the admin settles the same one right
    // after it.
    expect(await settle(refunded, 'refund', '')).toEqual({
      status: 403,
      body: { message: '没有权限执行此操作' },
    })
    expect(await settle(refunded, 'refund', '', admin.token)).toEqual({ status: 200, body: {} })
    expect(await settle(rejected, 'reject', '商品已拆封')).toEqual({ status: 200, body: {} })
    const money = await t.services.db.kysely
      .selectFrom('user')
      .select('money')
      .where('id', '=', refunded.buyer.id)
      .executeTakeFirstOrThrow()
    // The buyer's balance was 0 before, so the refund of 1500 is the whole of it.
    expect(money.money).toBe(1500)
    // A rejected request puts the order back under tab 2, the one for paid orders not yet shipped,
    // with a text that tells the buyer the outcome.
    expect(await inBuyersList(rejected, 2)).toMatchObject({ status: 2, status_text: '售后已驳回' })
    // The order's own state stays at 7 on a refund and only the after-sales state moves. The audit
    // row gives the money in yuan, so 1500 appears as 15.00.
    expect(await auditOf(t, `order:${refunded.orderId}`)).toEqual([
      {
        operatorId: admin.id,
        action: 'after_sales.refund',
        before: { status: 7, after_sales: 'pending' },
        after: { status: 7, after_sales: 'refunded', refunded: '15.00', note: '' },
      },
    ])
    expect(await auditOf(t, `order:${rejected.orderId}`)).toEqual([
      expect.objectContaining({
        action: 'after_sales.reject',
        after: { status: 2, after_sales: 'rejected', note: '商品已拆封' },
      }),
    ])
    // Settled once, as the command refuses a second time.
    expect(await settle(refunded, 'refund', '', admin.token)).toEqual({
      status: 400,
      body: { message: '该订单没有待处理的售后申请' },
    })
    // The refused second attempt has added no audit row.
    expect(await auditOf(t, `order:${refunded.orderId}`)).toHaveLength(1)
    const settledList = await call<{ rows: AfterSalesRow[] }>(
      'GET',
      '/console/api/after-sales?status=refunded',
    )
    expect(settledList.body.rows.map((row) => row.orderId)).toContain(refunded.orderId)
  })
})

describe('the dashboard', () => {
  it("gives today's figures, the hours and 30 days, and what waits, to a support operator", async () => {
    // Taken before anything is added, because the orders of the earlier tests already count in
    // today's figures and in the queues.
    const before = (await call<Dashboard>('GET', '/console/api/dashboard')).body
    await anOrder(t, { paid: true, price: 1200 })
    await aPaidApplication(t)
    await aPendingWithdrawal(t, '30.00')
    const after = await call<Dashboard>('GET', '/console/api/dashboard')
    expect(after.status).toBe(200)
    expect(after.body.days).toHaveLength(30)
    expect(after.body.today.orders).toBe(before.today.orders + 1)
    // The sum rises by exactly the price of the order. The paid application made in between adds
    // to neither the orders nor the sales, just to its own queue.
    expect(after.body.today.sales).toBe(before.today.sales + 1200)
    // The after-sales count must stay as it was, since nothing here asks for any. Comparing the
    // whole object also shows that no queue is raised by another's entry.
    expect(after.body.waiting).toEqual({
      ordersToShip: before.waiting.ordersToShip + 1,
      afterSales: before.waiting.afterSales,
      applications: before.waiting.applications + 1,
      withdrawals: before.waiting.withdrawals + 1,
    })
  })
})
