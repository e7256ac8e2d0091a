/** Booking refunds of settled payments and sending them to the provider, again until it takes them. */
import type { Transaction } from 'kysely'
import type { Database, Executor } from '../../db/types.js'
import type { Recorder } from '../../changes.js'
import { refuse } from '../../envelope.js'
import type { Services } from '../../services.js'
import { refunds as refundCount } from '../../metrics.js'
import {
  failedRefunds,
  insertRefund,
  markRefundDone,
  markRefundRefused,
  paidNotificationOf,
  pendingRefundIds,
  refundToSend,
  reopenRefund,
} from './queries.js'
import type { RefundReason } from './tables.js'
import { newTradeNo } from './trade.js'

/**
 * Books the return of money a settled payment brought in (a rejected application's fee): a refund
 * of `amount` against the notification that paid the trade. Null when the trade was never paid.
 * Send it with `sendRefund` once the transaction commits; the scan re-sends what fails.
 */
export async function bookRefund(
  trx: Transaction<Database>,
  input: { tradeId: number; amount: number; reason: RefundReason; timeZone: string },
  now: number,
): Promise<number | null> {
  const notification = await paidNotificationOf(trx, input.tradeId)
  if (!notification) return null
  return insertRefund(
    trx,
    {
      refund_no: newTradeNo(now, input.timeZone, 'RF'),
      trade_id: input.tradeId,
      notification_id: notification.id,
      amount: input.amount,
      reason: input.reason,
    },
    now,
  )
}

const refundReasonText = {
  expired: '订单已过期',
  closed: '订单已关闭',
  already_paid: '订单已支付',
  rejected: '申请未通过',
} as const

/**
 * Seconds from a refused try to the next: growing, about a day in all; after the last of them
 * the refund is failed and waits for the operator (the console's failed refunds, the `orders
 * --failed-refunds` command), with the provider's answer.
 */
export const REFUND_RETRY_SECONDS = [60, 5 * 60, 30 * 60, 2 * 3600, 6 * 3600, 12 * 3600] as const

/** A provider's refusal as kept for the operator: its message, bounded. */
function refusalText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error)
  return text.slice(0, 500) || '提供方未说明原因'
}

/**
 * Sends a booked refund to the provider. A refusal is kept with the provider's answer and the
 * next try is put off (REFUND_RETRY_SECONDS); when the tries have run out the refund is failed.
 */
export async function sendRefund(services: Services, refundId: number): Promise<boolean> {
  const refund = await refundToSend(services.db.kysely, refundId)
  if (!refund) return false
  try {
    await services.providers.payment.refund({
      provider: refund.provider,
      outTradeNo: refund.out_trade_no,
      transactionId: refund.transaction_id,
      refundNo: refund.refund_no,
      amount: refund.amount,
      reason: refundReasonText[refund.reason],
    })
  } catch (error) {
    const attempts = refund.attempts + 1
    const delay = REFUND_RETRY_SECONDS[attempts - 1]
    const failed = delay === undefined
    await markRefundRefused(services.db.kysely, refundId, {
      attempts,
      nextAt: services.clock.now() + (delay ?? 0),
      failed,
      error: refusalText(error),
    })
    refundCount.inc({ outcome: failed ? 'failed' : 'refused' })
    if (failed) services.log.error({ err: error, refundId, attempts }, 'refund failed; left to the operator')
    else
      services.log.warn({ err: error, refundId, attempts, retryIn: delay }, 'refund not sent; retried later')
    return false
  }
  await markRefundDone(services.db.kysely, refundId, services.clock.now())
  refundCount.inc({ outcome: 'sent' })
  return true
}

/** Sends again the refunds whose next try is due; returns how many went out. */
export async function retryPendingRefunds(services: Services): Promise<number> {
  let sent = 0
  for (const id of await pendingRefundIds(services.db.kysely, 100, services.clock.now()))
    if (await sendRefund(services, id)) sent += 1
  return sent
}

/** The refunds left to the operator, oldest first. */
export async function failedRefundRows(db: Executor) {
  const rows = await failedRefunds(db, 500)
  return rows.map((row) => ({
    id: row.id,
    refundNo: row.refund_no,
    outTradeNo: row.out_trade_no,
    tradeKind: row.kind,
    provider: row.provider,
    amount: row.amount,
    reason: refundReasonText[row.reason],
    attempts: row.attempts,
    lastError: row.last_error ?? '',
    createdAt: row.created_at,
  }))
}

export const refundReasons = {
  notFailed: { msg: '该退款不在失败列表中', status: 404 },
} as const

/** The operator's "send again" of a failed refund: one try now, and the retries anew if refused. */
export async function retryFailedRefund(
  services: Services,
  refundId: number,
  record?: Recorder,
): Promise<boolean> {
  await services.db.kysely.transaction().execute(async (trx) => {
    if (!(await reopenRefund(trx, refundId))) refuse(refundReasons.notFailed)
    await record?.(trx, {
      target: `pay_refund:${refundId}`,
      before: { status: 'failed' },
      after: { status: 'pending' },
    })
  })
  return sendRefund(services, refundId)
}
