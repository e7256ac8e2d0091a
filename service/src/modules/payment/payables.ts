import type { TradeKind } from './tables.js'
import type { Settler } from './trade.js'

/**
 * What the payment module needs of a thing that can be paid: how an arrived payment settles it.
 * Its module opens trades of its kind (`openTrade`), registers this from its own index.ts, closes
 * its unpaid records at their deadline with a periodic job of its own, and books refunds of money
 * it takes back (`bookRefund`).
 */
export interface Payable {
  readonly settle: Settler
}

const payables = new Map<TradeKind, Payable>()

/** Registers what settles trades of `kind`; a kind is registered once. */
export function registerPayable(kind: TradeKind, payable: Payable): void {
  if (payables.has(kind)) throw new Error(`payable "${kind}" is registered twice`)
  payables.set(kind, payable)
}

export function payableOf(kind: TradeKind): Payable {
  const payable = payables.get(kind)
  // A trade of a kind no module settles: its module was not loaded (modules.ts loads them all).
  if (!payable) throw new Error(`no payable is registered for trades of kind "${kind}"`)
  return payable
}
