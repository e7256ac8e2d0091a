/*
 * Finds the current release and adds new ones. Newest means highest id, so withdrawing the latest
 * release makes the one before it current again.
 */
import type { Executor } from '../../db/types.js'

/** The current release: the newest one not withdrawn. */
export function latestVersion(db: Executor) {
  return db
    .selectFrom('app_version')
    .selectAll()
    .where('withdrawn_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function publishVersion(
  db: Executor,
  version: { version: string; content: string; apk: string },
  now: number,
) {
  await db
    .insertInto('app_version')
    .values({ ...version, created_at: now })
    .execute()
}
