import type { Transaction } from 'kysely'
import type { Database, OrderKind, RefundReason, ShopOrder } from '../../db/types.js'
import { refuse } from '../../envelope.js'
import type { PayProvider } from '../../providers/payment/payment.js'
import type { Services } from '../../services.js'
import { suspendedShopsAmong } from '../goods/public.js'
import { applyTransition, OrderStatus } from './lifecycle.js'
import { tellBuyer } from './notices.js'
import { orderReasons } from './reasons.js'
import { closeUnpaidOrder } from './release.js'
import { rulesOf } from './kinds.js'
import {
  findOrder,
  findOrderById,
  goodsOrdersOfPlacement,
  insertTradeOrders,
  orderState,
  tradeOrders,
} from './queries.js'
import { appFlow, openTrade, payDataFor, type PayFlow, type Settler } from '../payment/public.js'

function payable(order: ShopOrder, now: number): boolean {
  return order.status === OrderStatus.unpaid && order.expires_at > now
}

function whyNotPayable(order: ShopOrder) {
  if (order.status === OrderStatus.unpaid) return orderReasons.expired
  if (order.status === OrderStatus.closed) {
    return order.close_reason === 'cancelled' ? orderReasons.cancelled : orderReasons.expired
  }
  return orderReasons.alreadyPaid
}

/** One trade for the payable orders; the pay data is asked for once it is committed. */
async function payOrders(
  services: Services,
  userId: number,
  provider: PayProvider,
  load: (trx: Transaction<Database>) => Promise<ShopOrder[]>,
  flow: PayFlow,
): Promise<string> {
  const now = services.clock.now()
  const trade = await services.db.kysely.transaction().execute(async (trx) => {
    const orders = await load(trx)
    const first = orders[0]
    if (!first) refuse(orderReasons.notFound)
    const due = orders.filter((order) => payable(order, now))
    if (due.length === 0) refuse(whyNotPayable(first))
    // A suspended shop sells nothing: its unpaid orders wait, and close unpaid when they expire.
    if (
      (
        await suspendedShopsAmong(
          trx,
          due.map((order) => order.business_id),
        )
      ).length > 0
    ) {
      refuse(orderReasons.shopSuspended)
    }
    const subject =
      due.length === 1 ? `Velmora商城订单${first.orderno}` : `Velmora商城订单（${due.length}笔）`
    const opened = await openTrade(
      trx,
      {
        userId,
        kind: 'order',
        provider,
        amount: due.reduce((sum, order) => sum + order.amount, 0),
        subject,
        timeZone: services.settings.shopTimeZone,
      },
      now,
    )
    await insertTradeOrders(trx, opened.id, due)
    return opened
  })
  return payDataFor(services, trade, flow)
}

/** Pays every still payable goods order of one checkout at once. */
export function payPlacement(
  services: Services,
  userId: number,
  placementId: number,
  provider: PayProvider,
  flow: PayFlow = appFlow,
) {
  return payOrders(
    services,
    userId,
    provider,
    (trx) => goodsOrdersOfPlacement(trx, userId, placementId),
    flow,
  )
}

/** Pays one order of a kind other than goods (flash sale, points); an order of another kind is refused. */
export function payKindOrder(
  services: Services,
  userId: number,
  orderId: number,
  kind: OrderKind,
  provider: PayProvider,
  flow: PayFlow = appFlow,
) {
  return payOrders(
    services,
    userId,
    provider,
    async (trx) => {
      const order = await findOrder(trx, userId, orderId)
      if (order && order.kind !== kind) refuse(orderReasons.wrongKind)
      return order ? [order] : []
    },
    flow,
  )
}

/** Pays one merchant's order, of any kind (the order list's "立即支付"). */
export function payOneOrder(
  services: Services,
  userId: number,
  orderId: number,
  provider: PayProvider,
  flow: PayFlow = appFlow,
) {
  return payOrders(
    services,
    userId,
    provider,
    async (trx) => {
      const order = await findOrder(trx, userId, orderId)
      return order ? [order] : []
    },
    flow,
  )
}

/**
 * A payment for orders: each order still unpaid and within its deadline becomes paid; one past
 * its deadline is closed now (as the expiry scan would) and its share goes back, as does the share
 * of an order that was closed or paid meanwhile.
 */
export const settleOrderTrade: Settler = async (trx, trade, now) => {
  let accepted = 0
  let refundReason: RefundReason = 'already_paid'
  for (const item of await tradeOrders(trx, trade.id)) {
    const paid = await applyTransition(
      trx,
      item.order_id,
      'pay',
      { paid_at: now, trade_id: trade.id },
      { unpaidUntilAfter: now },
    )
    if (paid) {
      accepted += item.amount
      const order = await findOrderById(trx, item.order_id)
      await rulesOf(order.kind).paid(trx, order)
      await tellBuyer(trx, item.order_id, { event: 'paid' }, now)
      continue
    }
    const order = await orderState(trx, item.order_id)
    if (order.status === OrderStatus.unpaid) {
      await closeUnpaidOrder(trx, item.order_id, 'expired', now, { paidLate: true })
      refundReason = 'expired'
      continue
    }
    if (order.status === OrderStatus.closed) {
      refundReason = order.close_reason === 'cancelled' ? 'closed' : 'expired'
    }
    // The buyer was told of the closing or the payment already; this money goes back.
    await tellBuyer(
      trx,
      item.order_id,
      { event: 'payBack', reason: order.status === OrderStatus.closed ? 'closed' : 'already_paid' },
      now,
    )
  }
  return { accepted, refundReason }
}
