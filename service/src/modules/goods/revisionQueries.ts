/*
 * Reads and writes the `goods_revision` rows behind goods review. A merchant's request either
 * replaces the changes of the pending row of its kind or inserts a new one, and a decision later
 * moves that row out of pending. The lookup and the write are separate statements, so callers run
 * them in one transaction.
 */
import type { Executor } from '../../db/types.js'
import type { GoodsRevisionKind, GoodsRevisionStatus } from './tables.js'

export function pendingOfKind(db: Executor, goodsId: number, kind: GoodsRevisionKind) {
  return db
    .selectFrom('goods_revision')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .where('kind', '=', kind)
    .where('status', '=', 'pending')
    .executeTakeFirst()
}

/**
 * Matches by id alone, so the caller must have just read the row as pending. Resetting
 * `created_at` moves it back in the oldest-first queue: a revision from 100 changed again at 500
 * now comes after one from 300.
 */
export async function replaceRevisionChanges(db: Executor, id: number, changes: string, now: number) {
  await db.updateTable('goods_revision').set({ changes, created_at: now }).where('id', '=', id).execute()
}

export async function insertRevision(
  db: Executor,
  row: {
    goods_id: number
    business_id: number
    kind: GoodsRevisionKind
    changes: string
    created_at: number
  },
) {
  await db
    .insertInto('goods_revision')
    .values({ ...row, status: 'pending' })
    .execute()
}

export function pendingOfGoods(db: Executor, goodsId: number) {
  return db
    .selectFrom('goods_revision')
    .select(['id', 'kind', 'created_at'])
    .where('goods_id', '=', goodsId)
    .where('status', '=', 'pending')
    .execute()
}

export function revisionById(db: Executor, id: number) {
  return db.selectFrom('goods_revision').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Moves a pending revision to its decision; false when it was decided meanwhile. */
export async function decideRevision(
  db: Executor,
  id: number,
  status: 'approved' | 'rejected',
  reason: string,
  now: number,
): Promise<boolean> {
  // The status condition makes the decision happen once: a second decision on the same id matches
  // no row and counts 0, even if its caller had read the row as pending.
  const moved = await db
    .updateTable('goods_revision')
    .set({ status, reason, decided_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

/**
 * The result is undefined for an unknown shop; the caller then sends no message.
 */
export function shopOwner(db: Executor, shopId: number) {
  return db.selectFrom('business').select('user_id').where('id', '=', shopId).executeTakeFirst()
}

export async function revisionPage(
  db: Executor,
  status: GoodsRevisionStatus,
  window: { limit: number; offset: number },
  shopId?: number,
) {
  // The count and the rows are built from this same base, so the total follows the same joins and
  // filters as the page.
  let base = db
    .selectFrom('goods_revision as r')
    .innerJoin('goods as g', 'g.id', 'r.goods_id')
    .innerJoin('business as b', 'b.id', 'r.business_id')
    .where('r.status', '=', status)
  if (shopId !== undefined) base = base.where('r.business_id', '=', shopId)
  // Ordering by id after `created_at` keeps rows of the same time in a fixed order, so they do not
  // shift between pages.
  const [count, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
    base
      .select([
        'r.id',
        'r.goods_id',
        'g.name as goods_name',
        'r.business_id',
        'b.name as shop_name',
        'r.kind',
        'r.changes',
        'r.status',
        'r.reason',
        'r.created_at',
        'r.decided_at',
      ])
      .orderBy('r.created_at', 'asc')
      .orderBy('r.id', 'asc')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
  ])
  // The count may arrive as a string, depending on the driver.
  return { total: Number(count.n), rows }
}
