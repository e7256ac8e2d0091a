/*
 * Importing this module registers its rules for orders of kind 'seckill' and exports its buyer and
 * console routes.
 */
import { serviceModule } from '../../modules.js'
import { registerOrderKind } from '../order/public.js'
import { consoleRoutes } from './console.js'
import { seckillOrderRules } from './orderRules.js'
import { routes } from './routes.js'

registerOrderKind('seckill', seckillOrderRules)

export default serviceModule({ routes, consoleRoutes })
