/*
 * Serves the dashboard reads of two consoles from the same functions. The operator's handlers pass
 * no shop and get the whole mall; the merchant's pass `merchant.shopId`, which narrows figures and
 * queues to that shop.
 */
import { orderRoutes } from '@velmora/contract/console/orders'
import { merchantShopRoutes } from '@velmora/contract/console/seller'
import { consoleHandler, merchantHandler, type ConsoleRoute } from '../../console.js'
import { ordersWaiting } from '../order/public.js'
import { dashboardFigures, everythingWaiting } from './dashboard.js'

/**
 * Keep `merchant.shopId` in each merchant handler: the shop argument of `dashboardFigures` is
 * optional, so leaving it out would still compile and show a merchant the whole mall's figures.
 */
export const consoleRoutes: ConsoleRoute[] = [
  consoleHandler(orderRoutes.dashboard, async ({ db, services, now }) => ({
    ...(await dashboardFigures(db, now, services.settings.shopTimeZone)),
    waiting: await everythingWaiting(db),
  })),
  consoleHandler(orderRoutes.queues, async ({ db, services }) => ({
    waiting: await everythingWaiting(db),
    timeZone: services.settings.shopTimeZone,
  })),
  merchantHandler(merchantShopRoutes.dashboard, async ({ db, services, now, merchant }) => ({
    ...(await dashboardFigures(db, now, services.settings.shopTimeZone, merchant.shopId)),
    waiting: await ordersWaiting(db, merchant.shopId),
  })),
  // Polled by the merchant's console for its badge: two counts on indexed columns.
  merchantHandler(merchantShopRoutes.badge, async ({ db, merchant }) => ordersWaiting(db, merchant.shopId)),
]
