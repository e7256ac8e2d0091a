/*
 * Holds the wording for refused order moves and picks the one that fits the event and the order's
 * present state. `refuseMove` reads the status inside the caller's transaction, `refusalFor` looks
 * it up under the event first and then under the state alone, and the reason found goes to
 * `refuse`. Call it only after a move has failed, since nothing here checks whether the move was
 * allowed.
 */
import type { Transaction } from 'kysely'
import type { Database } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import { OrderStatus, type OrderEvent, type OrderStatusCode } from './lifecycle.js'
import { orderStatus } from './progressQueries.js'

/** Why an order may not make a move after payment. */
export const orderMoveReasons = {
  closed: { msg: '订单已关闭' },
  unpaid: { msg: '订单尚未支付' },
  paidNoCancel: { msg: '订单已支付，不能取消' },
  notShipped: { msg: '订单尚未发货' },
  alreadyShipped: { msg: '订单已发货' },
  alreadyReceived: { msg: '订单已确认收货' },
  receiveFirst: { msg: '请先确认收货再评价' },
  alreadyReviewed: { msg: '订单已评价' },
  inTransit: { msg: '订单运输中，请确认收货后再申请售后' },
  finished: { msg: '订单已完成，不能申请售后' },
  completed: { msg: '订单已完成' },
  notNow: { msg: '订单当前状态不能进行此操作' },
  inAfterSales: { msg: '订单售后处理中' },
  alreadyApplied: { msg: '该订单已申请过售后' },
  noReason: { msg: '请填写申请内容' },
  noReviewText: { msg: '请输入评价内容' },
  noLine: { msg: '订单商品不存在' },
  badPicture: { msg: '图片无效，请重新上传' },
  tooManyPictures: { msg: '最多上传9张图片' },
  notAfterSales: { msg: '该订单没有待处理的售后申请' },
  notShippedYet: { msg: '订单尚未发货，不能添加物流信息' },
} as const satisfies Record<string, Reason>

const R = orderMoveReasons

/** What a refused move says, by the state the order is in; the fallback is by state alone. */
const refusals: Record<OrderEvent, Partial<Record<OrderStatusCode, Reason>>> = {
  pay: {},
  expire: {},
  cancel: {
    [OrderStatus.paid]: R.paidNoCancel,
    [OrderStatus.shipped]: R.paidNoCancel,
    [OrderStatus.received]: R.paidNoCancel,
  },
  ship: { [OrderStatus.shipped]: R.alreadyShipped, [OrderStatus.received]: R.alreadyShipped },
  receive: { [OrderStatus.paid]: R.notShipped, [OrderStatus.received]: R.alreadyReceived },
  review: {
    [OrderStatus.paid]: R.receiveFirst,
    [OrderStatus.shipped]: R.receiveFirst,
    [OrderStatus.reviewed]: R.alreadyReviewed,
  },
  afterSales: {
    [OrderStatus.shipped]: R.inTransit,
    [OrderStatus.reviewed]: R.finished,
    [OrderStatus.afterSales]: R.alreadyApplied,
  },
  resumeShipping: {},
  resumeReview: {},
}

/**
 * A full Record, unlike the partial tables above, so a state added to the contract will not
 * compile until it has a reason here.
 */
const byState: Record<OrderStatusCode, Reason> = {
  [OrderStatus.closed]: R.closed,
  [OrderStatus.unpaid]: R.unpaid,
  [OrderStatus.paid]: R.notNow,
  [OrderStatus.shipped]: R.notNow,
  [OrderStatus.received]: R.notNow,
  [OrderStatus.reviewed]: R.completed,
  [OrderStatus.afterSales]: R.inAfterSales,
}

/**
 * An unpaid order refused `ship` has no entry under that event and gets `unpaid`; a paid one
 * refused `cancel` gets `paidNoCancel`, ahead of the vaguer `notNow`.
 */
export function refusalFor(event: OrderEvent, status: number): Reason {
  // The cast checks nothing at run time: a number outside the known states misses both tables and
  // ends at `closed`.
  const code = status as OrderStatusCode
  return refusals[event][code] ?? byState[code] ?? R.closed
}

/** Refuses a move that did not happen, naming the state the order is in now. */
export async function refuseMove(
  trx: Transaction<Database>,
  orderId: number,
  event: OrderEvent,
): Promise<never> {
  // When no status comes back, the order is worded as closed.
  return refuse(refusalFor(event, (await orderStatus(trx, orderId)) ?? OrderStatus.closed))
}
