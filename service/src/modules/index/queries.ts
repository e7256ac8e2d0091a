/*
 * Stores each published app version as a new row; the highest id, not created_at or the version
 * text, decides which one is the latest.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/types.js'

type Q = Kysely<Database> | Transaction<Database>

export function latestVersion(db: Q) {
  return db.selectFrom('app_version').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst()
}

export async function publishVersion(
  db: Q,
  version: { version: string; content: string; apk: string },
  now: number,
) {
  await db
    .insertInto('app_version')
    .values({ ...version, created_at: now })
    .execute()
}
