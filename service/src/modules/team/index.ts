/*
 * Importing this module registers the team's invitation binder and place lookup with the user
 * module, besides exporting its routes.
 */
import { serviceModule } from '../../modules.js'
import { registerInvitationBinder, registerTeamPlace } from '../user/public.js'
import { consoleRoutes } from './console.js'
import { rawRoutes, routes } from './routes.js'
import { bindInviterByCode, teamPlace } from './team.js'

registerInvitationBinder(bindInviterByCode)
registerTeamPlace(teamPlace)

export default serviceModule({ routes, rawRoutes, consoleRoutes })
