import { serviceModule } from '../../modules.js'
import { consoleRoutes } from './console.js'
import { retryPendingRefunds } from './refunds.js'
import { rawRoutes } from './routes.js'

export default serviceModule({
  rawRoutes,
  consoleRoutes,
  jobs: [{ name: 'payment.retryRefunds', run: retryPendingRefunds }],
})
