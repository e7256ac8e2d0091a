import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { refuse } from '../../envelope.js'
import type { Services } from '../../services.js'
import { merchantMoney, move } from '../wallet/public.js'
import { applyTransition, isOrderStatus, OrderStatus } from './lifecycle.js'
import { refuseMove, orderMoveReasons } from './moves.js'
import { afterSalesOf, insertAfterSales, orderListRows, shipmentOf } from './progressQueries.js'
import { findOrder } from './queries.js'
import { orderReasons } from './reasons.js'
import { orderRecords } from './records.js'
import { closeUnpaidOrder } from './release.js'

/** The caller's orders in one state, newest first. */
export async function userOrderList(db: Kysely<Database>, userId: number, status: number, now: number) {
  // The list's tabs number the states; a number that names none lists nothing.
  if (!isOrderStatus(status)) return []
  return orderRecords(await orderListRows(db, userId, status, status === OrderStatus.unpaid ? now : null))
}

/** Cancels an unpaid order of the caller; its stock and coupons go back. */
export async function cancelOrder(services: Services, userId: number, orderId: number): Promise<void> {
  const now = services.clock.now()
  await services.db.kysely.transaction().execute(async (trx) => {
    if (!(await findOrder(trx, userId, orderId))) refuse(orderReasons.notFound)
    if (!(await closeUnpaidOrder(trx, orderId, 'cancelled', now))) await refuseMove(trx, orderId, 'cancel')
  })
}

/** The buyer confirms receipt of a shipped order; the merchant is credited with the sale. */
export async function signOrder(services: Services, userId: number, orderId: number): Promise<void> {
  const now = services.clock.now()
  await services.db.kysely.transaction().execute(async (trx) => {
    const order = await findOrder(trx, userId, orderId)
    if (!order) refuse(orderReasons.notFound)
    if (!(await applyTransition(trx, orderId, 'receive'))) await refuseMove(trx, orderId, 'receive')
    await move(
      trx,
      merchantMoney,
      { businessId: order.business_id },
      // Less what a partial refund before shipping gave back: the merchant is paid what was kept.
      {
        amount: order.amount - order.refunded,
        kind: 'sale',
        refId: order.id,
        remark: `订单收入（${order.orderno}）`,
      },
      now,
    )
  })
}

/**
 * A refund request (paid, not yet shipped) or an after-sales request (received, not yet reviewed);
 * one per order, whatever became of an earlier one.
 */
export async function applyForAfterSales(
  services: Services,
  userId: number,
  orderId: number,
  content: string,
): Promise<void> {
  const now = services.clock.now()
  await services.db.kysely.transaction().execute(async (trx) => {
    const order = await findOrder(trx, userId, orderId)
    if (!order) refuse(orderReasons.notFound)
    if (await afterSalesOf(trx, orderId)) refuse(orderMoveReasons.alreadyApplied)
    if (!(await applyTransition(trx, orderId, 'afterSales'))) await refuseMove(trx, orderId, 'afterSales')
    // Read after the move holds the row: a shipped order can only have come from "received".
    const shipped = (await shipmentOf(trx, orderId)) !== undefined
    await insertAfterSales(trx, {
      order_id: orderId,
      user_id: userId,
      content,
      from_status: shipped ? OrderStatus.received : OrderStatus.paid,
      status: 'pending',
      created_at: now,
    })
  })
}
