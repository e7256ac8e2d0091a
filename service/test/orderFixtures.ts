import { aBuyer, aGoods, aMerchant, cashier } from './buyingFixtures.js'
import type { TestService } from './helpers.js'

export type Buyer = Awaited<ReturnType<typeof aBuyer>>

export interface PlacedOrder {
  buyer: Buyer
  orderId: number
  orderno: string
  businessId: number
}

/**
 * An order placed through the operations now (the test clock's time): one unit of goods at
 * `price` fen of a shop of its own (or `businessId`), paid through the sandbox cashier when `paid`.
 */
export async function anOrder(
  t: TestService,
  options: { buyer?: Buyer; businessId?: number; price?: number; paid?: boolean } = {},
): Promise<PlacedOrder> {
  const buyer = options.buyer ?? (await aBuyer(t))
  const businessId = options.businessId ?? (await aMerchant(t))
  const goods = await aGoods(t, businessId, { skus: [{ price: options.price ?? 2500, stock: 100 }] })
  const placed = await t.post<number>(
    'order/createOrder',
    {
      type: 'goods',
      goods_id: String(goods.goodsId),
      price_id: goods.specKeys[0]!,
      number: '1',
      address_id: String(buyer.addressId),
      order_type: 'NORMAL_ORDER',
      coupon_id: '',
    },
    buyer.token,
  )
  if (placed.code !== 1) throw new Error(placed.msg)
  const order = await t.services.db.kysely
    .selectFrom('shop_order')
    .select(['id', 'orderno'])
    .where('placement_id', '=', placed.data)
    .executeTakeFirstOrThrow()
  const result = { buyer, orderId: order.id, orderno: order.orderno, businessId }
  if (options.paid) await payFor(t, result)
  return result
}

/** Pays the order through the sandbox cashier, at the test clock's time. */
export async function payFor(t: TestService, order: PlacedOrder): Promise<void> {
  const reply = await t.post<string>(
    'order/paySonOrder',
    { order_id: String(order.orderId), payment_id: '2' },
    order.buyer.token,
  )
  if (reply.code !== 1) throw new Error(reply.msg)
  if (!(await cashier(t, 'confirm', reply.data)).paid) throw new Error('the sandbox did not pay')
}

/** A scan-to-pay of `yuan` (text) to a shop, paid through the sandbox cashier now. */
export async function aScanPayment(t: TestService, buyer: Buyer, businessId: number, yuan: string) {
  const reply = await t.post<string>(
    'business/payment',
    { id: String(businessId), num: yuan, pay_type: '2', coupon_id: '', openid: '' },
    buyer.token,
  )
  if (reply.code !== 1) throw new Error(reply.msg)
  if (!(await cashier(t, 'confirm', reply.data)).paid) throw new Error('the sandbox did not pay')
}

/** The buyer asks for a refund or after-sales service. */
export async function askAfterSales(t: TestService, order: PlacedOrder, content = '不想要了') {
  const reply = await t.post(
    'order/getApply',
    { order_id: String(order.orderId), content },
    order.buyer.token,
  )
  if (reply.code !== 1) throw new Error(reply.msg)
}
