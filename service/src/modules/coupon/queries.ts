/*
 * Holds the SQL for coupons and their kinds, while most rules stay with the callers. A coupon
 * moves from unused to used through `claim` and back through `release`, and both check the current
 * status in the update itself. Functions that may touch fewer rows than asked report a count or a
 * boolean, which the caller turns into a refusal.
 */
import type { Transaction } from 'kysely'
import type { Database, Executor } from '../../db/types.js'

export function couponsOfUser(db: Executor, userId: number) {
  return db.selectFrom('coupon').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

/**
 * Another user's id, or an id given twice, yields fewer rows than ids: [7, 7] returns one row, and
 * `couponDeduction` refuses on the difference in length.
 */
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
  // The status condition keeps a coupon from being taken twice. With three ids, one of them
  // already used, this updates two, and `claimCoupons` refuses because 2 is not 3. Ownership isn't
  // checked here, so the ids must have passed `couponDeduction` first.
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
  // `expires_at` is left alone, so a coupon given back late may already have expired.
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

/**
 * Status and `kind_id` are left to the column defaults; a coupon made here names no kind.
 */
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

export function allKinds(db: Executor) {
  return db.selectFrom('coupon_kind').selectAll().orderBy('id', 'desc').execute()
}

export function kindById(db: Executor, id: number) {
  return db.selectFrom('coupon_kind').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertKind(
  db: Executor,
  kind: { title: string; value: number; min_price: number; days: number },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('coupon_kind')
    .values({ ...kind, status: 'on', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function setKindStatus(db: Executor, id: number, status: 'on' | 'off'): Promise<boolean> {
  const result = await db.updateTable('coupon_kind').set({ status }).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** How many coupons of each kind were issued, and how many of them are used. */
export function issuedCounts(db: Executor) {
  // Counts may arrive as strings or numbers depending on the driver, so the caller converts them.
  // A kind with no coupons has no row here and is shown as 0.
  return db
    .selectFrom('coupon')
    .select((eb) => [
      'kind_id',
      eb.fn.countAll<string | number>().as('issued'),
      eb.fn
        .sum<string | number | null>(eb.case().when('status', '=', 'used').then(1).else(0).end())
        .as('used'),
    ])
    .where('kind_id', 'is not', null)
    .groupBy('kind_id')
    .execute()
}

const ISSUE_CHUNK = 500

/** One coupon of the kind for each user, in as few statements as the engines allow. */
export async function insertKindCoupons(
  db: Executor,
  kind: { id: number; title: string; value: number; min_price: number },
  userIds: readonly number[],
  expiresAt: number,
  now: number,
): Promise<void> {
  // For 1000 users this runs twice, for indexes 0 to 499 and 500 to 999; an empty list runs
  // nothing. The caller's transaction is what keeps the chunks together.
  for (let at = 0; at < userIds.length; at += ISSUE_CHUNK) {
    await db
      .insertInto('coupon')
      .values(
        userIds.slice(at, at + ISSUE_CHUNK).map((userId) => ({
          user_id: userId,
          kind_id: kind.id,
          price_title: kind.title,
          coupon_price: kind.value,
          use_min_price: kind.min_price,
          expires_at: expiresAt,
          created_at: now,
          order_id: null,
          scan_id: null,
          used_at: null,
        })),
      )
      .execute()
  }
}
