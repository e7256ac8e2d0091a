import { Type, type Static } from '@sinclair/typebox'
import { F } from '../fields.js'
import { Int, Money, Null, op, Seconds } from '../shapes.js'
import { MAX_LINE_QUANTITY, specKey } from './cart.js'

/** A line of the checkout preview. */
export const PreviewLine = Type.Object({
  /** Only on a cart checkout. */
  cart_id: Type.Optional(Int),
  goods_id: Int,
  // The combination's key, as goods detail and the cart name it.
  spec_id: Type.String(),
  price_id: Type.String(),
  name: Type.String(),
  spec_name: Type.String(),
  image: Type.String(),
  spec_price: Money,
  price: Money,
  spec_store: Int,
  stock: Int,
  number: Int,
})
export type PreviewLine = Static<typeof PreviewLine>

/** The checkout preview: merchant blocks with their goods, and the service's totals. */
export const CheckoutPreview = Type.Object({
  businessGoods: Type.Array(
    Type.Object({
      business_id: Int,
      business_name: Type.String(),
      business_avatar: Type.String(),
      goods_amount: Money,
      freight: Money,
      products: Type.Array(PreviewLine),
    }),
  ),
  totalNumber: Int,
  goodsAmount: Money,
  freight: Money,
  orderAmount: Money,
})
export type CheckoutPreview = Static<typeof CheckoutPreview>

export const OrderLine = Type.Object({
  id: Int,
  goods_id: Int,
  spec_id: Int,
  name: Type.String(),
  spec_name: Type.String(),
  spec_names: Type.String(),
  image: Type.String(),
  price: Money,
  number: Int,
  stock: Int,
})
export type OrderLine = Static<typeof OrderLine>

/** An order as the order list, the order detail and the checkout of an unpaid order read it. */
export const OrderRecord = Type.Object({
  id: Int,
  orderno: Type.String(),
  placement_id: Int,
  business_id: Int,
  business_name: Type.String(),
  business_avatar: Type.String(),
  /** What was bought: goods, a flash-sale item or points goods. */
  kind: Type.Union([Type.Literal('goods'), Type.Literal('seckill'), Type.Literal('score')]),
  /** 0 closed, 1 unpaid, 2 paid, 3 shipped, 4 received, 5 reviewed, 7 after-sales. */
  status: Int,
  status_text: Type.String(),
  /** The order's after-sales request as it stands; '' while none was made (one per order). */
  after_sales: Type.Union([
    Type.Literal(''),
    Type.Literal('pending'),
    Type.Literal('refunded'),
    Type.Literal('rejected'),
  ]),
  goods_number: Int,
  goods_amount: Money,
  freight: Money,
  coupon_amount: Money,
  amount: Money,
  /** What after-sales refunds gave back of `amount`; "0.00" when nothing. */
  refunded: Money,
  remark: Type.String(),
  address: Type.Object({
    name: Type.String(),
    tel: Type.String(),
    sca_name: Type.String(),
    address: Type.String(),
  }),
  products: Type.Array(OrderLine),
  add_time: Seconds,
  /** 0 while unpaid. */
  pay_time: Seconds,
  expire_time: Seconds,
})
export type OrderRecord = Static<typeof OrderRecord>

export const TrackingEntry = Type.Object({ context: Type.String(), time: Type.String() })
export type TrackingEntry = Static<typeof TrackingEntry>

const checkoutFields = {
  type: F.text('订单类型', { max: 20 }),
  goods_id: F.optionalInt('商品'),
  price_id: Type.Optional(specKey('商品规格')),
  number: F.optionalInt('购买数量', { min: 1, max: MAX_LINE_QUANTITY }),
  // The specification's name is read from the records; the app's copy is not trusted.
  spec_name: F.optionalText('商品规格', 200),
  cart_ids: F.optionalIdList('购物车商品'),
  order_type: F.optionalText('订单类型', 30),
}

const payFields = {
  order_id: F.int('订单'),
  payment_id: F.int('支付方式', { max: 99 }),
}

const orderId = { order_id: F.int('订单', { min: 1 }) }

/** The pay data the phone's payment takes (an order string or a JSON parameter record). */
const PayData = Type.String()

export const orderContract = {
  'order/confirmOrder': op(
    Type.Object({ ...checkoutFields, address_id: F.optionalText('收货地址', 12) }),
    CheckoutPreview,
  ),
  /** The placement's identifier, which "order/payOrder" pays as a whole. */
  'order/createOrder': op(
    Type.Object({
      ...checkoutFields,
      address_id: F.int('收货地址'),
      message: F.optionalText('备注', 200),
      coupon_id: F.optionalIdList('优惠券', 20),
    }),
    Int,
  ),
  /** One order, as a list of one. */
  'order/orderDetail': op(Type.Object({ id: F.int('订单') }), Type.Array(OrderRecord)),
  /**
   * Without `type`, `order_id` is a checkout's placement and its goods orders are paid together;
   * with "seckill" or "score" it is the one order of that kind just placed (another kind is refused).
   */
  'order/payOrder': op(Type.Object({ ...payFields, type: F.optionalText('订单类型', 20) }), PayData),
  'order/paySonOrder': op(Type.Object(payFields), PayData),
  'order/userOrderList': op(
    Type.Object({ status: F.int('订单状态', { min: 1, max: 7 }) }),
    Type.Array(OrderRecord),
  ),
  'order/cancelOrder': op(Type.Object(orderId), Null),
  'order/signOrder': op(Type.Object(orderId), Null),
  'order/getApply': op(Type.Object({ ...orderId, content: F.text('申请内容', { max: 500 }) }), Null),
  'order/commentOrders': op(
    Type.Object({
      ...orderId,
      order_goods_id: F.optionalInt('订单商品', { min: 1 }),
      score: F.int('评分', { min: 1, max: 5 }),
      content: F.text('评价内容', { max: 500 }),
      images: F.optionalText('图片', 2000),
    }),
    Null,
  ),
  'order/logistics': op(Type.Object(orderId), Type.Array(TrackingEntry)),
}
