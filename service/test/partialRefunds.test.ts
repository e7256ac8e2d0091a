import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderDetail } from '@velmora/contract/console/orders'
import { balanceOf, customerMoney, merchantMoney } from '../src/modules/wallet/public.js'
import { injectDelivery, sandboxOf } from './buyingFixtures.js'
import { aSignedInOperator, consoleCall, startTestService, type TestService } from './helpers.js'
import { auditOf } from './operatorFixtures.js'
import { anOrder, askAfterSales, type PlacedOrder } from './orderFixtures.js'

let t: TestService
let support: { id: number; token: string }
let admin: { id: number; token: string }
beforeAll(async () => {
  t = await startTestService()
  sandboxOf(t).deliver = injectDelivery(t.app)
  support = await aSignedInOperator(t, 'support')
  admin = await aSignedInOperator(t, 'admin')
})
afterAll(() => t.close())

const call = <T>(method: 'GET' | 'POST', url: string, body?: unknown) =>
  consoleCall<T>(t, method, url, support.token, body)
const refund = (order: PlacedOrder, amount?: number) =>
  consoleCall(t, 'POST', `/console/api/orders/${order.orderId}/after-sales`, admin.token, {
    decision: 'refund',
    note: '',
    amount,
  })
const ship = (order: PlacedOrder) =>
  call('POST', `/console/api/orders/${order.orderId}/ship`, { carrier: '顺丰速运', trackingNo: 'SF1' })
const sign = (order: PlacedOrder) =>
  t.post('order/signOrder', { order_id: String(order.orderId) }, order.buyer.token)
const detail = async (order: PlacedOrder) =>
  (await call<OrderDetail>('GET', `/console/api/orders/${order.orderId}`)).body
const buyerView = async (order: PlacedOrder) =>
  (
    await t.post<{ refunded: string; status_text: string }[]>(
      'order/orderDetail',
      { id: String(order.orderId) },
      order.buyer.token,
    )
  ).data[0]!

/** The books agree: what the ledgers hold of this order is what the balances and the order say. */
async function ledgersOf(order: PlacedOrder) {
  const db = t.services.db.kysely
  const customer = await db
    .selectFrom('user_ledger')
    .select(['amount', 'kind'])
    .where('user_id', '=', order.buyer.id)
    .where('ref_id', '=', order.orderId)
    .where('kind', '=', 'refund')
    .execute()
  const merchant = await db
    .selectFrom('merchant_ledger')
    .select(['amount'])
    .where('business_id', '=', order.businessId)
    .where('ref_id', '=', order.orderId)
    .execute()
  return {
    refundedToBuyer: customer.reduce((sum, row) => sum + row.amount, 0),
    merchantKept: merchant.reduce((sum, row) => sum + row.amount, 0),
    merchantBalance: await balanceOf(db, merchantMoney, { businessId: order.businessId }),
  }
}

describe('partial refunds', () => {
  it.each([
    ['nothing', 0, '退款金额不正确'],
    ['more than was paid', 2501, '退款金额需为0.01元到25.00元'],
  ])('refuses %s and changes nothing', async (_name, amount, message) => {
    const order = await anOrder(t, { paid: true, price: 2500 })
    await askAfterSales(t, order)
    expect(await refund(order, amount)).toEqual({ status: 400, body: { message } })
    expect(await detail(order)).toMatchObject({
      refunded: 0,
      refundable: 2500,
      afterSales: { status: 'pending' },
    })
  })

  it('refunds part before shipping: the order goes on, the buyer sees it, the merchant is paid the rest', async () => {
    const order = await anOrder(t, { paid: true, price: 2500 })
    const before = await balanceOf(t.services.db.kysely, customerMoney, { userId: order.buyer.id })
    await askAfterSales(t, order, '少发了一件赠品')
    expect(await refund(order, 1000)).toEqual({ status: 200, body: {} })

    expect(await balanceOf(t.services.db.kysely, customerMoney, { userId: order.buyer.id })).toBe(
      before + 1000,
    )
    expect(await detail(order)).toMatchObject({
      status: 2,
      refunded: 1000,
      refundable: 1500,
      afterSales: { status: 'refunded', refundAmount: 1000 },
      refunds: [expect.objectContaining({ way: 'balance', amount: 1000 })],
    })
    expect(await buyerView(order)).toMatchObject({
      refunded: '10.00',
      status_text: '待发货（已退款 ￥10.00）',
    })
    expect(await auditOf(t, `order:${order.orderId}`)).toMatchObject([
      { action: 'after_sales.refund', after: { status: 2, refunded: '10.00', partial: true } },
    ])
    // The request is settled: no second refund on it.
    expect((await refund(order, 500)).status).toBe(400)

    expect((await ship(order)).status).toBe(200)
    expect((await sign(order)).code).toBe(1)
    expect(await ledgersOf(order)).toEqual({
      refundedToBuyer: 1000,
      merchantKept: 1500,
      merchantBalance: 1500,
    })
  })

  it('refunds part after receipt, taken from the merchant; the whole of what is left is a full refund', async () => {
    const partly = await anOrder(t, { paid: true, price: 2500 })
    await ship(partly)
    await sign(partly)
    await askAfterSales(t, partly, '有划痕')
    expect((await refund(partly, 600)).status).toBe(200)
    expect(await detail(partly)).toMatchObject({ status: 4, refunded: 600 })
    expect(await ledgersOf(partly)).toEqual({
      refundedToBuyer: 600,
      merchantKept: 1900,
      merchantBalance: 1900,
    })

    const wholly = await anOrder(t, { paid: true, price: 2500 })
    await askAfterSales(t, wholly)
    expect((await refund(wholly, 2500)).status).toBe(200)
    expect(await detail(wholly)).toMatchObject({ status: 7, refunded: 2500, refundable: 0 })
    expect(await buyerView(wholly)).toMatchObject({ refunded: '25.00', status_text: '已退款 ￥25.00' })
  })
})

describe('order notes', () => {
  it('keeps who wrote what and when on the order, audited, and never in what the buyer reads', async () => {
    const order = await anOrder(t, { paid: true, price: 1200 })
    expect(await call('POST', `/console/api/orders/${order.orderId}/notes`, { content: '  ' })).toEqual({
      status: 400,
      body: { message: '请填写备注内容' },
    })
    const added = await call<{ notes: unknown[] }>('POST', `/console/api/orders/${order.orderId}/notes`, {
      content: '买家来电：周末再送',
    })
    expect(added.body.notes).toEqual([
      {
        id: expect.any(Number),
        operatorLogin: expect.any(String),
        content: '买家来电：周末再送',
        createdAt: t.clock.now(),
      },
    ])
    expect((await detail(order)).notes).toHaveLength(1)
    expect(await auditOf(t, `order:${order.orderId}`)).toMatchObject([
      { action: 'order.note', operatorId: support.id, after: { note: '买家来电：周末再送' } },
    ])
    const seen = await t.post('order/orderDetail', { id: String(order.orderId) }, order.buyer.token)
    expect(JSON.stringify(seen)).not.toContain('周末再送')
    expect((await call('POST', '/console/api/orders/999999/notes', { content: 'x' })).status).toBe(404)
  })
})
