import { serviceModule } from '../../modules.js'
import { consoleRoutes } from './console.js'

/** The operator's dashboard: figures and queues read across the order, shop, funds and merchant modules. */
export default serviceModule({ consoleRoutes })
