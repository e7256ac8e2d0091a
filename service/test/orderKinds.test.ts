/*
 * Checks how orders of different kinds are paid, listed and closed through the customer endpoints.
 * Orders are inserted directly into the database with a chosen kind, then handled by requests made
 * with the buyer's token. The tests share one service and its clock, and each creates its own
 * buyer, so the order lists do not mix. Payment takes two steps: a request returns the data that
 * the sandbox cashier then confirms, and an order counts as paid only after the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderKind } from '../src/db/types.js'
import { runPeriodicJobs } from '../src/scheduler.js'
import { insertOrder, insertOrderGoods, insertPlacement } from '../src/modules/order/queries.js'
import { startTestService, type TestService } from './helpers.js'
import { aBuyer, aGoods, aMerchant, cashier, orderOf, sandboxOf, injectDelivery } from './buyingFixtures.js'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
  // Has to be set before a test confirms a payment, so that what the sandbox delivers goes to this
  // service's own app.
  sandboxOf(t).deliver = injectDelivery(t.app)
})
afterAll(() => t.close())

/** An unpaid order of a kind, written as its own module would place it. */
async function anOrderOfKind(kind: OrderKind, buyer: { id: number }) {
  const businessId = await aMerchant(t)
  const goods = await aGoods(t, businessId, { skus: [{ price: 1990, stock: 5 }] })
  const now = t.clock.now()
  // The rows depend on each other's ids: placement first, then the order, then its goods. One
  // transaction keeps a failure from leaving a partial order.
  return t.services.db.kysely.transaction().execute(async (trx) => {
    const placementId = await insertPlacement(trx, buyer.id, now)
    // The amounts have to agree: one unit at 1990 with no freight or coupon gives 1990. The order
    // expires 1800 seconds after it is placed, which the deadline test relies on.
    const orderId = await insertOrder(trx, {
      placement_id: placementId,
      user_id: buyer.id,
      business_id: businessId,
      kind,
      orderno: `T${kind}${now}${Math.random().toString().slice(2, 8)}`,
      status: 1,
      close_reason: null,
      goods_number: 1,
      goods_amount: 1990,
      freight: 0,
      coupon_amount: 0,
      amount: 1990,
      remark: '',
      address_name: '张三',
      address_tel: '13912345678',
      address_sca_name: '山东省济南市历下区',
      address_detail: '泉城路1号',
      created_at: now,
      expires_at: now + 1800,
      paid_at: null,
      closed_at: null,
      trade_id: null,
    })
    await insertOrderGoods(trx, [
      {
        order_id: orderId,
        goods_id: goods.goodsId,
        spec_id: goods.skuIds[0]!,
        name: '测试商品',
        spec_name: '款式1',
        price: 1990,
        image: '',
        number: 1,
      },
    ])
    // Both ids are returned because `order/payOrder` reads its `order_id` as an order when a type
    // is given and as a placement when not.
    return { placementId, orderId }
  })
}

describe('orders of several kinds', () => {
  it('"order/payOrder" pays an order only under the type of its kind', async () => {
    const buyer = await aBuyer(t)
    const score = await anOrderOfKind('score', buyer)
    const seckill = await anOrderOfKind('seckill', buyer)
    const goods = await anOrderOfKind('goods', buyer)
    // An undefined type is left out of the request altogether, while an empty string is sent as
    // such; the refusals cover both.
    const pay = (orderId: number, type?: string) =>
      t.post<string>(
        'order/payOrder',
        { order_id: String(orderId), payment_id: '2', ...(type !== undefined ? { type } : {}) },
        buyer.token,
      )
    // These run while all three orders are unpaid, so a refusal cannot come from an earlier
    // payment.
    const refusals = [
      [score.orderId, 'seckill', '订单类型不符'],
      [seckill.orderId, 'score', '订单类型不符'],
      [goods.orderId, 'seckill', '订单类型不符'],
      [goods.orderId, 'score', '订单类型不符'],
      [score.orderId, 'points', '订单类型不正确'],
      // Without a type the id is a checkout's placement, and only its goods orders are paid.
      [score.placementId, undefined, '订单不存在'],
      [seckill.placementId, '', '订单不存在'],
    ] as const
    for (const [orderId, type, msg] of refusals) {
      expect(await pay(orderId, type), `${orderId} ${type}`).toMatchObject({ code: 0, msg })
    }
    for (const [order, type] of [
      [score, 'score'],
      [seckill, 'seckill'],
    ] as const) {
      const reply = await pay(order.orderId, type)
      expect(reply.code).toBe(1)
      expect(await cashier(t, 'confirm', reply.data)).toMatchObject({ paid: true })
      expect(await orderOf(t, buyer.token, order.orderId)).toMatchObject({ status: 2, status_text: '待发货' })
    }
    // The goods order's placement is accepted without a type. Only the start of the payment is
    // checked here, as the cashier is not asked to confirm.
    expect((await pay(goods.placementId)).code).toBe(1)
  })

  it('lists and pays later (paySonOrder) an order of any kind, and closes it at its deadline', async () => {
    const buyer = await aBuyer(t)
    const score = await anOrderOfKind('score', buyer)
    const seckill = await anOrderOfKind('seckill', buyer)
    const unpaid = await t.post<{ id: number; kind: string }[]>(
      'order/userOrderList',
      { status: '1' },
      buyer.token,
    )
    expect(unpaid.data.map((order) => [order.id, order.kind])).toEqual([
      [seckill.orderId, 'seckill'],
      [score.orderId, 'score'],
    ])
    const later = await t.post<string>(
      'order/paySonOrder',
      { order_id: String(score.orderId), payment_id: '2' },
      buyer.token,
    )
    // Payment is started but never confirmed, so this order stays unpaid and must still close at
    // its deadline.
    expect(later.code).toBe(1)
    // One second past the 1800 that the orders were given.
    t.clock.advance(1801)
    await runPeriodicJobs(t.services)
    for (const order of [score, seckill]) {
      expect(await orderOf(t, buyer.token, order.orderId)).toMatchObject({ status: 0, status_text: '已关闭' })
    }
  })
})
