/*
 * Connects the console's coupon contract to the functions that list, add, switch and issue coupon
 * kinds. Each change runs inside audited, whose callback does the work on the transaction it is
 * given and returns the audit entry, with the caller's answer in result. The listing writes
 * nothing and is not audited.
 */
import { couponRoutes } from '@velmora/contract/console/campaign'
import { consoleHandler, type ConsoleRoute } from '../../console.js'
import { audited } from '../operator/public.js'
import {
  addCouponKind,
  couponKindById,
  couponKindsForOperator,
  issueCoupons,
  mobileList,
  setCouponKindOnSale,
  type CouponKindRow,
} from './kinds.js'

/**
 * Renames the snake_case fields to the contract's camelCase; money stays in whole fen.
 */
const kindRow = (k: CouponKindRow) => ({
  id: k.id,
  title: k.title,
  value: k.value,
  minPrice: k.min_price,
  days: k.days,
  status: k.status,
  issued: k.issued,
  used: k.used,
  createdAt: k.created_at,
})

export const consoleRoutes: ConsoleRoute[] = [
  consoleHandler(couponRoutes.kinds, async ({ db }) => ({
    rows: (await couponKindsForOperator(db)).map(kindRow),
  })),
  consoleHandler(couponRoutes.addKind, async ({ db, body, operator, now }) => ({
    id: await audited(db, operator, now, async (trx) => {
      // The kind is read back because addCouponKind trims the title: the entry then shows the
      // title as stored, not as typed.
      const id = await addCouponKind(trx, body, now)
      const kind = await couponKindById(trx, id)
      return {
        action: 'coupon.kind.add',
        target: `coupon_kind:${id}`,
        after: { title: kind?.title ?? '', value: body.value, min_price: body.minPrice, days: body.days },
        result: id,
      }
    }),
  })),
  consoleHandler(couponRoutes.setKind, async ({ db, params, body, operator, now }) => {
    await audited(db, operator, now, async (trx) => {
      // Read before the write, or the entry would give the new status as the old one.
      const before = await couponKindById(trx, params.id)
      await setCouponKindOnSale(trx, params.id, body.on)
      return {
        action: 'coupon.kind.status',
        target: `coupon_kind:${params.id}`,
        before: { status: before?.status ?? null },
        after: { status: body.on ? 'on' : 'off' },
        result: null,
      }
    })
    return {}
  }),
  consoleHandler(couponRoutes.issue, async ({ db, params, body, operator, services, now }) =>
    audited(db, operator, now, async (trx) => {
      // Repeated numbers are merged inside issueCoupons, so issued counts accounts: a list of A,
      // A, B gives 2.
      const issued = await issueCoupons(
        trx,
        params.id,
        mobileList(body.mobiles),
        now,
        services.settings.shopTimeZone,
      )
      return {
        action: 'coupon.issue',
        target: `coupon_kind:${params.id}`,
        after: {
          issued: issued.issued,
          expires_at: issued.expiresAt,
          // The first few recipients, to find the issue again; the coupons themselves hold them all.
          user_ids: issued.userIds.slice(0, 20).join(','),
        },
        result: { issued: issued.issued, expiresAt: issued.expiresAt },
      }
    }),
  ),
]
