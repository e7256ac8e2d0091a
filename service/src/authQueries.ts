import type { Insertable, Kysely } from 'kysely'
import type { Database, SessionTable } from './db/types.js'
import { prepared } from './db/prepared.js'

export async function insertSession(db: Kysely<Database>, row: Insertable<SessionTable>): Promise<void> {
  await db.insertInto('session').values(row).execute()
}

// Every signed-in request asks this first, so it is built once.
export const liveSession = prepared<{ hash: string; now: number }, { id: number; is_shop: number }>((db, v) =>
  db
    .selectFrom('session')
    .innerJoin('user', 'user.id', 'session.user_id')
    .select(['user.id', 'user.is_shop'])
    .where('session.token_hash', '=', v.hash)
    .where('session.expires_at', '>', v.now)
    .where('user.status', '=', 'active')
    .limit(1),
)

export async function deleteSessionsOf(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('session').where('user_id', '=', userId).execute()
}
