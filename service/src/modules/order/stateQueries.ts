import type { OrderStatusCode } from '@velmora/contract'
import type { Transaction, Updateable } from 'kysely'
import type { Database, ShopOrderTable } from '../../db/types.js'

/** Columns a transition may set beside the state. */
export type TransitionChanges = Omit<Updateable<ShopOrderTable>, 'id' | 'status'>

/**
 * The one statement that writes `shop_order.status`: guarded by the starting states (and, for a
 * payment, the deadline), so that of two changes racing only one moves the order.
 */
export async function moveOrderStatus(
  trx: Transaction<Database>,
  orderId: number,
  from: readonly OrderStatusCode[],
  to: OrderStatusCode,
  changes: TransitionChanges,
  unpaidUntilAfter: number | undefined,
): Promise<boolean> {
  let query = trx
    .updateTable('shop_order')
    .set({ ...changes, status: to })
    .where('id', '=', orderId)
    .where('status', 'in', from)
  if (unpaidUntilAfter !== undefined) query = query.where('expires_at', '>', unpaidUntilAfter)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
