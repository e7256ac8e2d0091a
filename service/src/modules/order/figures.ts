import type { Executor } from '../../db/types.js'
import { OrderStatus } from './lifecycle.js'
import { countAfterSales, countInState } from './operatorQueries.js'

/**
 * What waits in the order module: paid orders to ship, after-sales requests to settle (of one
 * shop when `businessId` is given: the merchant's).
 */
export async function ordersWaiting(db: Executor, businessId?: number) {
  const [toShip, afterSales] = await Promise.all([
    countInState(db, OrderStatus.paid, businessId),
    countAfterSales(db, 'pending', businessId),
  ])
  return { ordersToShip: toShip, afterSales }
}
