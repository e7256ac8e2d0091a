/*
 * Reads operator content by name and stores it by upsert: a second write of a name replaces its
 * body and time, keeping one row per name.
 */
import type { Executor } from '../../db/types.js'

export function contentRows(db: Executor, names: readonly string[]) {
  return db.selectFrom('content').selectAll().where('name', 'in', names).execute()
}

export async function upsertContent(db: Executor, row: { name: string; body: string; updated_at: number }) {
  await db
    .insertInto('content')
    .values(row)
    .onConflict((oc) => oc.column('name').doUpdateSet({ body: row.body, updated_at: row.updated_at }))
    .execute()
}
