import type { Transaction } from 'kysely'
import type { Database, OrderKind } from '../../db/types.js'
import { releaseCoupons } from '../coupon/public.js'
import { seckillOrderRules } from '../activity/orderRules.js'
import { scoreOrderRules } from '../score/orderRules.js'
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
 * order list, after-sales) is shared; a new kind adds its name to `OrderKind` and an entry here.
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

export const orderKinds: Record<OrderKind, OrderKindRules> = {
  goods: goodsOrderRules,
  seckill: seckillOrderRules,
  score: scoreOrderRules,
}

/** The kind "order/payOrder" pays for a `type`; undefined for an unknown one. */
export function kindForPayType(type: string): OrderKind | undefined {
  return (Object.keys(orderKinds) as OrderKind[]).find((kind) => orderKinds[kind].payType === type)
}
