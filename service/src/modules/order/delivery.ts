/*
 * Ships orders and keeps their delivery steps. Both writing functions check their texts first,
 * then do the rest in one transaction: they confirm that the order exists, test whether the change
 * is allowed, write the rows and finally call the optional recorder. `refuse` throws, so a refusal
 * inside the transaction undoes what was written before it. `logistics` reads the same tracking
 * entries back for the buyer.
 */
import { refuse, type Reason } from '../../envelope.js'
import type { Recorder } from '../../changes.js'
import type { Services } from '../../services.js'
import { zonedTimeText } from '../../shopTime.js'
import { applyTransition, OrderStatus } from './lifecycle.js'
import { orderMoveReasons, refuseMove } from './moves.js'
import { insertShipment, insertTracking, orderById, shipmentOf, trackingOf } from './progressQueries.js'
import { tellBuyer } from './notices.js'
import { findOrder } from './queries.js'
import { orderReasons } from './reasons.js'

/** What the operator must give to ship an order or add a step, whether from a command or the console. */
export const deliveryReasons = {
  noCarrier: { msg: '请填写快递公司' },
  carrierTooLong: { msg: '快递公司不能超过40个字' },
  noTrackingNo: { msg: '请填写运单号' },
  trackingNoTooLong: { msg: '运单号不能超过40个字' },
  noStep: { msg: '请填写物流信息' },
  stepTooLong: { msg: '物流信息不能超过200个字' },
} as const satisfies Record<string, Reason>

/** A text trimmed, refused when blank or longer than `max` characters. */
function given(value: string, max: number, blank: Reason, tooLong: Reason): string {
  const text = value.trim()
  if (text === '') refuse(blank)
  // Spreading counts code points, not UTF-16 units, so an emoji stored as two units counts as one.
  // With a `max` of 40, 40 characters pass and 41 are refused.
  if ([...text].length > max) refuse(tooLong)
  return text
}

/** The caller's order's tracking entries, newest first, with their times as text. */
export async function logistics(services: Services, userId: number, orderId: number) {
  const db = services.db.kysely
  // `trackingOf` takes only an order id, so this lookup with the user's id is what ties the
  // entries to the caller.
  if (!(await findOrder(db, userId, orderId))) refuse(orderReasons.notFound)
  const rows = await trackingOf(db, orderId)
  return rows.map((row) => ({
    context: row.context,
    time: zonedTimeText(row.created_at, services.settings.shopTimeZone),
  }))
}

/** The merchant hands a paid order to a carrier; its first tracking entry says so. */
export async function shipOrder(
  services: Services,
  orderId: number,
  shipment: { carrier: string; trackingNo: string },
  record?: Recorder,
): Promise<void> {
  // Checked before the transaction opens; everything below uses these trimmed values and not the
  // raw `shipment`.
  const input = {
    carrier: given(shipment.carrier, 40, deliveryReasons.noCarrier, deliveryReasons.carrierTooLong),
    trackingNo: given(
      shipment.trackingNo,
      40,
      deliveryReasons.noTrackingNo,
      deliveryReasons.trackingNoTooLong,
    ),
  }
  const now = services.clock.now()
  await services.db.kysely.transaction().execute(async (trx) => {
    if (!(await orderById(trx, orderId))) refuse(orderReasons.notFound)
    // The move comes before the inserts because it decides who ships: of two calls at once, one
    // finds the order paid and the other gets false and goes to `refuseMove`.
    if (!(await applyTransition(trx, orderId, 'ship'))) await refuseMove(trx, orderId, 'ship')
    await insertShipment(trx, {
      order_id: orderId,
      carrier: input.carrier,
      tracking_no: input.trackingNo,
      created_at: now,
    })
    // Carrier A with number 123 gives `【A】已揽收，运单号：123`.
    await insertTracking(trx, orderId, `【${input.carrier}】已揽收，运单号：${input.trackingNo}`, now)
    await tellBuyer(trx, orderId, { event: 'shipped', ...input }, now)
    // `before` can be a constant because `ship` starts from `paid` only.
    await record?.(trx, {
      target: `order:${orderId}`,
      before: { status: OrderStatus.paid },
      after: { status: OrderStatus.shipped, carrier: input.carrier, tracking_no: input.trackingNo },
    })
  })
}

/** A further step of a shipped order's delivery. */
export async function addTrackingEntry(
  services: Services,
  orderId: number,
  text: string,
  record?: Recorder,
): Promise<void> {
  const context = given(text, 200, deliveryReasons.noStep, deliveryReasons.stepTooLong)
  const now = services.clock.now()
  await services.db.kysely.transaction().execute(async (trx) => {
    if (!(await orderById(trx, orderId))) refuse(orderReasons.notFound)
    // Looks for a shipment, not a status, so steps can still be added once the order has been
    // received.
    if (!(await shipmentOf(trx, orderId))) refuse(orderMoveReasons.notShippedYet)
    await insertTracking(trx, orderId, context, now)
    await record?.(trx, { target: `order:${orderId}`, before: null, after: { tracking: context } })
  })
}
