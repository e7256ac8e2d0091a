import { refuse } from '../../envelope.js'
import type { Services } from '../../services.js'
import { zonedTimeText } from '../../shopTime.js'
import { applyTransition } from './lifecycle.js'
import { orderMoveReasons, refuseMove } from './moves.js'
import { insertShipment, insertTracking, orderById, shipmentOf, trackingOf } from './progressQueries.js'
import { tellBuyer } from './notices.js'
import { findOrder } from './queries.js'
import { orderReasons } from './reasons.js'

/** "YYYY-MM-DD hh:mm:ss" of a time in whole seconds, in the shop's time zone. */
export function shopTimeText(seconds: number, timeZone: string): string {
  return zonedTimeText(seconds, timeZone)
}

/** The caller's order's tracking entries, newest first, with their times as text. */
export async function logistics(services: Services, userId: number, orderId: number) {
  const db = services.db.kysely
  if (!(await findOrder(db, userId, orderId))) refuse(orderReasons.notFound)
  const rows = await trackingOf(db, orderId)
  return rows.map((row) => ({
    context: row.context,
    time: shopTimeText(row.created_at, services.settings.shopTimeZone),
  }))
}

/** The merchant hands a paid order to a carrier; its first tracking entry says so. */
export async function shipOrder(
  services: Services,
  orderId: number,
  input: { carrier: string; trackingNo: string },
): Promise<void> {
  const now = services.clock.now()
  await services.db.kysely.transaction().execute(async (trx) => {
    if (!(await orderById(trx, orderId))) refuse(orderReasons.notFound)
    if (!(await applyTransition(trx, orderId, 'ship'))) await refuseMove(trx, orderId, 'ship')
    await insertShipment(trx, {
      order_id: orderId,
      carrier: input.carrier,
      tracking_no: input.trackingNo,
      created_at: now,
    })
    await insertTracking(trx, orderId, `【${input.carrier}】已揽收，运单号：${input.trackingNo}`, now)
    await tellBuyer(trx, orderId, { event: 'shipped', ...input }, now)
  })
}

/** A further step of a shipped order's delivery. */
export async function addTrackingEntry(services: Services, orderId: number, context: string): Promise<void> {
  const now = services.clock.now()
  await services.db.kysely.transaction().execute(async (trx) => {
    if (!(await orderById(trx, orderId))) refuse(orderReasons.notFound)
    if (!(await shipmentOf(trx, orderId))) refuse(orderMoveReasons.notShippedYet)
    await insertTracking(trx, orderId, context, now)
  })
}
