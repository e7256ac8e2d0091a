import type { Transaction } from 'kysely'
import type { Database, OrderCloseReason } from '../../db/types.js'
import { releaseCoupons } from '../coupon/coupon.js'
import { applyTransition } from './lifecycle.js'
import { tellBuyer } from './notices.js'
import { orderGoodsOf } from './queries.js'
import { giveBackStock } from './stock.js'

/**
 * Closes an unpaid order (expired or cancelled) and gives back its stock and coupons, all in the
 * caller's transaction; false when the order was no longer unpaid.
 */
export async function closeUnpaidOrder(
  trx: Transaction<Database>,
  orderId: number,
  reason: OrderCloseReason,
  now: number,
): Promise<boolean> {
  const event = reason === 'expired' ? 'expire' : 'cancel'
  if (!(await applyTransition(trx, orderId, event, { close_reason: reason, closed_at: now }))) return false
  const lines = await orderGoodsOf(trx, [orderId])
  await giveBackStock(
    trx,
    lines.map((line) => ({ skuId: line.spec_id, goodsId: line.goods_id, number: line.number })),
  )
  await releaseCoupons(trx, { order_id: orderId })
  await tellBuyer(trx, orderId, { event: 'closed', reason }, now)
  return true
}
