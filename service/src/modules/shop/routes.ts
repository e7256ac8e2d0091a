/*
 * Maps the shop paths to their handlers and states who may call each. Handlers turn body fields
 * into arguments, fill in defaults for absent optional ones, and wrap the result with `ok`; the
 * work itself is done in the imported functions. Browsing a shop is open to anyone, paying needs a
 * user and the money log a merchant.
 */
import { ok } from '../../envelope.js'
import { operation } from '../../operations.js'
import { pageOf } from '../../paging.js'
import { reviews } from '../goods/public.js'
import { payFlowOf, payProviderFor } from '../payment/public.js'
import { businessGoods, businessInfo, nearbyBusinesses, requireOpenBusiness } from './business.js'
import { merchantMoneyLog } from './moneyLog.js'
import { merchantInfo, startScanPayment } from './scanPay.js'

export const routes = [
  operation({
    path: 'Business/getNearBusiness',
    access: 'anyone',
    // A missing city name is passed on as empty text.
    handler: async ({ body, db }) =>
      ok(await nearbyBusinesses(db, body.city_name ?? '', { lng: body.lng, lat: body.lat })),
  }),
  operation({
    path: 'business/getBusinessInfo',
    access: 'anyone',
    handler: async ({ body, db }) => ok(await businessInfo(db, body.id)),
  }),
  operation({
    path: 'business/getBusinessGoodsList',
    access: 'anyone',
    // The shop screen reads the rows straight from `data`.
    handler: async ({ body, db }) =>
      ok(await businessGoods(db, body.id, body.name ?? '', pageOf(body.pages, body.pageSize, 1000))),
  }),
  operation({
    path: 'business/getBuCommentInfo',
    access: 'anyone',
    handler: async ({ body, db }) => {
      // Awaited before the reviews are read, so a refusal here ends the request first.
      await requireOpenBusiness(db, body.id)
      return ok(await reviews(db, { businessId: body.id }, pageOf(body.pages, body.pageSize, 10)))
    },
  }),
  // Scan-to-pay: a buyer pays a merchant an amount of their own choosing.
  operation({
    path: 'business/getMerchantInfo',
    access: 'anyone',
    handler: async ({ body, services }) => ok(await merchantInfo(services, body.id)),
  }),
  operation({
    path: 'business/payment',
    access: 'user',
    // The amount goes on as the typed text and is parsed to fen inside `startScanPayment`; a
    // missing `coupon_id` means no coupons.
    handler: async ({ body, caller, services, request }) => {
      const provider = payProviderFor(body.pay_type)
      const payData = await startScanPayment(
        services,
        caller.id,
        { businessId: body.id, amountText: body.num, couponIds: body.coupon_id ?? [], provider },
        payFlowOf(services, request),
      )
      return ok(payData, '请完成支付')
    },
  }),
  operation({
    path: 'business/getLog',
    access: 'merchant',
    // The log is looked up by the calling account, so the request names no shop.
    handler: async ({ caller, db }) => ok(await merchantMoneyLog(db, caller.id)),
  }),
]
