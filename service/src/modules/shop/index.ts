/*
 * Wires the shop module into the service: its routes and expiry job and, as a side effect of
 * import, the `scan` settler for payments and the owner-to-shop lookup for users.
 */
import { serviceModule } from '../../modules.js'
import { registerPayable } from '../payment/public.js'
import { registerShopOfOwner } from '../user/public.js'
import { consoleRoutes } from './console.js'
import { shopOfOwner } from './public.js'
import { routes } from './routes.js'
import { closeDueScanPayments, settleScanTrade } from './scanPay.js'

registerPayable('scan', { settle: settleScanTrade })
registerShopOfOwner(shopOfOwner)

export default serviceModule({
  routes,
  consoleRoutes,
  jobs: [{ name: 'scanPay.closeExpired', run: closeDueScanPayments }],
})
