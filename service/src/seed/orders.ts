/*
 * Gives the demo customer three orders by running them through the order and payment functions,
 * with past times passed in place of the present. Each order is inserted unpaid with its stock
 * reserved, then either closes and returns the stock, or is paid and, for one of them, shipped.
 * The sequence matters, since each step builds on the state the one before left. The customer, an
 * address and goods in stock must already be there; without them the function ends early.
 */
import type { Transaction } from 'kysely'
import type { Database, OrderCloseReason } from '../db/types.js'
import type { Settings } from '../settings.js'
import { applyTransition, OrderStatus } from '../modules/order/lifecycle.js'
import { tellBuyer } from '../modules/order/notices.js'
import { insertShipment, insertTracking } from '../modules/order/progressQueries.js'
import {
  insertOrder,
  insertOrderGoods,
  insertPlacement,
  insertTradeOrders,
} from '../modules/order/queries.js'
import { newTradeNo, openTrade, recordPayment } from '../modules/payment/public.js'
import { giveBackStock, reserveStock } from '../modules/order/stock.js'
import { buyableSkus } from '../modules/order/stockQueries.js'
import { findActiveByMobile } from '../modules/user/queries.js'

const HOUR = 3600
const DAY = 24 * HOUR

/**
 * The state field selects the shape: carrier and trackingNo can be read only once state is known
 * to be 'shipped', and reason only for 'closed'.
 */
type DemoOrder =
  | {
      readonly state: 'shipped'
      readonly placedAgo: number
      readonly carrier: string
      readonly trackingNo: string
    }
  | { readonly state: 'paid'; readonly placedAgo: number }
  | { readonly state: 'closed'; readonly placedAgo: number; readonly reason: OrderCloseReason }

/** The demo customer's orders, oldest first: one on its way, one waiting to be shipped, one expired. */
const ORDERS: readonly DemoOrder[] = [
  { state: 'shipped', placedAgo: 2 * DAY, carrier: '顺丰速运', trackingNo: 'SF1402288765431' },
  { state: 'paid', placedAgo: DAY },
  { state: 'closed', placedAgo: 5 * HOUR, reason: 'expired' },
]

/**
 * The demo customer's orders in their states, each moved at its own time in the past, and the
 * messages those moves sent: the message centre is alive on a fresh start.
 */
export async function seedDemoOrders(
  trx: Transaction<Database>,
  settings: Settings,
  now: number,
): Promise<void> {
  const customer = await findActiveByMobile(trx, settings.demoMobile)
  if (!customer) return
  // The default address comes first; without one, the address with the lowest id is used.
  const address = await trx
    .selectFrom('address')
    .selectAll()
    .where('user_id', '=', customer.id)
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .executeTakeFirst()
  if (!address) return
  // One specification in stock from each of the first shops, one order per shop.
  const candidates = await trx
    .selectFrom('goods_sku as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .innerJoin('business as b', 'b.id', 'g.business_id')
    .select(['s.id', 'g.business_id'])
    .where('s.stock', '>=', 1)
    .where('g.stock', '>=', 1)
    .where('g.status', '=', 1)
    .where('b.status', '=', 1)
    .orderBy('g.business_id')
    .orderBy('g.id')
    .orderBy('s.id')
    .execute()
  // The rows are sorted by shop, goods and specification, so the first seen per shop wins. Rows
  // (shop 1, sku 4), (shop 1, sku 5), (shop 2, sku 9) leave 4 and 9. A Map keeps insertion order,
  // so the slice below takes the shops with the lowest ids.
  const perShop = new Map<number, number>()
  for (const row of candidates) if (!perShop.has(row.business_id)) perShop.set(row.business_id, row.id)
  const skus = await buyableSkus(trx, [...perShop.values()].slice(0, ORDERS.length))

  for (const [i, order] of ORDERS.entries()) {
    const sku = skus[i]
    // With fewer shops than orders the last ones are dropped: two specifications mean no expired
    // order.
    if (!sku) return
    const placedAt = now - order.placedAgo
    // The same line is reserved and, for a closed order, given back, so both sides move the same
    // quantity.
    const line = { skuId: sku.sku_id, goodsId: sku.goods_id, number: 1 }
    await reserveStock(trx, [line])
    const amount = sku.price + sku.freight
    const orderno = newTradeNo(placedAt, settings.shopTimeZone, '')
    const orderId = await insertOrder(trx, {
      placement_id: await insertPlacement(trx, customer.id, placedAt),
      user_id: customer.id,
      business_id: sku.business_id,
      kind: 'goods',
      orderno,
      status: OrderStatus.unpaid,
      close_reason: null,
      goods_number: 1,
      goods_amount: sku.price,
      freight: sku.freight,
      coupon_amount: 0,
      amount,
      remark: '',
      address_name: address.name,
      address_tel: address.tel,
      address_sca_name: address.sca_name,
      address_detail: address.address,
      created_at: placedAt,
      expires_at: placedAt + settings.orderPayMinutes * 60,
      paid_at: null,
      closed_at: null,
      trade_id: null,
    })
    await insertOrderGoods(trx, [
      {
        order_id: orderId,
        goods_id: sku.goods_id,
        spec_id: sku.sku_id,
        name: sku.name,
        spec_name: sku.spec_name,
        price: sku.price,
        image: sku.sku_image || sku.goods_image,
        number: 1,
      },
    ])

    if (order.state === 'closed') {
      // Equal to the order's expires_at: with 30 minutes to pay, an order placed 5 hours ago
      // closes 4.5 hours ago.
      const closedAt = placedAt + settings.orderPayMinutes * 60
      await applyTransition(trx, orderId, order.reason === 'expired' ? 'expire' : 'cancel', {
        close_reason: order.reason,
        closed_at: closedAt,
      })
      await giveBackStock(trx, [line])
      await tellBuyer(trx, orderId, { event: 'closed', reason: order.reason }, closedAt)
      continue
    }

    // Paid through the payment path itself: a trade, the provider's report and its settlement.
    const paidAt = placedAt + 90
    const trade = await openTrade(
      trx,
      {
        userId: customer.id,
        kind: 'order',
        provider: 'wxpay',
        amount,
        subject: `Velmora商城订单${orderno}`,
        timeZone: settings.shopTimeZone,
      },
      paidAt,
    )
    // Linked before the payment is recorded, so that the trade already has its order when it is
    // settled.
    await insertTradeOrders(trx, trade.id, [{ id: orderId, amount }])
    // The order, the trade and the provider's report carry one and the same amount. The
    // transaction id is built from the trade number, which keeps it distinct per trade.
    await recordPayment(
      trx,
      { id: trade.id, amount, user_id: customer.id, kind: 'order' },
      { provider: 'wxpay', transactionId: `DEMO${trade.outTradeNo}`, amount },
      { now: paidAt, timeZone: settings.shopTimeZone },
    )
    if (order.state !== 'shipped') continue

    // Counted from placing, not from payment. Placed 48 hours ago, the order ships 43 hours ago
    // and its later tracking entries fall 34 and 23 hours ago, so none lies in the future.
    const shippedAt = placedAt + 5 * HOUR
    await applyTransition(trx, orderId, 'ship')
    await insertShipment(trx, {
      order_id: orderId,
      carrier: order.carrier,
      tracking_no: order.trackingNo,
      created_at: shippedAt,
    })
    await insertTracking(trx, orderId, `【${order.carrier}】已揽收，运单号：${order.trackingNo}`, shippedAt)
    await insertTracking(trx, orderId, '快件已到达【济南转运中心】', shippedAt + 9 * HOUR)
    await insertTracking(trx, orderId, '快件已从【济南转运中心】发出，正在派送途中', shippedAt + 20 * HOUR)
    // Dated with the shipping time, so the message fits the order's history rather than the moment
    // of seeding.
    await tellBuyer(
      trx,
      orderId,
      { event: 'shipped', carrier: order.carrier, trackingNo: order.trackingNo },
      shippedAt,
    )
  }
}
