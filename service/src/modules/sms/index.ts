/*
 * Makes the SMS routes available as a service module.
 */
import { serviceModule } from '../../modules.js'
import { routes } from './routes.js'

export default serviceModule({ routes })
