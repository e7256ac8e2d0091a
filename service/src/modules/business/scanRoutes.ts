/*
 * Declares the two scan-to-pay endpoints together with their body schemas. One shows the merchant
 * to anyone; the other books a payment for a signed-in user and returns the data to pay with. The
 * schema merely caps the length of the amount text, and `scanAmount` checks its format and range.
 */
import { Type } from '@sinclair/typebox'
import { ok, refuse } from '../../envelope.js'
import { F } from '../../fields.js'
import { operation } from '../../operations.js'
import { providerForMethod } from '../../providers/payment/payment.js'
import { orderReasons } from '../order/reasons.js'
import { merchantInfo, startScanPayment } from './scanPay.js'

/** Scan-to-pay: a buyer pays a merchant an amount of their own choosing. */
export const businessScanOperations = [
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
    // The amount stays text until `scanAmount` turns it into whole fen: "0.5" pads to "50" and
    // becomes 50. Without `coupon_id` the list is empty and no coupon is claimed.
    handler: async ({ body, caller, services }) => {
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
]
