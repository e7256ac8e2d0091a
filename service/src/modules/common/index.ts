/*
 * Hands this module's routes and raw API routes to serviceModule.
 */
import { serviceModule } from '../../modules.js'
import { apiRawRoutes, routes } from './routes.js'

export default serviceModule({ routes, apiRawRoutes })
