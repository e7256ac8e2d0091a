/*
 * Joins the content module's two route lists into its default export.
 */
import { serviceModule } from '../../modules.js'
import { consoleRoutes } from './console.js'
import { routes } from './routes.js'

export default serviceModule({ routes, consoleRoutes })
