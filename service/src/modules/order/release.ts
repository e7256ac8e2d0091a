import type { Transaction } from 'kysely'
import type { Database, OrderCloseReason } from '../../db/types.js'
import { rulesOf } from './kinds.js'
import { applyTransition } from './lifecycle.js'
import { tellBuyer } from './notices.js'
import { findOrderById } from './queries.js'

/**
 * Closes an unpaid order (expired or cancelled) and gives back what it held (stock and coupons, a
 * flash-sale unit, ...), all in the caller's transaction; false when the order was no longer unpaid.
 * `paidLate`: a payment that arrived after the deadline closes it, and the buyer is told that
 * payment goes back.
 */
export async function closeUnpaidOrder(
  trx: Transaction<Database>,
  orderId: number,
  reason: OrderCloseReason,
  now: number,
  options: { paidLate?: boolean } = {},
): Promise<boolean> {
  const event = reason === 'expired' ? 'expire' : 'cancel'
  if (!(await applyTransition(trx, orderId, event, { close_reason: reason, closed_at: now }))) return false
  const order = await findOrderById(trx, orderId)
  await rulesOf(order.kind).giveBack(trx, order, 'closed', now)
  await tellBuyer(
    trx,
    orderId,
    options.paidLate ? { event: 'payBack', reason: 'expired' } : { event: 'closed', reason },
    now,
  )
  return true
}
