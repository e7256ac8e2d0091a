/** Reconciliation: trades whose notification never came are asked about at their provider. */
import type { Services } from '../../services.js'
import { settlePayment } from './notify.js'
import { markTradeClosed, pendingTradesBetween } from './queries.js'
import { sendRefund } from './refunds.js'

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
  const db = services.db.kysely
  const gateway = services.providers.payment
  let changed = 0
  const due = await pendingTradesBetween(db, 0, now - RECONCILE_AFTER_SECONDS, 100)
  for (const trade of due) {
    try {
      const state = await gateway.query(trade.provider, trade.out_trade_no)
      if (state.state === 'paid') {
        const outcome = await settlePayment(
          db,
          trade.provider,
          state.notice,
          gateway.account(trade.provider),
          {
            now,
            timeZone: services.settings.shopTimeZone,
          },
        )
        if (outcome.kind === 'recorded') {
          changed += 1
          if (outcome.refundId !== null) await sendRefund(services, outcome.refundId)
        } else if (outcome.kind !== 'duplicate') {
          services.log.warn(
            { provider: trade.provider, tradeId: trade.id, outcome: outcome.kind },
            'reconciled payment refused',
          )
        }
      } else if (state.state === 'closed' || trade.created_at <= now - CLOSE_AFTER_SECONDS) {
        if (state.state !== 'closed') await gateway.close(trade.provider, trade.out_trade_no)
        if (await markTradeClosed(db, trade.id)) changed += 1
      }
    } catch (error) {
      services.log.warn(
        { err: error, provider: trade.provider, tradeId: trade.id },
        'trade not reconciled; asked again later',
      )
    }
  }
  return changed
}
