import { userRoutes } from '@velmora/contract/console/users'
import { consoleCsv, consoleHandler, type ConsoleRoute } from '../../console.js'
import { customersCsv, listCustomers } from './customers.js'
import {
  createUserByOperator,
  endUserSessions,
  ledgerCsv,
  sessionsOfUser,
  userLedger,
  userOfMobile,
  userOverview,
} from './operator.js'

// Adjusting the points (points/) and correcting the inviter (team/) are served by those modules.
export const consoleRoutes: ConsoleRoute[] = [
  consoleHandler(userRoutes.customers, async ({ db, query }) =>
    listCustomers(db, query.q, query.size ?? 20, query.after === undefined ? undefined : Number(query.after)),
  ),
  consoleCsv(userRoutes.exportCustomers, async ({ db, services, query, now }) =>
    customersCsv(db, query.q, services.settings.shopTimeZone, now),
  ),
  consoleHandler(userRoutes.lookup, async ({ db, services, query }) =>
    userOverview(db, services, (await userOfMobile(db, query.mobile)).id),
  ),
  consoleHandler(userRoutes.overview, async ({ db, services, params }) =>
    userOverview(db, services, params.id),
  ),
  consoleHandler(userRoutes.ledger, async ({ db, params, query }) =>
    userLedger(db, params.id, query.book ?? 'money', { page: query.page ?? 1, size: query.size ?? 20 }),
  ),
  consoleCsv(userRoutes.exportLedger, async ({ db, services, params, query, now }) =>
    ledgerCsv(db, params.id, query.book ?? 'money', services.settings.shopTimeZone, now),
  ),
  consoleHandler(userRoutes.sessions, async ({ db, services, params }) => ({
    rows: await sessionsOfUser(db, services, params.id),
  })),
  consoleHandler(userRoutes.endSession, async ({ db, params, record }) => ({
    ended: await endUserSessions(db, params.id, params.session, record('user.end-session')),
  })),
  consoleHandler(userRoutes.endAllSessions, async ({ db, params, record }) => ({
    ended: await endUserSessions(db, params.id, null, record('user.end-sessions')),
  })),
  consoleHandler(userRoutes.create, async ({ db, services, body, record }) => ({
    id: await createUserByOperator(
      db,
      services,
      { mobile: body.mobile, password: body.password, ...(body.username ? { username: body.username } : {}) },
      record('user.create'),
    ),
  })),
]
