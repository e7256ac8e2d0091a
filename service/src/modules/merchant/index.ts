/*
 * Joins the merchant module's app, raw and console routes into the one module it exports.
 */
import { serviceModule } from '../../modules.js'
import { consoleRoutes } from './console.js'
import { packageConsoleRoutes } from './packagesConsole.js'
import { rawRoutes, routes } from './routes.js'

export default serviceModule({
  routes,
  rawRoutes,
  consoleRoutes: [...consoleRoutes, ...packageConsoleRoutes],
})
