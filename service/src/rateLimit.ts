import type { Kysely } from 'kysely'
import type { Database } from './db/types.js'

export interface Limit {
  readonly bucket: string
  readonly max: number
  readonly windowSeconds: number
}

/** How many events a bucket counted in its window. */
export async function countEvents(db: Kysely<Database>, limit: Limit, now: number): Promise<number> {
  const row = await db
    .selectFrom('rate_event')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('bucket', '=', limit.bucket)
    .where('at', '>', now - limit.windowSeconds)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function isLimited(
  db: Kysely<Database>,
  limits: readonly Limit[],
  now: number,
): Promise<boolean> {
  for (const limit of limits) {
    if ((await countEvents(db, limit, now)) >= limit.max) return true
  }
  return false
}

export async function recordEvent(
  db: Kysely<Database>,
  buckets: readonly string[],
  now: number,
): Promise<void> {
  if (buckets.length === 0) return
  await db
    .insertInto('rate_event')
    .values(buckets.map((bucket) => ({ bucket, at: now })))
    .execute()
}

/** Old events tell nothing; dropped now and then so the table stays small. */
export async function pruneEvents(db: Kysely<Database>, olderThan: number): Promise<void> {
  await db.deleteFrom('rate_event').where('at', '<', olderThan).execute()
}
