/*
 * Contributes one raw API route, which parses its own multipart form.
 */
import { serviceModule } from '../../modules.js'
import { apiRawRoutes } from './routes.js'

export default serviceModule({ apiRawRoutes })
