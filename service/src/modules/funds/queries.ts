/*
 * Holds the SQL of the funds module: withdrawals, recharges, recharge packages and the sums of a
 * shop's takings. Each function takes its executor from the caller, so the same query runs alone
 * or as part of the caller's transaction. State changes put the expected state in the update's own
 * condition and report through the number of rows changed, so callers must act on that result.
 * Amounts go in and out as stored, without formatting.
 */
import type { Executor } from '../../db/types.js'
import type { NewRecharge, NewRechargePackage, NewWithdrawal, WithdrawalStatus } from './tables.js'

export async function insertWithdrawal(db: Executor, row: NewWithdrawal): Promise<number> {
  const inserted = await db.insertInto('withdrawal').values(row).returning('id').executeTakeFirstOrThrow()
  return inserted.id
}

export function findWithdrawal(db: Executor, id: number) {
  return db.selectFrom('withdrawal').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The user's latest request of this amount and picture filed since `since`, if any. */
export async function recentSameWithdrawal(
  db: Executor,
  userId: number,
  request: { amount: number; image: string },
  since: number,
): Promise<number | undefined> {
  // The bound is inclusive: a request filed exactly at `since` still counts as recent. With
  // several matches the highest id wins.
  const row = await db
    .selectFrom('withdrawal')
    .select('id')
    .where('user_id', '=', userId)
    .where('amount', '=', request.amount)
    .where('image', '=', request.image)
    .where('created_at', '>=', since)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.id
}

/**
 * An empty list is answered without a query, because `in ()` is not valid SQL in every database.
 * Rows come in no set order and unknown ids are simply absent, so callers should look rows up by
 * id.
 */
export function withdrawalsByIds(db: Executor, ids: readonly number[]) {
  if (ids.length === 0) return Promise.resolve([])
  return db
    .selectFrom('withdrawal')
    .selectAll()
    .where('id', 'in', [...ids])
    .execute()
}

/** The user's requests, newest first. */
export function withdrawalsOf(db: Executor, userId: number, limit: number) {
  // The id settles the order of requests filed at the same time, so the cut at `limit` is stable.
  return db
    .selectFrom('withdrawal')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** The operator's queue: one state or all, oldest first so the longest waiting come first. */
export function withdrawalsForOperator(
  db: Executor,
  status: WithdrawalStatus | null,
  limit: number,
  offset = 0,
  order: 'asc' | 'desc' = 'asc',
) {
  // Left joins keep a request in the queue even when its user or shop row is absent; the joined
  // name is then null. Ordering by id as well keeps pages from overlapping when requests share a
  // time.
  let query = db
    .selectFrom('withdrawal')
    .leftJoin('user', 'user.id', 'withdrawal.user_id')
    .leftJoin('business', 'business.id', 'withdrawal.business_id')
    .selectAll('withdrawal')
    .select(['user.mobile as user_mobile', 'business.name as business_name'])
    .orderBy('withdrawal.created_at', order)
    .orderBy('withdrawal.id', order)
    .limit(limit)
    .offset(offset)
  // Query builders are immutable, so the narrowed query has to be assigned back or the filter
  // would be lost.
  if (status) query = query.where('withdrawal.status', '=', status)
  return query.execute()
}

export async function countWithdrawals(db: Executor, status: WithdrawalStatus | null): Promise<number> {
  // Some drivers return a count as a string, hence the type here and the Number() below.
  let query = db.selectFrom('withdrawal').select((eb) => eb.fn.countAll<number | string>().as('n'))
  if (status) query = query.where('status', '=', status)
  return Number((await query.executeTakeFirstOrThrow()).n)
}

/** Moves a pending request to its outcome; false when it was reviewed already. */
export async function reviewPending(
  db: Executor,
  id: number,
  outcome: { status: 'approved' | 'rejected'; fee: number; amount_real: number; reason: string },
  now: number,
): Promise<boolean> {
  // The pending check is part of the update itself. Of two reviews arriving together, one changes
  // the row and the other matches nothing and gets false, so money should move only after true.
  const result = await db
    .updateTable('withdrawal')
    .set({ ...outcome, reviewed_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Paid orders of a shop within [from, to): how many and their sum. */
export async function paidOrdersBetween(db: Executor, businessId: number, from: number, to: number) {
  // A sum over no rows is null, not 0, so a day without orders needs the fallback below to give {
  // count: 0, total: 0 }. The upper bound is exclusive, so a payment at exactly midnight belongs
  // to one day only.
  const row = await db
    .selectFrom('shop_order')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.sum<number | string | null>('amount').as('total'),
    ])
    .where('business_id', '=', businessId)
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .executeTakeFirstOrThrow()
  return { count: Number(row.n), total: Number(row.total ?? 0) }
}

/** Paid scan-to-pays of a shop within [from, to). */
export async function paidScansBetween(db: Executor, businessId: number, from: number, to: number) {
  // Sums `pay_amount` and asks for the paid status besides the time, unlike the orders' query,
  // which goes by `paid_at` alone.
  const row = await db
    .selectFrom('scan_payment')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.sum<number | string | null>('pay_amount').as('total'),
    ])
    .where('business_id', '=', businessId)
    .where('status', '=', 'paid')
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .executeTakeFirstOrThrow()
  return { count: Number(row.n), total: Number(row.total ?? 0) }
}

/**
 * Money of the shop's paid orders that is not the merchant's yet: paid or shipped orders, and
 * after-sales of such orders still waiting (a received order was credited already).
 */
export async function frozenTurnover(db: Executor, businessId: number): Promise<number> {
  // The left join matters: orders without after-sales have no row to join, and an inner join would
  // drop them. For example, 100 in status 2, 50 in status 7 that came from 3, and 70 in status 7
  // that came from 4 give 150.
  const row = await db
    .selectFrom('shop_order')
    .leftJoin('order_after_sales', 'order_after_sales.order_id', 'shop_order.id')
    .select((eb) => eb.fn.sum<number | string | null>('shop_order.amount').as('total'))
    .where('shop_order.business_id', '=', businessId)
    .where((eb) =>
      eb.or([
        eb('shop_order.status', 'in', [2, 3]),
        eb.and([eb('shop_order.status', '=', 7), eb('order_after_sales.from_status', 'in', [2, 3])]),
      ]),
    )
    .executeTakeFirstOrThrow()
  return Number(row.total ?? 0)
}

/**
 * Price and then id settle equal `sort` values, so the list keeps one order between calls.
 */
export function packagesOnSale(db: Executor) {
  return db
    .selectFrom('recharge_package')
    .select(['id', 'price'])
    .where('status', '=', 'on')
    .orderBy('sort')
    .orderBy('price')
    .orderBy('id')
    .execute()
}

export function allPackages(db: Executor) {
  return db.selectFrom('recharge_package').selectAll().orderBy('sort').orderBy('id').execute()
}

/**
 * A package taken off sale gives undefined just as an unknown id does, so startRecharge refuses
 * both with the same reason.
 */
export function findPackageOnSale(db: Executor, id: number) {
  return db
    .selectFrom('recharge_package')
    .select(['id', 'price'])
    .where('id', '=', id)
    .where('status', '=', 'on')
    .executeTakeFirst()
}

export async function insertPackage(db: Executor, row: NewRechargePackage): Promise<number> {
  const inserted = await db
    .insertInto('recharge_package')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow()
  return inserted.id
}

/**
 * Matches by id whatever the present status; false means that no package has this id.
 */
export async function setPackageStatus(db: Executor, id: number, status: 'on' | 'off'): Promise<boolean> {
  const result = await db
    .updateTable('recharge_package')
    .set({ status })
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function insertRecharge(db: Executor, row: NewRecharge): Promise<number> {
  const inserted = await db.insertInto('recharge').values(row).returning('id').executeTakeFirstOrThrow()
  return inserted.id
}

/**
 * The way back from a gateway trade to its recharge: startRecharge stores the trade's id in the
 * same transaction that opens the trade.
 */
export function rechargeOfTrade(db: Executor, tradeId: number) {
  return db.selectFrom('recharge').selectAll().where('trade_id', '=', tradeId).executeTakeFirst()
}

/** Unpaid and still within its pay window → paid; false otherwise. */
export async function markRechargePaid(db: Executor, id: number, now: number): Promise<boolean> {
  // The status condition lets a repeated notification change nothing, so the balance is credited
  // once. The time condition is the exact opposite of the one in expireDueRecharges: with
  // `expires_at` 1000, a payment is accepted at 999 and refused at 1000, even if the periodic job
  // has not run yet.
  const result = await db
    .updateTable('recharge')
    .set({ status: 'paid', paid_at: now })
    .where('id', '=', id)
    .where('status', '=', 'unpaid')
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Closes every unpaid recharge whose pay window has passed; how many. */
export async function expireDueRecharges(db: Executor, now: number): Promise<number> {
  // Only unpaid rows are touched, so a recharge paid in time stays paid and a second run finds
  // nothing more to close.
  const result = await db
    .updateTable('recharge')
    .set({ status: 'expired' })
    .where('status', '=', 'unpaid')
    .where('expires_at', '<=', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}
