/** Reconciliation: trades whose notification never came are asked about at their provider. */
import type { Services } from '../../services.js'
import { settlePayment } from './notify.js'
import { findTradeByNo, markTradeClosed, paidNotificationOf, pendingTradesOpenedBefore } from './queries.js'
import { sendRefund } from './refunds.js'
import type { PayProviderName } from './tables.js'

/** A notification normally arrives within seconds; past this the trade is asked about. */
export const RECONCILE_AFTER_SECONDS = 5 * 60
/** Every payable closes its record well within this; a trade still unpaid then is closed at its provider. */
export const CLOSE_AFTER_SECONDS = 24 * 3600

/**
 * Settles what the provider reports paid through the notification's own path (so a payment
 * counts once however it is learnt), and closes what it reports closed; a trade unpaid for a day
 * is closed at the provider so that it can no longer be paid. Returns how many trades changed.
 */
export async function reconcileTrades(services: Services): Promise<number> {
  const now = services.clock.now()
  let changed = 0
  for (const trade of await pendingTradesOpenedBefore(
    services.db.kysely,
    now - RECONCILE_AFTER_SECONDS,
    500,
  )) {
    try {
      if (await reconcileTrade(services, trade, { closeAfter: CLOSE_AFTER_SECONDS })) changed += 1
    } catch (error) {
      services.log.warn(
        { err: error, provider: trade.provider, tradeId: trade.id },
        'trade not reconciled; asked again later',
      )
    }
  }
  return changed
}

/** Asks the provider about one pending trade and settles or closes it as it says; true when it changed. */
export async function reconcileTrade(
  services: Services,
  trade: { id: number; out_trade_no: string; provider: PayProviderName; created_at: number },
  options: { closeAfter: number | null },
): Promise<boolean> {
  const now = services.clock.now()
  const gateway = services.providers.payment
  const state = await gateway.query(trade.provider, trade.out_trade_no)
  if (state.state === 'paid') {
    const outcome = await settlePayment(
      services.db.kysely,
      trade.provider,
      state.notice,
      gateway.account(trade.provider),
      { now, timeZone: services.settings.shopTimeZone },
    )
    if (outcome.kind === 'recorded') {
      if (outcome.refundId !== null) await sendRefund(services, outcome.refundId)
      return true
    }
    if (outcome.kind !== 'duplicate')
      services.log.warn(
        { provider: trade.provider, tradeId: trade.id, outcome: outcome.kind },
        'reconciled payment refused',
      )
    return false
  }
  const tooOld = options.closeAfter !== null && trade.created_at <= now - options.closeAfter
  if (state.state === 'pending' && !tooOld) return false
  if (state.state === 'pending') await gateway.close(trade.provider, trade.out_trade_no)
  return markTradeClosed(services.db.kysely, trade.id)
}

/**
 * Whether the caller's trade has paid what it was for, after asking the provider when no
 * notification has come yet: what the web build shows once the shopper is back from the
 * provider's page (its return address alone proves nothing).
 */
export async function tradePaidFor(services: Services, userId: number, outTradeNo: string): Promise<boolean> {
  const db = services.db.kysely
  const trade = await findTradeByNo(db, outTradeNo)
  if (!trade || trade.user_id !== userId) return false
  if (trade.status === 'pending') await reconcileTrade(services, trade, { closeAfter: null })
  return (await paidNotificationOf(db, trade.id)) !== undefined
}
