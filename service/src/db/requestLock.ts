/**
 * One user's requests of one kind, one at a time: the row is written first in the caller's
 * transaction and stays locked until it ends, so a second request of the same kind (a double tap,
 * a second device) waits and then sees what the first one wrote. SQLite's write transactions are
 * already one at a time; on PostgreSQL the upsert's row lock does it.
 */
import type { Transaction } from 'kysely'
import type { Database } from './types.js'

export async function takeRequestTurn(
  trx: Transaction<Database>,
  scope: string,
  userId: number,
  now: number,
): Promise<void> {
  await trx
    .insertInto('request_lock')
    .values({ scope, user_id: userId, touched_at: now })
    .onConflict((oc) => oc.columns(['scope', 'user_id']).doUpdateSet({ touched_at: now }))
    .execute()
}
