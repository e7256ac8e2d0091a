/*
 * Reads and edits shops for the operator. The page and its total both build on one filtered query,
 * so the same conditions decide the rows and the count, while the other functions address a single
 * shop by id. Suspended shops are included unless the filter names a status. Both updates tell the
 * caller through the updated row count whether a row was hit.
 */
import type { Updateable } from 'kysely'
import type { BusinessTable, Executor, Flag } from '../../db/types.js'

export interface ShopFilter {
  readonly keyword?: string
  readonly status?: Flag
}

/** A LIKE pattern matching the text anywhere, its pattern characters taken literally. */
function contains(text: string): string {
  // Backslash, % and _ each get a backslash in front, so `5%_a` becomes `%5\%\_a%`.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

function filtered(db: Executor, filter: ShopFilter) {
  let query = db.selectFrom('business as b')
  // Compared with undefined because a status of 0 is a real filter that a truthiness test would
  // drop.
  if (filter.status !== undefined) query = query.where('b.status', '=', filter.status)
  const keyword = filter.keyword
  // An empty keyword adds no condition.
  if (keyword) {
    const pattern = contains(keyword)
    query = query.where((eb) =>
      eb.or([
        eb(eb.ref('b.name'), 'like', eb.val(pattern)),
        eb(eb.ref('b.tel'), 'like', eb.val(pattern)),
        eb(eb.ref('b.city'), 'like', eb.val(pattern)),
        // A shop's number finds it too.
        ...(/^\d{1,9}$/.test(keyword) ? [eb('b.id', '=', Number(keyword))] : []),
      ]),
    )
  }
  return query
}

/** One page of shops for the operator, newest first, with their goods on sale and in all. */
export function shopPage(db: Executor, filter: ShopFilter, limit: number, offset: number) {
  return filtered(db, filter)
    .select((eb) => [
      'b.id',
      'b.user_id',
      'b.name',
      'b.logo',
      'b.city',
      'b.tel',
      'b.status',
      'b.member_end',
      'b.created_at',
      eb
        .selectFrom('goods as g')
        .select((inner) => inner.fn.countAll<number | string>().as('n'))
        .whereRef('g.business_id', '=', 'b.id')
        .as('goods_count'),
    ])
    .orderBy('b.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function shopCount(db: Executor, filter: ShopFilter): Promise<number> {
  const row = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  // The count may arrive as text, so it is converted here.
  return Number(row.n)
}

export function shopRow(db: Executor, id: number) {
  return db.selectFrom('business').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function updateShop(
  db: Executor,
  id: number,
  changes: Updateable<BusinessTable>,
): Promise<boolean> {
  // `updated_at` changes only if the caller includes it in `changes`.
  const result = await db.updateTable('business').set(changes).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Opens or suspends a shop unless it already is; true when it changed. */
export async function setShopStatus(db: Executor, id: number, status: Flag, now: number): Promise<boolean> {
  const result = await db
    .updateTable('business')
    .set({ status, updated_at: now })
    .where('id', '=', id)
    .where('status', '<>', status)
    .executeTakeFirst()
  // False for an unknown id as well as for a shop already at this status.
  return Number(result.numUpdatedRows) === 1
}
