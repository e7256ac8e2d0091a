/*
 * Describes the user's coupon list, optionally judged against an amount.
 */
import { Type, type Static } from '@sinclair/typebox'
import { F } from '../fields.js'
import { Int, Money, op, Seconds } from '../shapes.js'

export const Coupon = Type.Object({
  id: Int,
  coupon_price: Money,
  price_title: Type.String(),
  use_min_price: Money,
  end_time: Seconds,
  /** Usable now (and for the given amount). */
  usestatus: Type.Boolean(),
})
export type Coupon = Static<typeof Coupon>

/**
 * `price` may be left out; "12.5" decodes to 1250 fen, and the title is repeated on the union
 * itself.
 */
export const couponContract = {
  'coupon/getUserCouponList': op(
    Type.Object({ price: Type.Optional(Type.Union([Type.Literal(''), F.money('金额')], { title: '金额' })) }),
    Type.Array(Coupon),
  ),
}
