import type { Kysely, Transaction } from 'kysely'
import type { Coupon, Database, Executor } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import { yuan } from '@velmora/contract/money'
import { claim, couponsByIds, couponsOfUser, insertCoupon, release } from './queries.js'

export const couponReasons = {
  notFound: { msg: '优惠券不存在' },
  used: { msg: '优惠券已使用' },
  expired: { msg: '优惠券已过期' },
  belowMinimum: { msg: '未达到优惠券使用金额' },
} as const satisfies Record<string, Reason>

/** Usable now, and for `amount` (whole fen) when one is given. */
function usable(coupon: Coupon, now: number, amount?: number): boolean {
  return (
    coupon.status === 'unused' &&
    coupon.expires_at > now &&
    (amount === undefined || coupon.use_min_price <= amount)
  )
}

/** The user's coupons as the chooser and the coupon list show them. */
export async function couponList(db: Kysely<Database>, userId: number, now: number, amount?: number) {
  const coupons = await couponsOfUser(db, userId)
  return coupons
    .map((coupon) => ({
      id: coupon.id,
      coupon_price: yuan(coupon.coupon_price),
      price_title: coupon.price_title,
      use_min_price: yuan(coupon.use_min_price),
      end_time: coupon.expires_at,
      usestatus: usable(coupon, now, amount),
    }))
    .sort((a, b) => Number(b.usestatus) - Number(a.usestatus))
}

/**
 * The deduction of the chosen coupons on `amount`: each must be the user's, unused, unexpired
 * and have its minimum met. Claim them with `claimCoupons` in the same transaction.
 */
export async function couponDeduction(
  trx: Transaction<Database>,
  userId: number,
  ids: readonly number[],
  amount: number,
  now: number,
): Promise<number> {
  const coupons = await couponsByIds(trx, userId, ids)
  if (coupons.length !== ids.length) refuse(couponReasons.notFound)
  for (const coupon of coupons) {
    if (coupon.status !== 'unused') refuse(couponReasons.used)
    if (coupon.expires_at <= now) refuse(couponReasons.expired)
    if (coupon.use_min_price > amount) refuse(couponReasons.belowMinimum)
  }
  return coupons.reduce((sum, coupon) => sum + coupon.coupon_price, 0)
}

/** Takes the coupons, each once: a coupon taken meanwhile by another order refuses the whole. */
export async function claimCoupons(
  trx: Transaction<Database>,
  ids: readonly number[],
  target: { order_id: number } | { scan_id: number },
  now: number,
) {
  if ((await claim(trx, ids, target, now)) !== ids.length) refuse(couponReasons.used)
}

export const releaseCoupons = release

const DAY = 86_400

/** Gives a user a coupon (a lottery prize, an operator's gift): its value, threshold and days of use. */
export async function grantCoupon(
  db: Executor,
  userId: number,
  input: { title: string; value: number; minPrice: number; days: number },
  now: number,
): Promise<number> {
  const { id } = await insertCoupon(
    db,
    {
      user_id: userId,
      price_title: input.title,
      coupon_price: input.value,
      use_min_price: input.minPrice,
      expires_at: now + input.days * DAY,
    },
    now,
  )
  return id
}
