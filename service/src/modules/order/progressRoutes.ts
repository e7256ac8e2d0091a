/*
 * Declares the buyer's requests on existing orders, and ties each path to its input limits and to
 * the function that does the work. Each operation requires a signed-in user and passes on the
 * caller's own id, never one from the body. A refusal thrown further down skips the success
 * message, which is returned only after the work has finished.
 */
import { Type } from '@sinclair/typebox'
import { ok, refuse, type Reason } from '../../envelope.js'
import { F } from '../../fields.js'
import { operation } from '../../operations.js'
import { logistics } from './delivery.js'
import { orderMoveReasons } from './moves.js'
import { applyForAfterSales, cancelOrder, signOrder, userOrderList } from './progress.js'
import { reviewOrder } from './review.js'

/**
 * Spread into larger bodies below, so the order id has the same limits throughout.
 */
const orderId = { order_id: F.int('订单', { min: 1 }) }

/** The text of a free-text field, refused when it holds nothing but blanks. */
function filled(text: string, reason: Reason): string {
  // The trimmed text is what gets passed on: " late " becomes "late", and a text of spaces alone
  // is refused.
  const trimmed = text.trim()
  if (trimmed === '') refuse(reason)
  return trimmed
}

/** What a buyer does with an order after paying: follow it, receive it, review it or take it back. */
export const orderProgressOperations = [
  operation({
    path: 'order/userOrderList',
    access: 'user',
    body: Type.Object({ status: F.int('订单状态', { min: 1, max: 7 }) }),
    // The time is needed to leave out unpaid orders whose deadline has passed.
    handler: async ({ body, caller, db, services }) =>
      ok(await userOrderList(db, caller.id, body.status, services.clock.now())),
  }),
  operation({
    path: 'order/cancelOrder',
    access: 'user',
    body: Type.Object(orderId),
    handler: async ({ body, caller, services }) => {
      await cancelOrder(services, caller.id, body.order_id)
      return ok(null, '订单已取消')
    },
  }),
  operation({
    path: 'order/signOrder',
    access: 'user',
    body: Type.Object(orderId),
    // Confirming receipt also credits the merchant in the same transaction, so success here means
    // both are stored.
    handler: async ({ body, caller, services }) => {
      await signOrder(services, caller.id, body.order_id)
      return ok(null, '签收订单成功')
    },
  }),
  operation({
    path: 'order/getApply',
    access: 'user',
    body: Type.Object({ ...orderId, content: F.text('申请内容', { max: 500 }) }),
    handler: async ({ body, caller, services }) => {
      // `filled` is evaluated before the call, so a blank text is refused before any transaction
      // opens.
      await applyForAfterSales(
        services,
        caller.id,
        body.order_id,
        filled(body.content, orderMoveReasons.noReason),
      )
      return ok(null, '申请成功')
    },
  }),
  operation({
    path: 'order/commentOrders',
    access: 'user',
    body: Type.Object({
      ...orderId,
      order_goods_id: F.optionalInt('订单商品', { min: 1 }),
      score: F.int('评分', { min: 1, max: 5 }),
      content: F.text('评价内容', { max: 500 }),
      images: F.optionalText('图片', 2000),
    }),
    handler: async ({ body, caller, services }) => {
      // An omitted line id is passed on as null, so `reviewOrder` receives every field explicitly.
      await reviewOrder(services, caller.id, {
        orderId: body.order_id,
        lineId: body.order_goods_id ?? null,
        score: body.score,
        content: filled(body.content, orderMoveReasons.noReviewText),
        images: body.images ?? '',
      })
      return ok(null, '评论成功')
    },
  }),
  operation({
    path: 'order/logistics',
    access: 'user',
    body: Type.Object(orderId),
    handler: async ({ body, caller, services }) => ok(await logistics(services, caller.id, body.order_id)),
  }),
]
