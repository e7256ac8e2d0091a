/*
 * Assembles the merchant module: importing it registers the settlers that act on paid joining and
 * membership trades, and its default export gathers the routes, console routes and periodic jobs
 * into one module.
 */
import { serviceModule } from '../../modules.js'
import { registerPayable } from '../payment/public.js'
import { closeDueApplications, settleJoiningTrade } from './apply.js'
import { consoleRoutes } from './console.js'
import { closeDueMembershipPayments, settleMembershipTrade, tellMembershipsEndingSoon } from './membership.js'
import { packageConsoleRoutes } from './packagesConsole.js'
import { rawRoutes, routes } from './routes.js'

registerPayable('joining', { settle: settleJoiningTrade })
// The name must equal the kind that renewMembership gives openTrade.
registerPayable('membership', { settle: settleMembershipTrade })

export default serviceModule({
  routes,
  rawRoutes,
  consoleRoutes: [...consoleRoutes, ...packageConsoleRoutes],
  jobs: [
    { name: 'application.closeExpired', run: closeDueApplications },
    { name: 'membership.closeExpired', run: closeDueMembershipPayments },
    { name: 'membership.tellEndingSoon', run: tellMembershipsEndingSoon },
  ],
})
