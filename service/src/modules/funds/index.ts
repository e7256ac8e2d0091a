/*
 * Registers the app's operations together with one console list merged from two arrays.
 */
import { serviceModule } from '../../modules.js'
import { consoleRoutes } from './console.js'
import { packageConsoleRoutes } from './packagesConsole.js'
import { routes } from './routes.js'

export default serviceModule({ routes, consoleRoutes: [...consoleRoutes, ...packageConsoleRoutes] })
