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

/** Ends every session of the user; how many there were. */
export async function deleteSessionsOf(db: Kysely<Database>, userId: number): Promise<number> {
  const result = await db.deleteFrom('session').where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** The user's sessions that have not expired, newest first. */
export function liveSessionsOf(db: Kysely<Database>, userId: number, now: number) {
  return db
    .selectFrom('session')
    .select(['id', 'created_at', 'expires_at'])
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/** Ends one session of the user; false when the user has no such session. */
export async function deleteSessionOf(db: Kysely<Database>, userId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('session')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}
