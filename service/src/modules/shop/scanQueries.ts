/*
 * Stores scan-to-pays and moves them out of 'unpaid'. A row is inserted first, linked to its trade
 * afterwards, and found again through that trade at settlement. Paying and closing both update
 * only a row that is still 'unpaid' and report whether they changed it, so when the two compete
 * one wins and the other gets false.
 */
import type { Insertable, Transaction } from 'kysely'
import type { Database, ScanPaymentTable, Executor } from '../../db/types.js'
import { figuresByPeriod, periodOf, type PeriodFigure } from '../../db/periods.js'

/** An open merchant, as a buyer may pay it. */
export function openMerchant(db: Executor, businessId: number) {
  // Undefined for a suspended shop as for an unknown id.
  return db
    .selectFrom('business')
    .select(['id', 'user_id', 'name', 'logo', 'image'])
    .where('id', '=', businessId)
    .where('status', '=', 1)
    .executeTakeFirst()
}

export async function insertScanPayment(trx: Transaction<Database>, row: Insertable<ScanPaymentTable>) {
  const { id } = await trx.insertInto('scan_payment').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function linkScanTrade(trx: Transaction<Database>, scanId: number, tradeId: number) {
  // The scan is inserted before its trade exists, so the trade id is filled in here, within the
  // same transaction.
  await trx.updateTable('scan_payment').set({ trade_id: tradeId }).where('id', '=', scanId).execute()
}

export function scanOfTrade(trx: Transaction<Database>, tradeId: number) {
  return trx.selectFrom('scan_payment').selectAll().where('trade_id', '=', tradeId).executeTakeFirst()
}

/** Unpaid to paid, only within the deadline. */
export async function markScanPaid(trx: Transaction<Database>, scanId: number, now: number) {
  // The deadline itself is already too late: with `expires_at` 1000, a payment at 999 succeeds and
  // one at 1000 does not. `dueScanIds` uses the opposite comparison, so no unpaid row falls
  // between them.
  const result = await trx
    .updateTable('scan_payment')
    .set({ status: 'paid', paid_at: now })
    .where('id', '=', scanId)
    .where('status', '=', 'unpaid')
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * The deadline is not checked, because an earlier scan is also closed when its buyer starts again
 * before it expires. Callers release coupons only on true.
 */
export async function markScanClosed(trx: Transaction<Database>, scanId: number) {
  const result = await trx
    .updateTable('scan_payment')
    .set({ status: 'closed' })
    .where('id', '=', scanId)
    .where('status', '=', 'unpaid')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The buyer's scan-to-pays at one shop still waiting for their payment. */
export async function unpaidScanIds(trx: Transaction<Database>, userId: number, businessId: number) {
  const rows = await trx
    .selectFrom('scan_payment')
    .select('id')
    .where('user_id', '=', userId)
    .where('business_id', '=', businessId)
    .where('status', '=', 'unpaid')
    .execute()
  return rows.map((row) => row.id)
}

/**
 * Longest overdue first, so rows beyond the limit come up in a later call.
 */
export async function dueScanIds(db: Executor, now: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('scan_payment')
    .select('id')
    .where('status', '=', 'unpaid')
    .where('expires_at', '<=', now)
    .orderBy('expires_at')
    .limit(limit)
    .execute()
  return rows.map((row) => row.id)
}

/** Scan-to-pays paid in each period, at every shop: how many and what the buyers paid. */
export async function paidScansByPeriod(
  db: Executor,
  bounds: readonly number[],
  businessId?: number,
): Promise<PeriodFigure[]> {
  // The range includes the first bound and excludes the last: for bounds 100, 200, 300 a payment
  // at 100 counts and one at 300 does not. Rows without a `paid_at` fail the comparison.
  let paid = db
    .selectFrom('scan_payment')
    .select([periodOf('paid_at', bounds).as('period'), 'pay_amount'])
    .where('paid_at', '>=', bounds[0]!)
    .where('paid_at', '<', bounds[bounds.length - 1]!)
  if (businessId !== undefined) paid = paid.where('business_id', '=', businessId)
  // The period is computed in the inner query so that this one can group by its name.
  const rows = await db
    .selectFrom(paid.as('p'))
    .select((eb) => [
      'p.period',
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.sum<number | string | null>('p.pay_amount').as('total'),
    ])
    .groupBy('p.period')
    .execute()
  return figuresByPeriod(rows, bounds)
}
