import type { Kysely } from 'kysely'
import type { Database, Executor } from './db/types.js'
import { countTry, deleteCounter, deleteCountersBefore, triesSince, uncountTry } from './rateLimitQueries.js'

/** At most `max` tries of a bucket in a window of `windowSeconds`, counted from its first try. */
export interface Limit {
  readonly bucket: string
  readonly max: number
  readonly windowSeconds: number
}

/** Tries a limited action took; given back when the action turns out not to count. */
export interface Taken {
  readonly counters: readonly { key: string; windowStart: number }[]
}

function keyOf(limit: Limit): string {
  return `${limit.bucket}:${limit.windowSeconds}`
}

/**
 * Counts one try against a limit in one guarded statement: the counter rises only while it is
 * below the limit (or starts over once its window has passed), so of any number of tries arriving
 * together exactly `max` are admitted, on SQLite and PostgreSQL alike. Returns the window counted
 * in, or null when the limit is spent.
 */
async function takeOne(db: Kysely<Database>, limit: Limit, now: number): Promise<number | null> {
  return countTry(db, { key: keyOf(limit), max: limit.max, windowSeconds: limit.windowSeconds }, now)
}

/**
 * Counts a try against every limit, before the action is done, or against none when any limit is
 * spent. Counting after the (slow) action instead lets a whole burst through.
 */
export async function takeTry(
  db: Kysely<Database>,
  limits: readonly Limit[],
  now: number,
): Promise<Taken | null> {
  const counters: { key: string; windowStart: number }[] = []
  for (const limit of limits) {
    const windowStart = await takeOne(db, limit, now)
    if (windowStart === null) {
      await giveBack(db, { counters })
      return null
    }
    counters.push({ key: keyOf(limit), windowStart })
  }
  return { counters }
}

/** Gives a try back: the action did not happen, or should not count against anyone. */
export async function giveBack(db: Kysely<Database>, taken: Taken): Promise<void> {
  for (const { key, windowStart } of taken.counters) await uncountTry(db, key, windowStart)
}

/** Whether a limit is spent right now, without counting a try. */
export async function isSpent(db: Kysely<Database>, limit: Limit, now: number): Promise<boolean> {
  return (await triesSince(db, keyOf(limit), now - limit.windowSeconds)) >= limit.max
}

/** Forgets a limit's tries, as when the owner of a number proved it. */
export async function resetLimit(db: Executor, limit: Limit): Promise<void> {
  await deleteCounter(db, keyOf(limit))
}

/** How long a counter is kept after its window opened: longer than any limit's window (a day at most). */
export const RATE_COUNTER_KEEP_SECONDS = 2 * 24 * 3600

/** Counters whose window has long passed tell nothing; dropped now and then so the table stays small. */
export async function pruneCounters(db: Kysely<Database>, olderThan: number): Promise<void> {
  await deleteCountersBefore(db, olderThan)
}
