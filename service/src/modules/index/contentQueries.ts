/*
 * Reads and writes the content table, which holds one row per name.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/types.js'

type Q = Kysely<Database> | Transaction<Database>

/**
 * A name without a row is absent from the result; readContent fills it with empty text.
 */
export function contentRows(db: Q, names: readonly string[]) {
  return db.selectFrom('content').selectAll().where('name', 'in', names).execute()
}

export async function upsertContent(db: Q, row: { name: string; body: string; updated_at: number }) {
  await db
    .insertInto('content')
    .values(row)
    .onConflict((oc) => oc.column('name').doUpdateSet({ body: row.body, updated_at: row.updated_at }))
    .execute()
}
