/** Any order as the operator reads it whole: lines, address, payments, refunds, delivery and request. */
import type { Executor } from '../../db/types.js'
import { refuse } from '../../envelope.js'
import { statusText } from './lifecycle.js'
import {
  notificationsOfTrades,
  orderWithParties,
  refundsOfTrades,
  trackingSteps,
  tradesOfOrder,
} from './operatorQueries.js'
import { orderNotes } from './notes.js'
import { afterSalesOf, shipmentOf } from './progressQueries.js'
import { orderGoodsOf } from './queries.js'
import { orderReasons } from './reasons.js'

/** Money that went back: through the provider, or into the buyer's balance by an after-sales refund. */
export interface OperatorRefund {
  way: 'provider' | 'balance'
  refundNo: string
  outTradeNo: string
  amount: number
  /** Why: 'expired', 'closed', 'already_paid' (a payment that could not pay) or 'after_sales'. */
  reason: string
  status: string
  createdAt: number
  doneAt: number
}

/** Money in fen, times in seconds (0 for none), pictures as their stored paths. */
export async function orderForOperator(db: Executor, orderId: number) {
  const order = await orderWithParties(db, orderId)
  if (!order) refuse(orderReasons.notFound)
  const [lines, trades, shipment, tracking, request, notes] = await Promise.all([
    orderGoodsOf(db, [orderId]),
    tradesOfOrder(db, orderId),
    shipmentOf(db, orderId),
    trackingSteps(db, orderId),
    afterSalesOf(db, orderId),
    orderNotes(db, orderId),
  ])
  const tradeIds = trades.map((trade) => trade.id)
  const [notifications, providerRefunds] = await Promise.all([
    notificationsOfTrades(db, tradeIds),
    refundsOfTrades(db, tradeIds),
  ])
  const tradeNo = new Map(trades.map((trade) => [trade.id, trade.out_trade_no]))
  const refunds: OperatorRefund[] = providerRefunds.map((refund) => ({
    // A payment that came too late, twice or for a closed order goes back the way it came.
    way: 'provider',
    refundNo: refund.refund_no,
    outTradeNo: tradeNo.get(refund.trade_id) ?? '',
    amount: refund.amount,
    reason: refund.reason,
    status: refund.status,
    createdAt: refund.created_at,
    doneAt: refund.done_at ?? 0,
  }))
  if (request?.status === 'refunded') {
    // A settled after-sales request pays what it refunded into the buyer's balance.
    refunds.push({
      way: 'balance',
      refundNo: '',
      outTradeNo: '',
      amount: request.refund_amount ?? order.amount,
      reason: 'after_sales',
      status: 'done',
      createdAt: request.settled_at ?? 0,
      doneAt: request.settled_at ?? 0,
    })
  }
  return {
    id: order.id,
    orderno: order.orderno,
    kind: order.kind,
    status: order.status,
    statusText: statusText[order.status] ?? '',
    closeReason: order.close_reason ?? '',
    buyerId: order.user_id,
    buyerMobile: order.mobile ?? '',
    buyerName: order.username ?? '',
    businessId: order.business_id,
    businessName: order.business_name ?? '',
    goodsNumber: order.goods_number,
    goodsAmount: order.goods_amount,
    freight: order.freight,
    couponAmount: order.coupon_amount,
    amount: order.amount,
    remark: order.remark,
    address: {
      name: order.address_name,
      tel: order.address_tel,
      region: order.address_sca_name,
      detail: order.address_detail,
    },
    createdAt: order.created_at,
    expiresAt: order.expires_at,
    paidAt: order.paid_at ?? 0,
    closedAt: order.closed_at ?? 0,
    lines: lines.map((line) => ({
      id: line.id,
      goodsId: line.goods_id,
      specId: line.spec_id,
      name: line.name,
      specName: line.spec_name,
      image: line.image,
      price: line.price,
      number: line.number,
    })),
    payments: trades.map((trade) => ({
      outTradeNo: trade.out_trade_no,
      provider: trade.provider,
      status: trade.status,
      /** This order's share of the payment, which may pay several orders of one checkout. */
      amount: trade.amount,
      tradeAmount: trade.trade_amount,
      createdAt: trade.created_at,
      paidAt: trade.paid_at ?? 0,
      transactions: notifications
        .filter((n) => n.trade_id === trade.id)
        .map((n) => ({
          transactionId: n.transaction_id,
          amount: n.amount,
          acceptedAmount: n.accepted_amount,
          receivedAt: n.received_at,
        })),
    })),
    refunds,
    shipment: shipment
      ? { carrier: shipment.carrier, trackingNo: shipment.tracking_no, createdAt: shipment.created_at }
      : null,
    tracking: tracking.map((step) => ({ id: step.id, context: step.context, createdAt: step.created_at })),
    afterSales: request
      ? {
          id: request.id,
          content: request.content,
          status: request.status,
          fromStatus: request.from_status,
          note: request.note,
          createdAt: request.created_at,
          settledAt: request.settled_at ?? 0,
          refundAmount: request.refund_amount ?? 0,
        }
      : null,
    refunded: order.refunded,
    refundable: Math.max(0, order.amount - order.refunded),
    notes,
  }
}

export type OrderForOperator = Awaited<ReturnType<typeof orderForOperator>>
