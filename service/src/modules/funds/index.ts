/*
 * Joins the funds module to the service: loading it registers the settler for "recharge" trades,
 * and the default export offers its routes and the job expiring unpaid recharges.
 */
import { serviceModule } from '../../modules.js'
import { registerPayable } from '../payment/public.js'
import { consoleRoutes } from './console.js'
import { packageConsoleRoutes } from './packagesConsole.js'
import { closeDueRecharges, settleRechargeTrade } from './recharge.js'
import { routes } from './routes.js'

registerPayable('recharge', { settle: settleRechargeTrade })

export default serviceModule({
  routes,
  consoleRoutes: [...consoleRoutes, ...packageConsoleRoutes],
  jobs: [{ name: 'recharge.closeExpired', run: closeDueRecharges }],
})
