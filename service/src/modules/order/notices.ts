import type { Transaction } from 'kysely'
import type { Database, OrderCloseReason } from '../../db/types.js'
import { yuan } from '@velmora/contract/money'
import { post } from '../messages/public.js'
import { orderById } from './progressQueries.js'

/** Why an order's payment goes back: it came late, the order was closed, or it was paid already. */
type PayBackReason = 'expired' | 'closed' | 'already_paid'

/** The moves of an order its buyer is told of. */
export type OrderNotice =
  | { readonly event: 'paid' }
  | { readonly event: 'shipped'; readonly carrier: string; readonly trackingNo: string }
  | { readonly event: 'closed'; readonly reason: OrderCloseReason }
  /** `amount`: what went back, when not the whole order. */
  | { readonly event: 'refunded'; readonly amount?: number }
  | { readonly event: 'rejected'; readonly note: string }
  /** A payment that could not pay the order (it arrived late, or the order was closed or paid): it goes back. */
  | { readonly event: 'payBack'; readonly reason: PayBackReason }

interface NoticeOrder {
  readonly orderno: string
  readonly amount: number
}

/** The title and text the buyer reads for a move of their order. */
export function noticeText(order: NoticeOrder, notice: OrderNotice): { title: string; content: string } {
  const no = order.orderno
  const amount = `￥${yuan(order.amount)}`
  switch (notice.event) {
    case 'paid':
      return {
        title: '订单支付成功',
        content: `您的订单${no}已支付成功，实付${amount}，商家将尽快为您发货。`,
      }
    case 'shipped': {
      const carrier = notice.carrier.trim()
      const tracking = notice.trackingNo.trim()
      const by = carrier ? `已由${carrier}发出` : '已发货'
      return {
        title: '订单已发货',
        content: `您的订单${no}${by}${tracking ? `，运单号：${tracking}` : ''}，请留意查收。`,
      }
    }
    case 'closed':
      return notice.reason === 'expired'
        ? { title: '订单已关闭', content: `您的订单${no}超时未支付，已自动关闭。` }
        : { title: '订单已取消', content: `您的订单${no}已取消。` }
    case 'refunded': {
      const back = notice.amount === undefined ? amount : `￥${yuan(notice.amount)}`
      return { title: '售后退款成功', content: `您的订单${no}的售后申请已通过，${back}已退回您的余额。` }
    }
    case 'payBack': {
      const why: Record<PayBackReason, { title: string; content: string }> = {
        expired: {
          title: '订单已关闭',
          content: `您的订单${no}超时未支付，已自动关闭，您支付的${amount}将原路退回。`,
        },
        closed: { title: '订单已关闭', content: `您的订单${no}已关闭，您支付的${amount}将原路退回。` },
        already_paid: {
          title: '重复支付退款',
          content: `您的订单${no}已支付，重复支付的${amount}将原路退回。`,
        },
      }
      return why[notice.reason]
    }
    case 'rejected': {
      const note = notice.note.trim()
      return {
        title: '售后申请未通过',
        content: `您的订单${no}（${amount}）的售后申请未通过${note ? `，说明：${note}` : ''}。`,
      }
    }
  }
}

/** Tells the order's buyer of a move, in the move's own transaction. */
export async function tellBuyer(
  trx: Transaction<Database>,
  orderId: number,
  notice: OrderNotice,
  now: number,
): Promise<void> {
  const order = await orderById(trx, orderId)
  if (!order) return
  const { title, content } = noticeText(order, notice)
  await post(trx, order.user_id, 'order', title, content, now)
}
