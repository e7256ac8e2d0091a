/*
 * Registers the seller console's routes and a job that deletes the sessions expired by the clock's
 * current time.
 */
import { serviceModule } from '../../modules.js'
import { consoleRoutes } from './console.js'
import { dropExpiredSellerSessions } from './sessions.js'

export default serviceModule({
  consoleRoutes,
  jobs: [
    {
      name: 'seller.dropExpiredSessions',
      run: (services) => dropExpiredSellerSessions(services.db.kysely, services.clock.now()),
    },
  ],
})
