import { serviceModule } from '../../modules.js'
import { retryPendingRefunds } from './refunds.js'
import { rawRoutes } from './routes.js'

export default serviceModule({
  rawRoutes,
  jobs: [{ name: 'payment.retryRefunds', run: retryPendingRefunds }],
})
