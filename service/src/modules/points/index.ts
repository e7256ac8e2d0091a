/*
 * Registers the rules of points orders under 'score' when imported, then exports the module's two
 * route sets.
 */
import { serviceModule } from '../../modules.js'
import { registerOrderKind } from '../order/public.js'
import { consoleRoutes } from './console.js'
import { scoreOrderRules } from './order.js'
import { routes } from './routes.js'

registerOrderKind('score', scoreOrderRules)

export default serviceModule({ routes, consoleRoutes })
