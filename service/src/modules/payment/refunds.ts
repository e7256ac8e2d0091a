/** Booking refunds of settled payments and sending them to the provider, again until it takes them. */
import type { Transaction } from 'kysely'
import type { Database } from '../../db/types.js'
import type { Services } from '../../services.js'
import {
  insertRefund,
  markRefundDone,
  paidNotificationOf,
  pendingRefundIds,
  refundToSend,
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

/** Sends a booked refund to the provider; a failure leaves it pending for the next scan. */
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
    services.log.warn({ err: error, refundId }, 'refund not sent; retried later')
    return false
  }
  await markRefundDone(services.db.kysely, refundId, services.clock.now())
  return true
}

/** Sends again the refunds the provider refused before; returns how many went out. */
export async function retryPendingRefunds(services: Services): Promise<number> {
  let sent = 0
  for (const id of await pendingRefundIds(services.db.kysely, 100))
    if (await sendRefund(services, id)) sent += 1
  return sent
}
