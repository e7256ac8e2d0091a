/*
 * Reads and writes the trades, provider notifications and refunds behind the payment module.
 * Updates that move a trade or refund out of a status name that status in their where clause, so a
 * late or repeated call changes nothing instead of overwriting a newer outcome. A refund points at
 * both its trade and the notification that paid it, and sending it needs a number from each.
 * Functions that take a Transaction are part of a larger change by the caller; those that take an
 * Executor also run on the plain connection.
 */
import type { Transaction } from 'kysely'
import type { Database, Executor } from '../../db/types.js'
import type { PayProviderName, RefundReason, TradeKind } from './tables.js'

export async function insertTrade(
  trx: Transaction<Database>,
  trade: {
    out_trade_no: string
    user_id: number
    kind: TradeKind
    provider: PayProviderName
    amount: number
    subject: string
  },
  now: number,
): Promise<number> {
  const row = await trx
    .insertInto('pay_trade')
    .values({ ...trade, status: 'pending', created_at: now, paid_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The owner is not part of the lookup: tradePaidFor compares user_id itself and answers false both
 * for an unknown number and for another user's trade.
 */
export function findTradeByNo(db: Executor, outTradeNo: string) {
  return db.selectFrom('pay_trade').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}

/**
 * A trade already paid or closed keeps its status and paid_at, and the caller is not told that
 * nothing changed.
 */
export async function markTradePaid(trx: Transaction<Database>, tradeId: number, now: number) {
  await trx
    .updateTable('pay_trade')
    .set({ status: 'paid', paid_at: now })
    .where('id', '=', tradeId)
    .where('status', '=', 'pending')
    .execute()
}

/** The notification's row, or undefined when this provider transaction was recorded before. */
export function recordNotification(
  trx: Transaction<Database>,
  notification: { provider: PayProviderName; transaction_id: string; trade_id: number; amount: number },
  now: number,
) {
  // On a repeat of the same provider and transaction_id, doNothing leaves the first row alone and
  // no id is returned. accepted_amount starts at 0, so paidNotificationOf passes over the payment
  // until setAcceptedAmount stores a larger value.
  return trx
    .insertInto('pay_notification')
    .values({ ...notification, accepted_amount: 0, received_at: now })
    .onConflict((oc) => oc.columns(['provider', 'transaction_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
}

export async function setAcceptedAmount(trx: Transaction<Database>, notificationId: number, amount: number) {
  await trx
    .updateTable('pay_notification')
    .set({ accepted_amount: amount })
    .where('id', '=', notificationId)
    .execute()
}

export async function insertRefund(
  trx: Transaction<Database>,
  refund: {
    refund_no: string
    trade_id: number
    notification_id: number
    amount: number
    reason: RefundReason
  },
  now: number,
): Promise<number> {
  // attempts and next_attempt_at are not given here; the column defaults fill them.
  const row = await trx
    .insertInto('pay_refund')
    .values({ ...refund, status: 'pending', created_at: now, done_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A refund with what the provider needs to send the money back. */
export function refundToSend(db: Executor, refundId: number) {
  // A refund that is done, failed or unknown gives undefined, and sendRefund then stops before
  // calling the provider. next_attempt_at is not checked, so a direct send does not wait for the
  // due time.
  return db
    .selectFrom('pay_refund')
    .innerJoin('pay_trade', 'pay_trade.id', 'pay_refund.trade_id')
    .innerJoin('pay_notification', 'pay_notification.id', 'pay_refund.notification_id')
    .select([
      'pay_refund.id',
      'pay_refund.refund_no',
      'pay_refund.amount',
      'pay_refund.reason',
      'pay_refund.attempts',
      'pay_trade.provider',
      'pay_trade.out_trade_no',
      'pay_notification.transaction_id',
    ])
    .where('pay_refund.id', '=', refundId)
    .where('pay_refund.status', '=', 'pending')
    .executeTakeFirst()
}

export async function markRefundDone(db: Executor, refundId: number, now: number) {
  await db
    .updateTable('pay_refund')
    .set({ status: 'done', done_at: now })
    .where('id', '=', refundId)
    .where('status', '=', 'pending')
    .execute()
}

/** A try the provider refused: the next one is due at `nextAt`, or none (`failed`) when tries ran out. */
export async function markRefundRefused(
  db: Executor,
  refundId: number,
  change: { attempts: number; nextAt: number; failed: boolean; error: string },
) {
  // The check on attempts counts overlapping tries once: if two sends both read 1 and are both
  // refused, both bring 2, but the second finds 2 where it expects 1 and changes nothing.
  await db
    .updateTable('pay_refund')
    .set({
      attempts: change.attempts,
      next_attempt_at: change.nextAt,
      last_error: change.error,
      status: change.failed ? 'failed' : 'pending',
    })
    .where('id', '=', refundId)
    .where('status', '=', 'pending')
    .where('attempts', '=', change.attempts - 1)
    .execute()
}

/** A failed refund back to pending, due at once (the operator's "send again"); false when it was not failed. */
export async function reopenRefund(db: Executor, refundId: number): Promise<boolean> {
  // With attempts at 0 the refund gets the whole row of retry delays again. last_error stays as it
  // was until another refusal replaces it.
  const result = await db
    .updateTable('pay_refund')
    .set({ status: 'pending', attempts: 0, next_attempt_at: 0 })
    .where('id', '=', refundId)
    .where('status', '=', 'failed')
    .executeTakeFirst()
  // Kysely reports the updated rows as a bigint, which is never === 1, hence the conversion.
  return Number(result.numUpdatedRows) === 1
}

/** The refunds the provider refused every try, oldest first. */
export function failedRefunds(db: Executor, limit: number) {
  return db
    .selectFrom('pay_refund')
    .innerJoin('pay_trade', 'pay_trade.id', 'pay_refund.trade_id')
    .select([
      'pay_refund.id',
      'pay_refund.refund_no',
      'pay_trade.out_trade_no',
      'pay_trade.kind',
      'pay_trade.provider',
      'pay_refund.amount',
      'pay_refund.reason',
      'pay_refund.attempts',
      'pay_refund.last_error',
      'pay_refund.created_at',
    ])
    .where('pay_refund.status', '=', 'failed')
    .orderBy('pay_refund.id')
    .limit(limit)
    .execute()
}

/**
 * A refund first refused at 1000 is due at 1060: a scan at 1059 leaves it, one at 1060 takes it.
 * Only ids are returned, since sendRefund reads each refund afresh.
 */
export async function pendingRefundIds(db: Executor, limit: number, now: number): Promise<number[]> {
  const rows = await db
    .selectFrom('pay_refund')
    .select('id')
    .where('status', '=', 'pending')
    .where('next_attempt_at', '<=', now)
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((row) => row.id)
}

/** The notification that paid a trade, for a refund. */
export function paidNotificationOf(db: Executor, tradeId: number) {
  // A payment of which nothing was accepted does not count as having paid the trade. Among several
  // that do, the lowest id is taken.
  return db
    .selectFrom('pay_notification')
    .select(['id', 'amount'])
    .where('trade_id', '=', tradeId)
    .where('accepted_amount', '>', 0)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}

/** Pending trades opened before `before`, oldest first: the ones to ask their provider about. */
export function pendingTradesOpenedBefore(db: Executor, before: number, limit: number) {
  // The bound is strict: with the five-minute wait, a trade opened exactly 300 seconds ago is left
  // for a later run.
  return db
    .selectFrom('pay_trade')
    .select(['id', 'out_trade_no', 'provider', 'created_at'])
    .where('status', '=', 'pending')
    .where('created_at', '<', before)
    .orderBy('created_at')
    .limit(limit)
    .execute()
}

/**
 * True only when this call did the closing; a trade paid in the meantime stays paid and gives
 * false.
 */
export async function markTradeClosed(db: Executor, tradeId: number): Promise<boolean> {
  const closed = await db
    .updateTable('pay_trade')
    .set({ status: 'closed' })
    .where('id', '=', tradeId)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return Number(closed.numUpdatedRows) === 1
}
