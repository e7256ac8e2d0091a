import type { TradeKind } from '../../db/types.js'
import { settleScanTrade } from '../business/scanPay.js'
import { settleRechargeTrade } from '../funds/recharge.js'
import { settleJoiningTrade } from '../merchant/apply.js'
import { settleMembershipTrade } from '../merchant/membership.js'
import { settleOrderTrade } from './pay.js'
import type { Settler } from './trade.js'

/**
 * What each kind of payment settles. Every payment, whatever it pays for, arrives through the one
 * notification path (order/notify.ts): the signature is verified, the provider's transaction is
 * recorded once, and then the settler of the trade's kind runs in that same transaction. Whatever
 * a settler does not accept is refunded.
 *
 * To take money for something new (a recharge, a joining fee, a membership):
 * 1. add its name to `TradeKind` (db/types.ts);
 * 2. where the buyer starts paying, book a trade inside the transaction that records what is
 *    bought: `openTrade(trx, { userId, kind, provider, amount, subject }, now)`, keep the trade's
 *    id beside your record, and after the commit answer with `payDataFor(services, trade)`;
 * 3. write a `Settler` in your module: find your record by `trade.id`, move it from unpaid to
 *    paid with a guarded update, make its effect (credit a balance, grant a membership) and return
 *    `{ accepted: <fen paid for>, refundReason }`; accept 0 when the record was closed or paid
 *    meanwhile, and the money goes back;
 * 4. add it below. The record is typed by `TradeKind`, so a kind without a settler does not compile.
 */
export const settlers: Record<TradeKind, Settler> = {
  order: settleOrderTrade,
  scan: settleScanTrade,
  recharge: settleRechargeTrade,
  joining: settleJoiningTrade,
  membership: settleMembershipTrade,
}
