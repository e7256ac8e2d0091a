/** Any order as the operator reads it whole: lines, address, payments, refunds, delivery and request. */
import type { Executor } from '../../db/types.js'
import { refuse, yuan } from '../../envelope.js'
import { statusText } from './lifecycle.js'
import {
  notificationsOfTrades,
  orderWithParties,
  refundsOfTrades,
  trackingSteps,
  tradesOfOrder,
} from './operatorQueries.js'
import { afterSalesOf, shipmentOf } from './progressQueries.js'
import { orderGoodsOf } from './queries.js'
import { orderReasons } from './reasons.js'

/** Money that went back: through the provider, or into the buyer's balance by an after-sales refund. */
interface OperatorRefund {
  way: 'provider' | 'balance'
  refund_no: string
  out_trade_no: string
  amount: string
  reason: string
  status: string
  created_at: number
  done_at: number
}

export async function orderForOperator(db: Executor, orderId: number) {
  const order = await orderWithParties(db, orderId)
  if (!order) refuse(orderReasons.notFound)
  const [lines, trades, shipment, tracking, request] = await Promise.all([
    orderGoodsOf(db, [orderId]),
    tradesOfOrder(db, orderId),
    shipmentOf(db, orderId),
    trackingSteps(db, orderId),
    afterSalesOf(db, orderId),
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
    refund_no: refund.refund_no,
    out_trade_no: tradeNo.get(refund.trade_id) ?? '',
    amount: yuan(refund.amount),
    reason: refund.reason,
    status: refund.status,
    created_at: refund.created_at,
    done_at: refund.done_at ?? 0,
  }))
  if (request?.status === 'refunded') {
    // A settled after-sales request pays the order's amount into the buyer's balance.
    refunds.push({
      way: 'balance',
      refund_no: '',
      out_trade_no: '',
      amount: yuan(order.amount),
      reason: 'after_sales',
      status: 'done',
      created_at: request.settled_at ?? 0,
      done_at: request.settled_at ?? 0,
    })
  }
  return {
    id: order.id,
    orderno: order.orderno,
    kind: order.kind,
    status: order.status,
    status_text: statusText[order.status] ?? '',
    close_reason: order.close_reason ?? '',
    buyer_id: order.user_id,
    buyer: order.mobile ?? '',
    buyer_name: order.username ?? '',
    business_id: order.business_id,
    business: order.business_name ?? '',
    goods_number: order.goods_number,
    goods_amount: yuan(order.goods_amount),
    freight: yuan(order.freight),
    coupon_amount: yuan(order.coupon_amount),
    amount: yuan(order.amount),
    remark: order.remark,
    address: {
      name: order.address_name,
      tel: order.address_tel,
      sca_name: order.address_sca_name,
      address: order.address_detail,
    },
    created_at: order.created_at,
    expires_at: order.expires_at,
    paid_at: order.paid_at ?? 0,
    closed_at: order.closed_at ?? 0,
    lines: lines.map((line) => ({
      id: line.id,
      goods_id: line.goods_id,
      spec_id: line.spec_id,
      name: line.name,
      spec_name: line.spec_name,
      image: line.image,
      price: yuan(line.price),
      number: line.number,
    })),
    payments: trades.map((trade) => ({
      out_trade_no: trade.out_trade_no,
      provider: trade.provider,
      status: trade.status,
      amount: yuan(trade.amount),
      trade_amount: yuan(trade.trade_amount),
      created_at: trade.created_at,
      paid_at: trade.paid_at ?? 0,
      transactions: notifications
        .filter((n) => n.trade_id === trade.id)
        .map((n) => ({
          transaction_id: n.transaction_id,
          amount: yuan(n.amount),
          accepted_amount: yuan(n.accepted_amount),
          received_at: n.received_at,
        })),
    })),
    refunds,
    shipment: shipment
      ? { carrier: shipment.carrier, tracking_no: shipment.tracking_no, created_at: shipment.created_at }
      : null,
    tracking: tracking.map((step) => ({ id: step.id, context: step.context, created_at: step.created_at })),
    after_sales: request
      ? {
          id: request.id,
          content: request.content,
          status: request.status,
          from_status: request.from_status,
          note: request.note,
          created_at: request.created_at,
          settled_at: request.settled_at ?? 0,
        }
      : null,
  }
}

export type OrderForOperator = Awaited<ReturnType<typeof orderForOperator>>
