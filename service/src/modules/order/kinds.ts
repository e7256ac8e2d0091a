import type { Transaction } from 'kysely'
import type { Database, OrderKind } from '../../db/types.js'
import { releaseCoupons } from '../coupon/public.js'
import { countSales, giveBackSales, giveBackStock, stockLinesOf } from './stock.js'

/** The order a kind's rules act on, inside the transaction that moved it. */
export interface KindOrder {
  readonly id: number
  readonly user_id: number
}

/** Why an order gives back what it held: it closed unpaid, or its money went back after payment. */
export type GiveBackOccasion = 'closed' | 'refunded'

/**
 * What differs between kinds of order. Everything else (the state table, payment, expiry, the
 * order list, after-sales) is shared. A module that sells its own kind of order (the flash sale,
 * the points shop) registers its rules from its index.ts with `registerOrderKind` and places its
 * orders through `placeOrderOfKind`.
 */
export interface OrderKindRules {
  /** The `type` that "order/payOrder" names this kind by (none for goods). */
  readonly payType: string
  /** The order was just paid. */
  paid(trx: Transaction<Database>, order: KindOrder): Promise<void>
  /** The order closed unpaid or was refunded (at `now`): what it held goes back, exactly once per order. */
  giveBack(
    trx: Transaction<Database>,
    order: KindOrder,
    occasion: GiveBackOccasion,
    now: number,
  ): Promise<void>
}

/** Goods orders hold specification stock and coupons; a refund keeps the coupons used but takes the sale back. */
const goodsOrderRules: OrderKindRules = {
  payType: '',
  async paid(trx, order) {
    await countSales(trx, await stockLinesOf(trx, order.id))
  },
  async giveBack(trx, order, occasion) {
    const lines = await stockLinesOf(trx, order.id)
    await giveBackStock(trx, lines)
    if (occasion === 'closed') await releaseCoupons(trx, { order_id: order.id })
    else await giveBackSales(trx, lines)
  },
}

const kinds = new Map<OrderKind, OrderKindRules>([['goods', goodsOrderRules]])

/** Registers the rules of a kind of order; a kind (and its pay type) is registered once. */
export function registerOrderKind(kind: OrderKind, rules: OrderKindRules): void {
  if (kinds.has(kind)) throw new Error(`order kind "${kind}" is registered twice`)
  if (kindForPayType(rules.payType) !== undefined) throw new Error(`pay type "${rules.payType}" is taken`)
  kinds.set(kind, rules)
}

export function rulesOf(kind: OrderKind): OrderKindRules {
  const rules = kinds.get(kind)
  // An order of a kind whose module was not loaded (modules.ts loads them all).
  if (!rules) throw new Error(`no rules are registered for orders of kind "${kind}"`)
  return rules
}

/** The kind "order/payOrder" pays for a `type`; undefined for an unknown one. */
export function kindForPayType(type: string): OrderKind | undefined {
  for (const [kind, rules] of kinds) if (rules.payType === type) return kind
  return undefined
}
