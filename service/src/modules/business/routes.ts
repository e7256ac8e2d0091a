/*
 * Declares the app's business endpoints: nearby shops, a shop's details, goods and reviews,
 * scan-to-pay and the merchant's money log. Each operation states who may call it and the shape of
 * its body, and its handler passes the typed values on to the module's functions and wraps the
 * result in ok. Paying and the money log take the user from caller, not from the body.
 */
import { Type } from '@sinclair/typebox'
import { ok, refuse } from '../../envelope.js'
import { F } from '../../fields.js'
import { operation } from '../../operations.js'
import { pageNumberField, pageOf, pageSizeField } from '../../paging.js'
import { providerForMethod } from '../../providers/payment/payment.js'
import { reviews } from '../goods/reviews.js'
import { orderReasons } from '../order/reasons.js'
import { businessGoods, businessInfo, nearbyBusinesses, requireOpenBusiness } from './business.js'
import { merchantMoneyLog } from './moneyLog.js'
import { merchantInfo, startScanPayment } from './scanPay.js'

/** A longitude or latitude in decimal degrees, within ±limit. */
function degrees(title: string, limit: number) {
  // The pattern admits up to three digits before the point and 1 to 15 after it, with spaces
  // around. It cannot check the range, so "200" matches and is then rejected by Decode when the
  // limit is 180.
  return Type.Transform(Type.String({ title, pattern: '^\\s*-?\\d{1,3}(\\.\\d{1,15})?\\s*$' }))
    .Decode((raw) => {
      const value = Number(raw.trim())
      if (Math.abs(value) > limit) throw new RangeError(title)
      return value
    })
    .Encode((value) => String(value))
}

const merchantId = F.int('商家', { min: 1 })

export const routes = [
  operation({
    path: 'Business/getNearBusiness',
    access: 'anyone',
    body: Type.Object({
      city_name: F.optionalText('城市', 40),
      lng: degrees('经度', 180),
      lat: degrees('纬度', 90),
    }),
    // The coordinates are numbers by now, decoded by degrees; a missing city name is passed on as
    // empty text.
    handler: async ({ body, db }) =>
      ok(await nearbyBusinesses(db, body.city_name ?? '', { lng: body.lng, lat: body.lat })),
  }),
  operation({
    path: 'business/getBusinessInfo',
    access: 'anyone',
    body: Type.Object({ id: merchantId }),
    handler: async ({ body, db }) => ok(await businessInfo(db, body.id)),
  }),
  operation({
    path: 'business/getBusinessGoodsList',
    access: 'anyone',
    body: Type.Object({
      id: merchantId,
      name: F.optionalText('搜索内容', 100),
      pages: pageNumberField,
      pageSize: pageSizeField(1000),
    }),
    // The shop screen reads the rows straight from `data`.
    handler: async ({ body, db }) =>
      ok(await businessGoods(db, body.id, body.name ?? '', pageOf(body.pages, body.pageSize, 1000))),
  }),
  operation({
    path: 'business/getBuCommentInfo',
    access: 'anyone',
    body: Type.Object({
      id: merchantId,
      pages: pageNumberField,
      pageSize: pageSizeField(100),
      type: F.optionalInt('评价类型', { min: 1, max: 3 }),
    }),
    handler: async ({ body, db }) => {
      // Called for its check alone, as the result is not used; the reviews are read only once it
      // has passed.
      await requireOpenBusiness(db, body.id)
      return ok(await reviews(db, { businessId: body.id }, pageOf(body.pages, body.pageSize, 10)))
    },
  }),
  // Scan-to-pay: a buyer pays a merchant an amount of their own choosing.
  operation({
    path: 'business/getMerchantInfo',
    access: 'anyone',
    body: Type.Object({ id: F.int('商家') }),
    handler: async ({ body, services }) => ok(await merchantInfo(services, body.id)),
  }),
  operation({
    path: 'business/payment',
    access: 'user',
    body: Type.Object({
      id: F.int('商家'),
      num: Type.String({ title: '支付金额', maxLength: 32 }),
      pay_type: F.int('支付方式', { max: 99 }),
      coupon_id: F.optionalIdList('优惠券', 20),
      // WeChat's JSAPI payment would need it; app payment does not.
      openid: F.optionalText('openid', 128),
    }),
    handler: async ({ body, caller, services }) => {
      // A number can be within the field's maximum of 99 and still have no provider, so it is
      // refused here, before any payment is started. The amount goes on as the text the buyer
      // sent, and missing coupons become an empty list.
      const provider = providerForMethod(body.pay_type) ?? refuse(orderReasons.payMethod)
      const payData = await startScanPayment(services, caller.id, {
        businessId: body.id,
        amountText: body.num,
        couponIds: body.coupon_id ?? [],
        provider,
      })
      return ok(payData, '请完成支付')
    },
  }),
  operation({
    path: 'business/getLog',
    access: 'merchant',
    body: Type.Object({}),
    // The body is empty because the log is chosen by the caller's id, which leaves no way to ask
    // for another merchant's.
    handler: async ({ caller, db }) => ok(await merchantMoneyLog(db, caller.id)),
  }),
]
