import { OrderStatus, type OrderStatusCode } from '@velmora/contract'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/types.js'
import { moveOrderStatus, type TransitionChanges } from './stateQueries.js'

// The order states are the app's too: they live in the contract.
export { OrderStatus, type OrderStatusCode }

/** Whether a number (from a form or a command) names an order state. */
export function isOrderStatus(value: number): value is OrderStatusCode {
  return (Object.values(OrderStatus) as number[]).includes(value)
}

export const statusText: Record<OrderStatusCode, string> = {
  0: '已关闭',
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '待评价',
  5: '已完成',
  7: '退货',
}

interface Transition {
  readonly from: readonly OrderStatusCode[]
  readonly to: OrderStatusCode
}

/** Every state change an order may make; nothing else writes `shop_order.status`. */
export const transitions = {
  pay: { from: [OrderStatus.unpaid], to: OrderStatus.paid },
  expire: { from: [OrderStatus.unpaid], to: OrderStatus.closed },
  cancel: { from: [OrderStatus.unpaid], to: OrderStatus.closed },
  ship: { from: [OrderStatus.paid], to: OrderStatus.shipped },
  receive: { from: [OrderStatus.shipped], to: OrderStatus.received },
  review: { from: [OrderStatus.received], to: OrderStatus.reviewed },
  afterSales: { from: [OrderStatus.paid, OrderStatus.received], to: OrderStatus.afterSales },
  // A rejected after-sales request returns the order to where the request found it.
  resumeShipping: { from: [OrderStatus.afterSales], to: OrderStatus.paid },
  resumeReview: { from: [OrderStatus.afterSales], to: OrderStatus.received },
} as const satisfies Record<string, Transition>

export type OrderEvent = keyof typeof transitions

/**
 * Moves one order along `event` when it is in one of the event's starting states, inside the
 * caller's transaction; false when another change got there first (nothing is written then).
 * `unpaidUntilAfter` adds the deadline to the guard, so an order past it cannot be paid.
 */
export async function applyTransition(
  trx: Transaction<Database>,
  orderId: number,
  event: OrderEvent,
  changes: TransitionChanges = {},
  guard: { unpaidUntilAfter?: number } = {},
): Promise<boolean> {
  const { from, to } = transitions[event]
  return moveOrderStatus(trx, orderId, from, to, changes, guard.unpaidUntilAfter)
}
