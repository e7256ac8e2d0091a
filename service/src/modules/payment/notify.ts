import type { Kysely, Transaction } from 'kysely'
import { paymentNotifications } from '../../metrics.js'
import type { Database } from '../../db/types.js'
import {
  answerNotification,
  type IncomingNotification,
  type NotificationAnswer,
  type PayAccount,
  type PaymentNotice,
  type PayProvider,
} from '../../providers/payment/payment.js'
import type { Services } from '../../services.js'
import { payableOf } from './payables.js'
import {
  findTradeByNo,
  insertRefund,
  markTradePaid,
  recordNotification,
  setAcceptedAmount,
} from './queries.js'
import { sendRefund } from './refunds.js'
import type { TradeKind } from './tables.js'
import { newTradeNo, type TradeToSettle } from './trade.js'

type Outcome =
  | { kind: 'unknown' | 'otherAccount' | 'amountMismatch' | 'duplicate' }
  | { kind: 'recorded'; refundId: number | null }

/**
 * A notification counts only for a trade this shop opened, with this shop's account at the
 * provider, for exactly the trade's amount; a valid signature alone proves none of that.
 *
 * Records one reported payment exactly once (the provider's transaction id is unique), settles
 * what it pays for, and books a refund for whatever it could not pay (an order that expired or
 * was paid meanwhile).
 */
export async function settlePayment(
  db: Kysely<Database>,
  provider: PayProvider,
  notice: PaymentNotice,
  account: PayAccount,
  at: { now: number; timeZone: string },
): Promise<Outcome> {
  const trade = await findTradeByNo(db, notice.outTradeNo)
  if (!trade || trade.provider !== provider) return { kind: 'unknown' }
  if (notice.appId !== account.appId || notice.seller !== account.seller) return { kind: 'otherAccount' }
  if (notice.amount !== trade.amount) return { kind: 'amountMismatch' }
  return db
    .transaction()
    .execute((trx) =>
      recordPayment(trx, trade, { provider, transactionId: notice.transactionId, amount: notice.amount }, at),
    )
}

/**
 * Records one payment the provider reported for `trade` (once per provider transaction), settles
 * what it pays for and books a refund for the rest, all in the caller's transaction.
 */
export async function recordPayment(
  trx: Transaction<Database>,
  trade: TradeToSettle & { readonly kind: TradeKind },
  payment: { provider: PayProvider; transactionId: string; amount: number },
  at: { now: number; timeZone: string },
): Promise<Outcome> {
  const { now } = at
  const notification = await recordNotification(
    trx,
    {
      provider: payment.provider,
      transaction_id: payment.transactionId,
      trade_id: trade.id,
      amount: payment.amount,
    },
    now,
  )
  if (!notification) return { kind: 'duplicate' }
  const settlement = await payableOf(trade.kind).settle(trx, trade, now)
  await markTradePaid(trx, trade.id, now)
  await setAcceptedAmount(trx, notification.id, settlement.accepted)
  const back = trade.amount - settlement.accepted
  if (back <= 0) return { kind: 'recorded', refundId: null }
  const refundId = await insertRefund(
    trx,
    {
      refund_no: newTradeNo(now, at.timeZone, 'RF'),
      trade_id: trade.id,
      notification_id: notification.id,
      amount: back,
      reason: settlement.refundReason,
    },
    now,
  )
  return { kind: 'recorded', refundId }
}

export async function handleNotification(
  services: Services,
  provider: PayProvider,
  notification: IncomingNotification,
): Promise<NotificationAnswer> {
  const notice = services.providers.payment.readNotification(provider, notification)
  if (!notice) {
    paymentNotifications.inc({ outcome: 'badSignature' })
    services.log.warn({ provider }, 'payment notification with a bad signature refused')
    return answerNotification(provider, false)
  }
  if (!notice.paid) {
    paymentNotifications.inc({ outcome: 'notPaid' })
    return answerNotification(provider, true)
  }
  const outcome = await settlePayment(
    services.db.kysely,
    provider,
    notice,
    services.providers.payment.account(provider),
    { now: services.clock.now(), timeZone: services.settings.shopTimeZone },
  )
  paymentNotifications.inc({ outcome: outcome.kind })
  if (outcome.kind === 'unknown' || outcome.kind === 'otherAccount' || outcome.kind === 'amountMismatch') {
    services.log.warn(
      { provider, outTradeNo: notice.outTradeNo, outcome: outcome.kind },
      'payment notification refused',
    )
    return answerNotification(provider, false)
  }
  if (outcome.kind === 'recorded' && outcome.refundId !== null) await sendRefund(services, outcome.refundId)
  return answerNotification(provider, true)
}
