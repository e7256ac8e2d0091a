import { pruneCounters, RATE_COUNTER_KEEP_SECONDS } from '../../rateLimit.js'
import type { Services } from '../../services.js'
import { closeDueScanPayments } from '../business/scanPay.js'
import { closeDueRecharges } from '../funds/recharge.js'
import { closeDueApplications } from '../merchant/apply.js'
import { closeDueMembershipPayments, tellMembershipsEndingSoon } from '../merchant/membership.js'
import { dropExpiredSessions } from '../operator/operator.js'
import { retryPendingRefunds } from './notify.js'
import { closeUnpaidOrder } from './release.js'
import { dueOrderIds } from './queries.js'

const BATCH = 200

/** Closes every unpaid order past its deadline, each in its own transaction; returns how many. */
export async function closeDueOrders(services: Services): Promise<number> {
  const db = services.db.kysely
  const now = services.clock.now()
  let closed = 0
  for (;;) {
    const ids = await dueOrderIds(db, now, BATCH)
    for (const id of ids) {
      if (await db.transaction().execute((trx) => closeUnpaidOrder(trx, id, 'expired', now))) closed += 1
    }
    if (ids.length < BATCH) return closed
  }
}

/**
 * One pass of the periodic scan: expired orders and scan-to-pays give back stock and coupons,
 * unsent refunds go out again, and rate-limit counters whose window has long passed and expired
 * console sessions are dropped.
 */
export async function runExpiryScan(services: Services): Promise<void> {
  await closeDueOrders(services)
  await closeDueScanPayments(services)
  await closeDueRecharges(services)
  await closeDueApplications(services)
  await closeDueMembershipPayments(services)
  await tellMembershipsEndingSoon(services)
  await retryPendingRefunds(services)
  await pruneCounters(services.db.kysely, services.clock.now() - RATE_COUNTER_KEEP_SECONDS)
  await dropExpiredSessions(services.db.kysely, services.clock.now())
}

/**
 * The deadlines live in the database, so a scan at start-up and then at an interval catches every
 * one, also those that passed while the service was down. Returns the stop function, which
 * resolves once a pass under way has finished (the database may then be closed).
 */
export function startExpiryScan(services: Services): () => Promise<void> {
  let current: Promise<void> | null = null
  let stopped = false
  const pass = () => {
    if (current || stopped) return
    current = runExpiryScan(services)
      .catch((error: unknown) => services.log.error({ err: error }, 'expiry scan failed'))
      .finally(() => {
        current = null
      })
  }
  pass()
  const timer = setInterval(pass, services.settings.scanIntervalSeconds * 1000)
  timer.unref()
  return async () => {
    stopped = true
    clearInterval(timer)
    await current
  }
}
