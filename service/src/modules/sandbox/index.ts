import { serviceModule } from '../../modules.js'
import { rawRoutes } from './routes.js'

/** Stand-ins for the outside parties (payment cashier, WeChat authorisation), served when enabled. */
export default serviceModule({ rawRoutes, enabled: (settings) => settings.sandboxEnabled })
