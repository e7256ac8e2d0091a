import { serviceModule } from '../../modules.js'
import { rawRoutes } from './routes.js'

/** The probes of load balancers and process supervisors: /healthz and /readyz. */
export default serviceModule({ rawRoutes })
