/**
 * The operator's dashboard figures: paid orders, sales and scan-to-pay takings by the hours of
 * today and by the last 30 days, in the shop's days; and what waits for the operator. Derived from
 * the records when asked, never kept apart from them.
 */
import type { Executor } from '../../db/types.js'
import type { PeriodFigure } from '../../db/periods.js'
import { shopDate, shopDayBounds, shopHourBounds, zonedDateText } from '../../shopTime.js'
import { paidScansByPeriod } from '../shop/public.js'
import { countWithdrawals } from '../funds/public.js'
import { countApplications } from '../merchant/public.js'
import { ordersWaiting, paidOrdersByPeriod } from '../order/public.js'

export const DASHBOARD_DAYS = 30

export interface PeriodTakings {
  /** "YYYY-MM-DD" for a day, "HH:MM" (the hour's start) for an hour. */
  label: string
  start: number
  orders: number
  /** Fen. */
  sales: number
  scans: number
  /** Fen the buyers paid. */
  scanTakings: number
}

function takings(
  bounds: readonly number[],
  label: (start: number) => string,
  orders: readonly PeriodFigure[],
  scans: readonly PeriodFigure[],
): PeriodTakings[] {
  return bounds.slice(0, -1).map((start, i) => ({
    label: label(start),
    start,
    orders: orders[i]?.count ?? 0,
    sales: orders[i]?.total ?? 0,
    scans: scans[i]?.count ?? 0,
    scanTakings: scans[i]?.total ?? 0,
  }))
}

/** The whole mall's figures, or one shop's (the merchant's own dashboard) when `businessId` is given. */
export async function dashboardFigures(db: Executor, now: number, timeZone: string, businessId?: number) {
  const days = shopDayBounds(now, timeZone, DASHBOARD_DAYS)
  const hours = shopHourBounds(now, timeZone)
  const [dayOrders, dayScans, hourOrders, hourScans] = await Promise.all([
    paidOrdersByPeriod(db, days, businessId),
    paidScansByPeriod(db, days, businessId),
    paidOrdersByPeriod(db, hours, businessId),
    paidScansByPeriod(db, hours, businessId),
  ])
  const byDay = takings(days, (start) => shopDate(start, timeZone), dayOrders, dayScans)
  return {
    today: byDay[byDay.length - 1]!,
    hours: takings(hours, (start) => zonedDateText(start, timeZone).time, hourOrders, hourScans),
    days: byDay,
  }
}

/** Everything the dashboard lists as waiting: the orders' part, paid applications and withdrawals to review. */
export async function everythingWaiting(db: Executor) {
  const [orders, applications, withdrawals] = await Promise.all([
    ordersWaiting(db),
    countApplications(db, 'reviewing'),
    countWithdrawals(db, 'pending'),
  ])
  return { ...orders, applications, withdrawals }
}
