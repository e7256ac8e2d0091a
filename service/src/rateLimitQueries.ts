import { sql, type Kysely } from 'kysely'
import type { Database, Executor } from './db/types.js'

/**
 * Counts one try in one guarded statement: the counter rises only while it is below `max` (or
 * starts over once its window has passed). Returns the window counted in, or null when spent.
 */
export async function countTry(
  db: Kysely<Database>,
  counter: { key: string; max: number; windowSeconds: number },
  now: number,
): Promise<number | null> {
  const expired = sql<boolean>`rate_counter.window_start <= ${now - counter.windowSeconds}`
  const row = await db
    .insertInto('rate_counter')
    .values({ key: counter.key, window_start: now, count: 1 })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          count: sql<number>`case when ${expired} then 1 else rate_counter.count + 1 end`,
          window_start: sql<number>`case when ${expired} then ${now} else rate_counter.window_start end`,
        })
        .where((eb) => eb.or([expired, eb('rate_counter.count', '<', counter.max)])),
    )
    .returning('window_start')
    .executeTakeFirst()
  return row ? row.window_start : null
}

/** Takes one try back from the window it was counted in (a new window keeps its count). */
export async function uncountTry(db: Kysely<Database>, key: string, windowStart: number): Promise<void> {
  await db
    .updateTable('rate_counter')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('window_start', '=', windowStart)
    .where('count', '>', 0)
    .execute()
}

/** The tries counted in a window that opened after `since`; 0 for an older or no window. */
export async function triesSince(db: Kysely<Database>, key: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('rate_counter')
    .select('count')
    .where('key', '=', key)
    .where('window_start', '>', since)
    .executeTakeFirst()
  return row?.count ?? 0
}

export async function deleteCounter(db: Executor, key: string): Promise<void> {
  await db.deleteFrom('rate_counter').where('key', '=', key).execute()
}

export async function deleteCountersBefore(db: Kysely<Database>, olderThan: number): Promise<void> {
  await db.deleteFrom('rate_counter').where('window_start', '<', olderThan).execute()
}
