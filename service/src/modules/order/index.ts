/*
 * Hands the order module's routes, raw routes and console routes to the service.
 */
import { serviceModule } from '../../modules.js'
import { consoleRoutes } from './console.js'
import { rawRoutes, routes } from './routes.js'

export default serviceModule({ routes, rawRoutes, consoleRoutes })
