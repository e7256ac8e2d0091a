/*
 * Binds the operator console's application and membership routes to the functions that carry them
 * out. The handlers fill in missing query values, trim text and pass a recorder made from the
 * action's name to each write. extendByOperator calls that recorder on its own transaction, so the
 * new end and its record are committed or rolled back together.
 */
import { applicationRoutes, membershipRoutes } from '@velmora/contract/console/applications'
import { consoleHandler, type ConsoleRoute } from '../../console.js'
import { approveApplication, applicationsPage, rejectApplication } from './apply.js'
import { extendByOperator, membershipsPage } from './membership.js'

export const consoleRoutes: ConsoleRoute[] = [
  consoleHandler(applicationRoutes.list, async ({ db, query }) =>
    applicationsPage(
      db,
      query.status ?? null,
      { page: query.page ?? 1, size: query.size ?? 20 },
      query.order ?? 'asc',
    ),
  ),
  consoleHandler(applicationRoutes.approve, async ({ db, services, params, body, record }) => {
    // A missing city and one of only spaces both reach approveApplication as an empty object,
    // never as a blank city.
    const city = body.city?.trim()
    return {
      businessId: await approveApplication(
        db,
        services,
        params.id,
        city ? { city } : {},
        record('application.approve'),
      ),
    }
  }),
  consoleHandler(applicationRoutes.reject, async ({ db, services, params, body, record }) => {
    await rejectApplication(db, services, params.id, body.reason.trim(), record('application.reject'))
    return {}
  }),

  consoleHandler(membershipRoutes.list, async ({ db, query, now }) =>
    membershipsPage(db, query.filter ?? 'all', { page: query.page ?? 1, size: query.size ?? 20 }, now),
  ),
  consoleHandler(membershipRoutes.extend, async ({ db, services, params, body, record }) => ({
    memberEnd: await extendByOperator(db, services, params.id, body.days, record('membership.extend')),
  })),
]
