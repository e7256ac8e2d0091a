import { userRoutes } from '@velmora/contract/console/users'
import { consoleHandler, type ConsoleRoute } from '../../console.js'
import { setInviterByMobile } from './team.js'

// The console's user page corrects the inviter here; the rest of that page is the user module's.
export const consoleRoutes: ConsoleRoute[] = [
  consoleHandler(userRoutes.setInviter, async ({ db, services, params, body, record }) => ({
    inviterId: await setInviterByMobile(db, services, params.id, body.mobile, record('user.set-inviter')),
  })),
]
