import { serviceModule } from '../../modules.js'
import { rawRoutes, routes } from './routes.js'

export default serviceModule({ routes, rawRoutes })
