/*
 * Lists the user's coupons; given a numeric price, in whole fen, coupons with a higher minimum are
 * marked unusable instead of left out.
 */
import { ok } from '../../envelope.js'
import { operation } from '../../operations.js'
import { couponList } from './coupon.js'

export const routes = [
  operation({
    path: 'coupon/getUserCouponList',
    access: 'user',
    handler: async ({ body, caller, db, services }) =>
      ok(
        await couponList(
          db,
          caller.id,
          services.clock.now(),
          typeof body.price === 'number' ? body.price : undefined,
        ),
      ),
  }),
]
