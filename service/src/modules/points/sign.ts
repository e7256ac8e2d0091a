/**
 * Daily check-in: at most one per user and shop day (a unique key, so two quick taps credit once).
 * The log is the current run of consecutive days, ending today or yesterday; every seventh day
 * of a run brings the operator's bonus on top of the day's points.
 */
import type { Kysely } from 'kysely'
import type { Database, Executor } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import type { Services } from '../../services.js'
import { shopDate } from '../../shopTime.js'
import { customerPoints, move } from '../wallet/public.js'
import { insertSignIfNew, signDays } from './queries.js'
import { pointsSetting } from './settings.js'

export const signReasons = {
  alreadySigned: { msg: '今日已签到' },
} as const satisfies Record<string, Reason>

const RUN_LIMIT = 400

/** The day before a "YYYY-MM-DD" day. */
export function dayBefore(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, (d ?? 1) - 1)).toISOString().slice(0, 10)
}

/** The rows of the run of consecutive days that ends today or yesterday, newest first. */
async function currentRun(db: Executor, userId: number, today: string) {
  const rows = await signDays(db, userId, RUN_LIMIT)
  const run: typeof rows = []
  let expected = rows[0]?.day === today ? today : dayBefore(today)
  for (const row of rows) {
    if (row.day !== expected) break
    run.push(row)
    expected = dayBefore(expected)
  }
  return run
}

/** "sign/getUserSignLog". */
export async function signLog(db: Executor, services: Services, userId: number) {
  const today = shopDate(services.clock.now(), services.settings.shopTimeZone)
  const run = await currentRun(db, userId, today)
  return run.map((row) => ({ id: row.id, day: row.day, score: row.points, add_time: row.created_at }))
}

/** "sign/userSign": today's check-in with its points; a second one the same day is refused. */
export async function signIn(db: Kysely<Database>, services: Services, userId: number): Promise<number> {
  const now = services.clock.now()
  const today = shopDate(now, services.settings.shopTimeZone)
  return db.transaction().execute(async (trx) => {
    const run = await currentRun(trx, userId, today)
    if (run[0]?.day === today) refuse(signReasons.alreadySigned)
    const length = run.length + 1
    const points =
      (await pointsSetting(trx, 'signPoints')) +
      (length % 7 === 0 ? await pointsSetting(trx, 'signBonus') : 0)
    const id = await insertSignIfNew(trx, { user_id: userId, day: today, points, created_at: now })
    if (id === null) refuse(signReasons.alreadySigned)
    if (points > 0) {
      const remark = length % 7 === 0 ? `连续签到${length}天奖励` : '每日签到'
      await move(
        trx,
        customerPoints,
        { userId },
        { amount: points, kind: 'check_in', refId: id, remark },
        now,
      )
    }
    return points
  })
}
