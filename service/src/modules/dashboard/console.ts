import { orderRoutes } from '@velmora/contract/console/orders'
import { consoleHandler, type ConsoleRoute } from '../../console.js'
import { dashboardFigures, everythingWaiting } from './dashboard.js'

export const consoleRoutes: ConsoleRoute[] = [
  consoleHandler(orderRoutes.dashboard, async ({ db, services, now }) => ({
    ...(await dashboardFigures(db, now, services.settings.shopTimeZone)),
    waiting: await everythingWaiting(db),
  })),
  consoleHandler(orderRoutes.queues, async ({ db, services }) => ({
    waiting: await everythingWaiting(db),
    timeZone: services.settings.shopTimeZone,
  })),
]
