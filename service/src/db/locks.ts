import { PostgresAdapter, sql, type Transaction } from 'kysely'
import type { Database } from './types.js'

/**
 * Holds the user's row until the transaction ends, so that a per-user limit counted next ("at most
 * 20 unpaid orders", "at most 50 addresses") is counted by one request at a time. On PostgreSQL
 * parallel transactions would each count the same rows and all insert; SQLite's transactions take
 * the write lock when they begin (`begin immediate`), which already serializes them. "No key
 * update" does not wait for the key-share locks that inserts referring to the user take.
 */
export async function holdUser(trx: Transaction<Database>, userId: number): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`select id from "user" where id = ${userId} for no key update`.execute(trx)
}
