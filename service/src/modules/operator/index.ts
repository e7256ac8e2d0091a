/*
 * Hands the operator module's console routes to the service as its module definition.
 */
import { serviceModule } from '../../modules.js'
import { consoleRoutes } from './console.js'

export default serviceModule({ consoleRoutes })
