/*
 * Registers the console routes and a job that deletes operator sessions expired by the service
 * clock.
 */
import { serviceModule } from '../../modules.js'
import { consoleRoutes } from './console.js'
import { dropExpiredSessions } from './operator.js'

export default serviceModule({
  consoleRoutes,
  jobs: [
    {
      name: 'operator.dropExpiredSessions',
      run: (services) => dropExpiredSessions(services.db.kysely, services.clock.now()),
    },
  ],
})
