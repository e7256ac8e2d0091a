/*
 * Registers the shop lookup with the user module on load and exports both route lists.
 */
import { serviceModule } from '../../modules.js'
import { registerShopOfOwner } from '../user/public.js'
import { consoleRoutes } from './console.js'
import { shopOfOwner } from './public.js'
import { routes } from './routes.js'

registerShopOfOwner(shopOfOwner)

export default serviceModule({ routes, consoleRoutes })
