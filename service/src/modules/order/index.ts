/*
 * Declares the order module's routes, console routes and the job that closes overdue unpaid
 * orders.
 */
import { serviceModule } from '../../modules.js'
import { registerPayable } from '../payment/public.js'
import { consoleRoutes } from './console.js'
import { closeDueOrders } from './expiry.js'
import { settleOrderTrade } from './pay.js'
import { routes } from './routes.js'

// Runs on import, giving `order` payments their settling function.
registerPayable('order', { settle: settleOrderTrade })

export default serviceModule({
  routes,
  consoleRoutes,
  jobs: [{ name: 'orders.closeExpired', run: closeDueOrders }],
})
