/*
 * Loading this module registers the live-account check with sms as a side effect, then exports
 * both route lists.
 */
import { serviceModule } from '../../modules.js'
import { registerAccountCheck } from '../sms/public.js'
import { consoleRoutes } from './console.js'
import { findActiveByMobile } from './queries.js'
import { routes } from './routes.js'

registerAccountCheck(async (db, mobile) => (await findActiveByMobile(db, mobile)) !== undefined)

export default serviceModule({ routes, consoleRoutes })
