/*
 * Sets up the data that buying tests need and reads back what they check. Merchants, goods and
 * coupons are written through the database, while a buyer's address goes through the service's own
 * operation. For payments, the pay data from an order is turned into a trade key, the key is
 * posted to the sandbox cashier, and the gateway's notification is injected into the same app.
 * That last step works only after useInjectDelivery has been called on the started service. Times
 * come from the service's clock, so moving it also moves what is created later.
 */
import type { FastifyInstance } from 'fastify'
import { addGoods } from '../src/modules/goods/write.js'
import { insertCoupon } from '../src/modules/coupon/queries.js'
import { SandboxPaymentGateway, type Deliver } from '../src/providers/payment/sandbox.js'
import { aSignedInUser, type TestService } from './helpers.js'

/** Notifications reach the app in process, as the real gateway reaches it over HTTP. */
export function injectDelivery(app: FastifyInstance): Deliver {
  // Only the path of the notification URL is used, since no network is involved. The status and
  // body go back to the gateway as the answer to its delivery.
  return async (delivery) => {
    const res = await app.inject({
      method: 'POST',
      url: new URL(delivery.url).pathname,
      headers: delivery.headers,
      payload: delivery.body,
    })
    return { status: res.statusCode, body: res.body }
  }
}

export function sandboxOf(t: TestService): SandboxPaymentGateway {
  const gateway = t.services.providers.payment
  // Stops a test early if another provider is set up, and lets the compiler treat the result as
  // the sandbox class.
  if (!(gateway instanceof SandboxPaymentGateway))
    throw new Error('the sandbox gateway is not the payment provider')
  return gateway
}

export function useInjectDelivery(t: TestService): void {
  // Replaces the delivery on the gateway object this service uses, so it holds for all later
  // payments of the same service.
  sandboxOf(t).deliver = injectDelivery(t.app)
}

/**
 * Inserts the shop row directly and returns its id. Without an ownerId the shop belongs to no
 * user.
 */
export async function aMerchant(t: TestService, options: { ownerId?: number; name?: string } = {}) {
  const now = t.clock.now()
  const row = await t.services.db.kysely
    .insertInto('business')
    .values({
      user_id: options.ownerId ?? null,
      name: options.name ?? '测试小店',
      logo: '/pictures/shop.png',
      lng: 117.0,
      lat: 36.6,
      city: '济南市',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Goods with one specification group of one value per entry of `skus` (price and stock in fen / units). */
export async function aGoods(
  t: TestService,
  businessId: number,
  options: { name?: string; freight?: number; skus?: { price: number; stock: number }[] } = {},
) {
  const db = t.services.db.kysely
  const now = t.clock.now()
  // Takes whichever category exists and creates one only when the table is empty.
  const category =
    (await db.selectFrom('goods_category').select('id').executeTakeFirst())?.id ??
    (
      await db
        .insertInto('goods_category')
        .values({ title: '测试分类', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const skus = options.skus ?? [{ price: 10000, stock: 10 }]
  // addGoods takes a list and gives back a list of ids; one goods goes in, so the first id is the
  // one wanted.
  const [goodsId] = await addGoods(
    db,
    [
      {
        businessId,
        categoryId: category,
        name: options.name ?? '测试商品',
        abstract: '',
        images: ['/pictures/goods.png'],
        lineatePrice: 0,
        freight: options.freight ?? 0,
        salesVolume: 0,
        tags: [],
        content: '',
        createdAt: now,
        groups: [{ name: '规格', values: skus.map((_, i) => `款式${i + 1}`) }],
        skus,
      },
    ],
    now,
  )
  // Ordered by id and read once, so specKeys[i] and skuIds[i] describe the same SKU; callers rely
  // on this when they use index 0 of both.
  const rows = await db
    .selectFrom('goods_sku')
    .select(['id', 'sku_key'])
    .where('goods_id', '=', goodsId!)
    .orderBy('id')
    .execute()
  return { goodsId: goodsId!, specKeys: rows.map((r) => r.sku_key), skuIds: rows.map((r) => r.id) }
}

/**
 * Value and min are in fen, so 500 gives a title of 5元. expiresIn counts seconds from the clock's
 * now, 30 days by default, and a negative number makes a coupon that has already expired.
 */
export async function aCoupon(
  t: TestService,
  userId: number,
  coupon: { value: number; min?: number; expiresIn?: number },
): Promise<number> {
  const row = await insertCoupon(
    t.services.db.kysely,
    {
      user_id: userId,
      price_title: `满减券${coupon.value / 100}元`,
      coupon_price: coupon.value,
      use_min_price: coupon.min ?? 0,
      expires_at: t.clock.now() + (coupon.expiresIn ?? 30 * 24 * 3600),
    },
    t.clock.now(),
  )
  return row.id
}

/** A signed-in buyer with one (default) address. */
export async function aBuyer(t: TestService) {
  const user = await aSignedInUser(t)
  const saved = await t.post<{ id: number }>(
    'address/updateAddress',
    {
      name: '张三',
      tel: '13912345678',
      sca_name: '山东省济南市历下区',
      address: '泉城路1号',
      is_default: '1',
    },
    user.token,
  )
  // Fails here with the service's own message, before a test goes on without an address.
  if (saved.code !== 1) throw new Error(saved.msg)
  return { ...user, addressId: saved.data.id }
}

/** The cashier's key in pay data: WeChat Pay's prepayid, or the out_trade_no in Alipay's biz_content. */
export function tradeKey(payData: string): string {
  // Only the WeChat Pay data is a JSON object, so a leading brace tells the two forms apart.
  if (payData.startsWith('{')) return (JSON.parse(payData) as { prepayid: string }).prepayid
  // URLSearchParams also undoes the percent-encoding, which leaves plain JSON to parse.
  const biz = new URLSearchParams(payData).get('biz_content') ?? '{}'
  return (JSON.parse(biz) as { out_trade_no: string }).out_trade_no
}

/**
 * Confirms or cancels a payment as the payer would, given the data payOrder returned. The HTTP
 * status is added to the reply's own fields, so a test can check both.
 */
export async function cashier(t: TestService, action: 'confirm' | 'cancel', payData: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/sandbox/pay/${action}`,
    payload: { trade: tradeKey(payData) },
  })
  return { httpStatus: res.statusCode, ...(res.json() as { paid?: boolean; status: string; amount: string }) }
}

export async function orderOf(t: TestService, token: string, id: number) {
  const reply = await t.post<{ status: number; amount: string; status_text: string; after_sales: string }[]>(
    'order/orderDetail',
    { id: String(id) },
    token,
  )
  // Throws the service's message, so a refused request is not mistaken for an order without data.
  if (reply.code !== 1) throw new Error(reply.msg)
  return reply.data[0]!
}

/**
 * Reads the stock from the table itself, past any reply; an unknown SKU throws.
 */
export async function skuStock(t: TestService, skuId: number) {
  const row = await t.services.db.kysely
    .selectFrom('goods_sku')
    .select('stock')
    .where('id', '=', skuId)
    .executeTakeFirstOrThrow()
  return row.stock
}
