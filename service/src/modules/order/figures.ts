import type { Executor } from '../../db/types.js'
import { OrderStatus } from './lifecycle.js'
import { countAfterSales, countInState } from './operatorQueries.js'

/** What waits for the operator in the order module: paid orders to ship, after-sales requests to settle. */
export async function ordersWaiting(db: Executor) {
  const [toShip, afterSales] = await Promise.all([
    countInState(db, OrderStatus.paid),
    countAfterSales(db, 'pending'),
  ])
  return { ordersToShip: toShip, afterSales }
}
