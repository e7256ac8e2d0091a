import type { Transaction } from 'kysely'
import type { Database, Executor } from '../../db/types.js'

export function couponsOfUser(db: Executor, userId: number) {
  return db.selectFrom('coupon').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

export function couponsByIds(db: Executor, userId: number, ids: readonly number[]) {
  if (ids.length === 0) return Promise.resolve([])
  return db.selectFrom('coupon').selectAll().where('user_id', '=', userId).where('id', 'in', ids).execute()
}

/** Marks unused coupons as used by one order or one scan-to-pay; returns how many it took. */
export async function claim(
  trx: Transaction<Database>,
  ids: readonly number[],
  target: { order_id: number } | { scan_id: number },
  now: number,
): Promise<number> {
  if (ids.length === 0) return 0
  const result = await trx
    .updateTable('coupon')
    .set({ ...target, status: 'used', used_at: now })
    .where('id', 'in', ids)
    .where('status', '=', 'unused')
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Gives back the coupons an order or a scan-to-pay took. */
export async function release(
  trx: Transaction<Database>,
  target: { order_id: number } | { scan_id: number },
) {
  const query = trx
    .updateTable('coupon')
    .set({ status: 'unused', order_id: null, scan_id: null, used_at: null })
    .where('status', '=', 'used')
  await (
    'order_id' in target
      ? query.where('order_id', '=', target.order_id)
      : query.where('scan_id', '=', target.scan_id)
  ).execute()
}

export function insertCoupon(
  db: Executor,
  coupon: {
    user_id: number
    price_title: string
    coupon_price: number
    use_min_price: number
    expires_at: number
  },
  now: number,
) {
  return db
    .insertInto('coupon')
    .values({ ...coupon, created_at: now, order_id: null, scan_id: null, used_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
}
