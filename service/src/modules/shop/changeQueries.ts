/*
 * Stores requests to change a shop's name, city or address and moves them from `pending` to
 * `approved` or `rejected`. The caller looks for a shop's pending id first, then either replaces
 * that row or inserts a new one. Reads that show a request join the shop for its present name and
 * owner.
 */
import type { Executor } from '../../db/types.js'
import type { ShopChangeStatus } from './tables.js'

/**
 * `shop_name` is the shop's present name and `name` the one asked for, so a reader can compare
 * them.
 */
const columns = [
  'c.id',
  'c.business_id',
  'b.name as shop_name',
  'b.user_id',
  'c.name',
  'c.city',
  'c.address',
  'c.status',
  'c.reason',
  'c.created_at',
  'c.decided_at',
] as const

function changes(db: Executor) {
  return db.selectFrom('shop_change as c').innerJoin('business as b', 'b.id', 'c.business_id')
}

export async function insertShopChange(
  db: Executor,
  row: { business_id: number; name: string; city: string; address: string; created_at: number },
): Promise<number> {
  const inserted = await db
    .insertInto('shop_change')
    .values({ ...row, status: 'pending', reason: '' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(inserted.id)
}

/** A shop's waiting request: a later one replaces it, so the operator decides one at a time. */
export function pendingChangeOfShop(db: Executor, businessId: number) {
  return db
    .selectFrom('shop_change')
    .select('id')
    .where('business_id', '=', businessId)
    .where('status', '=', 'pending')
    .executeTakeFirst()
}

/**
 * Overwrites the three asked fields together, so a field missing from the newer request does not
 * survive from the older one. A fresh `created_at` also moves the request back in the queue, which
 * sorts by it.
 */
export async function replaceShopChange(
  db: Executor,
  id: number,
  row: { name: string; city: string; address: string; created_at: number },
): Promise<void> {
  await db.updateTable('shop_change').set(row).where('id', '=', id).execute()
}

/** A request by id, of one shop when `businessId` is given. */
export function shopChangeById(db: Executor, id: number, businessId?: number) {
  let query = changes(db).select(columns).where('c.id', '=', id)
  if (businessId !== undefined) query = query.where('c.business_id', '=', businessId)
  return query.executeTakeFirst()
}

/** Marks a waiting request decided; false when it was decided meanwhile. */
export async function decideShopChange(
  db: Executor,
  id: number,
  status: 'approved' | 'rejected',
  reason: string,
  now: number,
): Promise<boolean> {
  // The `pending` test sits in the update itself, so of two decisions on one request the first
  // stands and the second changes no row.
  const result = await db
    .updateTable('shop_change')
    .set({ status, reason, decided_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function shopChangePage(
  db: Executor,
  status: ShopChangeStatus,
  window: { limit: number; offset: number },
) {
  // Kysely builders are immutable, so the count and the page can both extend this query and share
  // its filter.
  const base = changes(db).where('c.status', '=', status)
  const [count, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
    base
      .select(columns)
      .orderBy('c.created_at', 'asc')
      .orderBy('c.id', 'asc')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
  ])
  // The count arrives as a number or a string depending on the driver.
  return { total: Number(count.n), rows }
}
