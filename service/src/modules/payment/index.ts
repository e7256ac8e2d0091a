/*
 * Gathers the payment routes, console routes and jobs into one service module.
 */
import { serviceModule } from '../../modules.js'
import { consoleRoutes } from './console.js'
import { reconcileTrades } from './reconcile.js'
import { retryPendingRefunds } from './refunds.js'
import { apiRawRoutes, rawRoutes } from './routes.js'

export default serviceModule({
  rawRoutes,
  apiRawRoutes,
  consoleRoutes,
  jobs: [
    { name: 'payment.retryRefunds', run: retryPendingRefunds },
    {
      name: 'payment.reconcile',
      run: reconcileTrades,
      // Never below 60 seconds: a scan interval of 10 gives 60, one of 300 stays 300.
      intervalSeconds: (s) => Math.max(60, s.scanIntervalSeconds),
    },
  ],
})
