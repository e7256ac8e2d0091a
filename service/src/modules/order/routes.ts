import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ok, refuse, type Reason } from '../../envelope.js'
import { F } from '../../fields.js'
import { operation } from '../../operations.js'
import { providerForMethod } from '../../providers/payment/payment.js'
import { MAX_LINE_QUANTITY } from '../cart/cart.js'
import { logistics } from './delivery.js'
import { orderMoveReasons } from './moves.js'
import { handleNotification } from './notify.js'
import { kindForPayType } from './kinds.js'
import { payKindOrder, payOneOrder, payPlacement } from './pay.js'
import { placeOrder, previewCheckout, type Checkout } from './place.js'
import { applyForAfterSales, cancelOrder, signOrder, userOrderList } from './progress.js'
import { orderReasons } from './reasons.js'
import { orderDetail } from './records.js'
import { reviewOrder } from './review.js'

const checkoutFields = {
  type: F.text('订单类型', { max: 20 }),
  goods_id: F.optionalInt('商品'),
  price_id: Type.Optional(F.text('商品规格', { max: 100, pattern: '^\\d{1,10}(_\\d{1,10}){0,9}$' })),
  number: F.optionalInt('购买数量', { min: 1, max: MAX_LINE_QUANTITY }),
  // The specification's name is read from the records; the app's copy is not trusted.
  spec_name: F.optionalText('商品规格', 200),
  cart_ids: F.optionalIdList('购物车商品'),
  order_type: F.optionalText('订单类型', 30),
}

type CheckoutBody = {
  type: string
  goods_id?: number
  price_id?: string
  number?: number
  cart_ids?: number[]
  order_type?: string
}

function checkoutOf(body: CheckoutBody, couponIds: readonly number[]): Checkout {
  if (body.order_type !== undefined && body.order_type !== '' && body.order_type !== 'NORMAL_ORDER') {
    refuse(orderReasons.badType)
  }
  if (body.type === 'goods') {
    if (body.goods_id === undefined) refuse(orderReasons.noGoods)
    if (body.price_id === undefined) refuse(orderReasons.noSpec)
    if (body.number === undefined) refuse(orderReasons.noNumber)
    return { kind: 'goods', goodsId: body.goods_id, specKey: body.price_id, number: body.number, couponIds }
  }
  if (body.type === 'carts') {
    if (couponIds.length > 0) refuse(orderReasons.noCouponsOnCart)
    return { kind: 'carts', cartIds: body.cart_ids ?? [] }
  }
  return refuse(orderReasons.badType)
}

const payFields = {
  order_id: F.int('订单'),
  payment_id: F.int('支付方式', { max: 99 }),
}

function provider(paymentId: number) {
  return providerForMethod(paymentId) ?? refuse(orderReasons.payMethod)
}

const orderId = { order_id: F.int('订单', { min: 1 }) }

/** The text of a free-text field, refused when it holds nothing but blanks. */
function filled(text: string, reason: Reason): string {
  const trimmed = text.trim()
  if (trimmed === '') refuse(reason)
  return trimmed
}

export const routes = [
  operation({
    path: 'order/confirmOrder',
    // Goods detail asks for its preview before anyone need be signed in; a cart preview needs the cart's owner.
    access: 'anyone',
    body: Type.Object({ ...checkoutFields, address_id: F.optionalText('收货地址', 12) }),
    handler: async ({ body, caller, db }) =>
      ok(await previewCheckout(db, caller?.id ?? null, checkoutOf(body, []))),
  }),
  operation({
    path: 'order/createOrder',
    access: 'user',
    body: Type.Object({
      ...checkoutFields,
      address_id: F.int('收货地址'),
      message: F.optionalText('备注', 200),
      coupon_id: F.optionalIdList('优惠券', 20),
    }),
    handler: async ({ body, caller, services }) => {
      const placementId = await placeOrder(services, caller.id, {
        checkout: checkoutOf(body, body.coupon_id ?? []),
        addressId: body.address_id,
        remark: (body.message ?? '').trim(),
      })
      return ok(placementId, '下单成功')
    },
  }),
  operation({
    path: 'order/orderDetail',
    access: 'user',
    body: Type.Object({ id: F.int('订单') }),
    handler: async ({ body, caller, db }) => ok(await orderDetail(db, caller.id, body.id)),
  }),
  operation({
    path: 'order/payOrder',
    access: 'user',
    // Without `type`, `order_id` is a checkout's placement and its goods orders are paid together;
    // with "seckill" or "score" it is the one order of that kind that was just placed.
    body: Type.Object({ ...payFields, type: F.optionalText('订单类型', 20) }),
    handler: async ({ body, caller, services }) => {
      const kind = kindForPayType(body.type ?? '') ?? refuse(orderReasons.badType)
      const method = provider(body.payment_id)
      const payData =
        kind === 'goods'
          ? await payPlacement(services, caller.id, body.order_id, method)
          : await payKindOrder(services, caller.id, body.order_id, kind, method)
      return ok(payData, '请完成支付')
    },
  }),
  operation({
    path: 'order/paySonOrder',
    access: 'user',
    body: Type.Object(payFields),
    handler: async ({ body, caller, services }) =>
      ok(await payOneOrder(services, caller.id, body.order_id, provider(body.payment_id)), '请完成支付'),
  }),
  // What a buyer does with an order after paying: follow it, receive it, review it or take it back.
  operation({
    path: 'order/userOrderList',
    access: 'user',
    body: Type.Object({ status: F.int('订单状态', { min: 1, max: 7 }) }),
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

/** The notify addresses of the providers; the body is kept as text for the signature. */
export async function rawRoutes(app: FastifyInstance): Promise<void> {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) =>
    done(null, body),
  )
  for (const provider of ['alipay', 'wxpay'] as const) {
    app.post(`/pay/notify/${provider}`, async (request, reply) => {
      const body = typeof request.body === 'string' ? request.body : ''
      const answer = await handleNotification(app.services, provider, { headers: request.headers, body })
      return reply.code(answer.status).type(answer.contentType).send(answer.body)
    })
  }
}
