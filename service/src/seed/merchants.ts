/*
 * Fills the merchant side of the demo: packages for sale, a shop with orders in several states,
 * and one paid application waiting for a decision. Orders are inserted directly in their final
 * status, so the rows that go with a payment, a shipment, a sale or a refund request are written
 * by hand beside them and must agree in amount and time. The demo merchant, its shop and its goods
 * have to exist before this runs; when one is missing, the function stops quietly after the
 * packages. It runs in the caller's transaction.
 */
import type { Transaction } from 'kysely'
import type { Database } from '../db/types.js'
import type { Settings } from '../settings.js'
import { insertApplication, insertPackage } from '../modules/merchant/queries.js'
import { insertTradeOrders } from '../modules/order/queries.js'
import { openTrade } from '../modules/payment/public.js'
import { findActiveByMobile } from '../modules/user/queries.js'
import { createAccount } from '../modules/user/user.js'
import { merchantMoney, move } from '../modules/wallet/wallet.js'
import { randomBytes } from 'node:crypto'
import { DEMO_MERCHANT_MOBILE } from './buying.js'

const DAY = 86_400
/** A member of the demo team (see team.ts) who buys at the demo merchant's shop. */
const BUYER_MOBILE = '13800000101'

/**
 * The order counts: the waiting application at the end takes the first entry for its price and
 * days, and the first stored id as its package.
 */
const JOINING = [
  { name: '季度入驻', days: 90, price: 29900 },
  { name: '年度入驻', days: 365, price: 99900 },
]
const VIP = [
  { name: '月度会员', days: 30, price: 9900 },
  { name: '季度会员', days: 90, price: 26800 },
  { name: '年度会员', days: 365, price: 88800 },
]

/** Order states of the demo merchant's orders: two paid today, then shipped, received, reviewed, after-sales. */
const ORDERS = [
  { status: 2, paidDaysAgo: 0 },
  { status: 2, paidDaysAgo: 0 },
  { status: 3, paidDaysAgo: 2 },
  { status: 4, paidDaysAgo: 6 },
  { status: 5, paidDaysAgo: 9 },
  { status: 7, paidDaysAgo: 1 },
] as const

/**
 * Joining and VIP packages; the demo merchant's membership and real name, its orders in every
 * tab of the merchant orders (so the figures are alive); and an application awaiting review.
 */
export async function seedMerchants(
  trx: Transaction<Database>,
  settings: Settings,
  now: number,
): Promise<void> {
  // Ids are pushed in the order of JOINING, so joiningIds[0] is the row of JOINING[0].
  const joiningIds: number[] = []
  for (const [sort, p] of JOINING.entries())
    joiningIds.push(await insertPackage(trx, { kind: 'join', ...p, sort }, now))
  for (const [sort, p] of VIP.entries()) await insertPackage(trx, { kind: 'vip', ...p, sort }, now)

  const merchant = await findActiveByMobile(trx, DEMO_MERCHANT_MOBILE)
  // The shop's buyers are the demo customer's friends, so the demo customer's own orders stay theirs.
  const customer =
    (await findActiveByMobile(trx, BUYER_MOBILE)) ?? (await findActiveByMobile(trx, settings.demoMobile))
  // Returning here, or at the two checks below, keeps the packages but also skips the applicant at
  // the end, whose pictures come from the shop.
  if (!merchant || !customer) return
  const shop = await trx
    .selectFrom('business')
    .selectAll()
    .where('user_id', '=', merchant.id)
    .executeTakeFirst()
  if (!shop) return
  // An empty phone number falls back to the merchant's mobile; a number already set stays.
  await trx
    .updateTable('business')
    .set({ real_name: '王建国', member_end: now + 200 * DAY, tel: shop.tel || DEMO_MERCHANT_MOBILE })
    .where('id', '=', shop.id)
    .execute()

  // The floor of 10 covers the worst case: if one specification serves all six orders, they take
  // 1+2+1+2+1+2 = 9 pieces, so its stock cannot fall below zero.
  const skus = await trx
    .selectFrom('goods_sku')
    .innerJoin('goods', 'goods.id', 'goods_sku.goods_id')
    .select([
      'goods.id as goods_id',
      'goods.name',
      'goods_sku.id as sku_id',
      'goods_sku.spec_name',
      'goods_sku.price',
      'goods_sku.image',
      'goods.image as goods_image',
    ])
    .where('goods.business_id', '=', shop.id)
    .where('goods_sku.stock', '>=', 10)
    .orderBy('goods_sku.id')
    .limit(6)
    .execute()
  if (skus.length === 0) return
  const address = {
    name: '林小雨',
    tel: BUYER_MOBILE,
    sca_name: '山东省 济南市 历下区',
    address: '泉城路188号恒隆广场3号楼',
  }

  for (const [index, plan] of ORDERS.entries()) {
    // Wraps around when the shop has fewer specifications than there are orders: with four, the
    // fifth order takes the first again.
    const sku = skus[index % skus.length]!
    const number = 1 + (index % 2)
    // Orders of day 0 are set one hour apart, at now - 3600 and now - 7200; the others lie whole
    // days back.
    const paidAt = plan.paidDaysAgo === 0 ? now - 3600 * (index + 1) : now - plan.paidDaysAgo * DAY
    // Placed five minutes before payment, well inside the 1800 seconds after which the order would
    // expire.
    const createdAt = paidAt - 300
    const goodsAmount = sku.price * number
    const placement = await trx
      .insertInto('order_placement')
      .values({ user_id: customer.id, created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow()
    // trade_id starts as null because the trade is opened only afterwards; it is filled in once
    // the trade has an id. The padded index ends the order number, so orders of this run differ
    // even if created in the same second.
    const order = await trx
      .insertInto('shop_order')
      .values({
        placement_id: placement.id,
        user_id: customer.id,
        business_id: shop.id,
        kind: 'goods',
        orderno: `VM${String(createdAt)}${String(index).padStart(4, '0')}`,
        status: plan.status,
        close_reason: null,
        goods_number: number,
        goods_amount: goodsAmount,
        freight: 0,
        coupon_amount: 0,
        amount: goodsAmount,
        remark: '',
        address_name: address.name,
        address_tel: address.tel,
        address_sca_name: address.sca_name,
        address_detail: address.address,
        created_at: createdAt,
        expires_at: createdAt + 1800,
        paid_at: paidAt,
        closed_at: null,
        trade_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Paid like any order: a trade, its notification, the stock held and the sale counted.
    const trade = await openTrade(
      trx,
      {
        userId: customer.id,
        kind: 'order',
        provider: 'wxpay',
        amount: goodsAmount,
        subject: sku.name,
        timeZone: settings.shopTimeZone,
      },
      createdAt,
    )
    // openTrade gives a trade still to be paid; no payment report is processed here, so the paid
    // state is set directly.
    await trx
      .updateTable('pay_trade')
      .set({ status: 'paid', paid_at: paidAt })
      .where('id', '=', trade.id)
      .execute()
    await insertTradeOrders(trx, trade.id, [{ id: order.id, amount: goodsAmount }])
    // The order id makes the transaction id distinct: order 42 ends in 00000042. The accepted
    // amount equals the reported one, as the payment is taken in full.
    await trx
      .insertInto('pay_notification')
      .values({
        provider: 'wxpay',
        transaction_id: `4200${String(paidAt)}${String(order.id).padStart(8, '0')}`,
        trade_id: trade.id,
        amount: goodsAmount,
        accepted_amount: goodsAmount,
        received_at: paidAt,
      })
      .execute()
    await trx.updateTable('shop_order').set({ trade_id: trade.id }).where('id', '=', order.id).execute()
    // Subtracted in SQL from the stored value, because an earlier round of this loop may have sold
    // the same specification.
    await trx
      .updateTable('goods_sku')
      .set((eb) => ({ stock: eb('stock', '-', number) }))
      .where('id', '=', sku.sku_id)
      .execute()
    // Goods carry a stock figure of their own, so it has to fall by the same number as the
    // specification's.
    await trx
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '-', number), sales_volume: eb('sales_volume', '+', number) }))
      .where('id', '=', sku.goods_id)
      .execute()
    await trx
      .insertInto('order_goods')
      .values({
        order_id: order.id,
        goods_id: sku.goods_id,
        spec_id: sku.sku_id,
        name: sku.name,
        spec_name: sku.spec_name,
        price: sku.price,
        image: sku.image || sku.goods_image,
        number,
      })
      .execute()
    // Status 7 is left out although it is above 3: that order asked for its money back while still
    // in status 2, before shipping.
    if (plan.status >= 3 && plan.status <= 5) {
      await trx
        .insertInto('order_shipment')
        .values({
          order_id: order.id,
          carrier: '顺丰速运',
          tracking_no: `SF${1000000000 + order.id}`,
          created_at: paidAt + 3 * 3600,
        })
        .execute()
    }
    if (plan.status === 4 || plan.status === 5) {
      // A received order is the merchant's money.
      const sale = { amount: goodsAmount, kind: 'sale', refId: order.id, remark: '订单收入' } as const
      // Credited two days after payment, so later than the shipment at three hours: the order paid
      // 6 days ago brings its money in 4 days ago.
      await move(trx, merchantMoney, { businessId: shop.id }, sale, paidAt + 2 * DAY)
    }
    if (plan.status === 7) {
      await trx
        .insertInto('order_after_sales')
        .values({
          order_id: order.id,
          user_id: customer.id,
          content: '商品与描述不符，申请退款',
          from_status: 2,
          status: 'pending',
          created_at: now - 3600,
        })
        .execute()
    }
  }

  // Someone who paid the joining fee and waits for the operator.
  const applicantMobile = '13800000201'
  if (await findActiveByMobile(trx, applicantMobile)) return
  // The random password is not kept by this function; 18 bytes give 24 base64url characters.
  const applicantId = await createAccount(trx, now, {
    mobile: applicantMobile,
    password: randomBytes(18).toString('base64url'),
    username: '赵小满',
  })
  const paidAt = now - DAY
  const pack = JOINING[0]!
  const trade = await openTrade(
    trx,
    {
      userId: applicantId,
      kind: 'joining',
      provider: 'wxpay',
      amount: pack.price,
      timeZone: settings.shopTimeZone,
      subject: `商家入驻-${pack.name}`,
    },
    paidAt,
  )
  await trx
    .updateTable('pay_trade')
    .set({ status: 'paid', paid_at: paidAt })
    .where('id', '=', trade.id)
    .execute()
  // Created 600 seconds before payment and expiring 1200 after it, a window of 1800 in all.
  // business_id and reviewed_at stay null while the application is under review. The two picture
  // fields fall back on each other's source, so one shop picture is enough for both.
  await insertApplication(trx, {
    user_id: applicantId,
    name: '小满鲜花工作室',
    real_name: '赵小满',
    employee: 'VM2026001',
    address: '山东省济南市历下区泉城路180号',
    lat: 36.6653,
    lng: 117.0265,
    tel: applicantMobile,
    images: shop.image || shop.logo,
    bus_image: shop.logo || shop.image,
    package_id: joiningIds[0] ?? 0,
    amount: pack.price,
    days: pack.days,
    trade_id: trade.id,
    status: 'reviewing',
    created_at: paidAt - 600,
    expires_at: paidAt + 1200,
    paid_at: paidAt,
    reviewed_at: null,
    business_id: null,
  })
}
