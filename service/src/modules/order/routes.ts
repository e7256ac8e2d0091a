/*
 * Connects the buyer's order endpoints to the functions that do the work and wraps their results
 * with `ok`. Handlers mainly shape input: checkoutOf turns the loose request body into a Checkout
 * for both preview and placement, and filled guards the texts that must not be blank. The user id
 * is taken from `caller`, not from the body, so the functions below can limit their reads to that
 * user's orders. Refusals are not caught here; a success text is reached only once the awaited
 * work has finished.
 */
import { ok, refuse, type Reason } from '../../envelope.js'
import { operation } from '../../operations.js'
import { payFlowOf, payProviderFor } from '../payment/public.js'
import { logistics } from './delivery.js'
import { orderMoveReasons } from './moves.js'
import { kindForPayType } from './kinds.js'
import { payKindOrder, payOneOrder, payPlacement } from './pay.js'
import { placeOrder, previewCheckout, type Checkout } from './place.js'
import { applyForAfterSales, cancelOrder, signOrder, userOrderList } from './progress.js'
import { orderReasons } from './reasons.js'
import { orderDetail } from './records.js'
import { reviewOrder } from './review.js'

/**
 * Both checkout types share this body: goods_id, price_id and number go with "goods", cart_ids
 * with "carts". They are therefore optional here, and checkoutOf decides which must be present.
 */
type CheckoutBody = {
  type: string
  goods_id?: number
  price_id?: string
  number?: number
  cart_ids?: number[]
  order_type?: string
}

function checkoutOf(body: CheckoutBody, couponIds: readonly number[]): Checkout {
  // A missing, empty or "NORMAL_ORDER" order_type means the same; anything else is refused before
  // the type is looked at.
  if (body.order_type !== undefined && body.order_type !== '' && body.order_type !== 'NORMAL_ORDER') {
    refuse(orderReasons.badType)
  }
  if (body.type === 'goods') {
    // These checks test only for absence and narrow the optional fields for the return below. The
    // first missing one decides the message, so a body with neither goods nor specification is
    // told about the goods.
    if (body.goods_id === undefined) refuse(orderReasons.noGoods)
    if (body.price_id === undefined) refuse(orderReasons.noSpec)
    if (body.number === undefined) refuse(orderReasons.noNumber)
    return { kind: 'goods', goodsId: body.goods_id, specKey: body.price_id, number: body.number, couponIds }
  }
  if (body.type === 'carts') {
    // Coupons on a cart are refused instead of dropped, so a buyer does not place the order
    // believing a discount applied. The preview passes no coupons and never gets here.
    if (couponIds.length > 0) refuse(orderReasons.noCouponsOnCart)
    return { kind: 'carts', cartIds: body.cart_ids ?? [] }
  }
  return refuse(orderReasons.badType)
}

/** The text of a free-text field, refused when it holds nothing but blanks. */
function filled(text: string, reason: Reason): string {
  // Callers store the trimmed text: " late " becomes "late", while a text of spaces alone is
  // refused.
  const trimmed = text.trim()
  if (trimmed === '') refuse(reason)
  return trimmed
}

export const routes = [
  operation({
    path: 'order/confirmOrder',
    // Goods detail asks for its preview before anyone need be signed in; a cart preview needs the cart's owner.
    access: 'anyone',
    // A caller who is not signed in is passed on as null, and the coupon list is always empty, so
    // the previewed checkout carries no coupons.
    handler: async ({ body, caller, db }) =>
      ok(await previewCheckout(db, caller?.id ?? null, checkoutOf(body, []))),
  }),
  operation({
    path: 'order/createOrder',
    access: 'user',
    handler: async ({ body, caller, services }) => {
      const placementId = await placeOrder(services, caller.id, {
        checkout: checkoutOf(body, body.coupon_id ?? []),
        addressId: body.address_id,
        remark: (body.message ?? '').trim(),
      })
      // The client gets the placement id, not an order id; payOrder takes it as `order_id` when no
      // type is sent.
      return ok(placementId, '下单成功')
    },
  }),
  operation({
    path: 'order/orderDetail',
    access: 'user',
    handler: async ({ body, caller, db }) => ok(await orderDetail(db, caller.id, body.id)),
  }),
  operation({
    path: 'order/payOrder',
    access: 'user',
    // Without `type`, `order_id` is a checkout's placement and its goods orders are paid together;
    // with "seckill" or "score" it is the one order of that kind that was just placed.
    handler: async ({ body, caller, services, request }) => {
      // A missing type is looked up as an empty string; a type that yields no kind is refused
      // before a provider is chosen.
      const kind = kindForPayType(body.type ?? '') ?? refuse(orderReasons.badType)
      const method = payProviderFor(body.payment_id)
      const flow = payFlowOf(services, request)
      const payData =
        kind === 'goods'
          ? await payPlacement(services, caller.id, body.order_id, method, flow)
          : await payKindOrder(services, caller.id, body.order_id, kind, method, flow)
      return ok(payData, '请完成支付')
    },
  }),
  operation({
    path: 'order/paySonOrder',
    access: 'user',
    handler: async ({ body, caller, services, request }) =>
      ok(
        await payOneOrder(
          services,
          caller.id,
          body.order_id,
          payProviderFor(body.payment_id),
          payFlowOf(services, request),
        ),
        '请完成支付',
      ),
  }),
  // What a buyer does with an order after paying: follow it, receive it, review it or take it back.
  operation({
    path: 'order/userOrderList',
    access: 'user',
    // The current time lets the list leave out unpaid orders past their deadline. A status number
    // that names no state gives an empty list, not a refusal.
    handler: async ({ body, caller, db, services }) =>
      ok(await userOrderList(db, caller.id, body.status, services.clock.now())),
  }),
  operation({
    path: 'order/cancelOrder',
    access: 'user',
    handler: async ({ body, caller, services }) => {
      await cancelOrder(services, caller.id, body.order_id)
      return ok(null, '订单已取消')
    },
  }),
  operation({
    path: 'order/signOrder',
    access: 'user',
    handler: async ({ body, caller, services }) => {
      // The merchant's credit shares a transaction with the status change, so the success text
      // means both were stored.
      await signOrder(services, caller.id, body.order_id)
      return ok(null, '签收订单成功')
    },
  }),
  operation({
    path: 'order/getApply',
    access: 'user',
    handler: async ({ body, caller, services }) => {
      // The reason is checked while the arguments are evaluated, so a blank one is refused before
      // any transaction opens.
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
    handler: async ({ body, caller, services }) => {
      // Without a line id the order's first line is reviewed. Images are one comma-joined string:
      // "a.jpg, ,a.jpg" ends up as the single path "a.jpg", and a missing field as no pictures.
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
    handler: async ({ body, caller, services }) => ok(await logistics(services, caller.id, body.order_id)),
  }),
]
