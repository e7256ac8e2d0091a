import { afterSalesRoutes, orderRoutes } from '@velmora/contract/console/orders'
import { merchantOperatorRoutes, merchantShopRoutes } from '@velmora/contract/console/seller'
import { consoleHandler, merchantHandler, type ConsoleRoute } from '../../console.js'
import { refuse } from '../../envelope.js'
import type { Executor } from '../../db/types.js'
import { shopOfOrder } from './progressQueries.js'
import { shipFromCsv } from './shipments.js'
import { afterSalesQueue } from './afterSalesQueue.js'
import { addTrackingEntry, shipOrder } from './delivery.js'
import { orderForOperator } from './inspect.js'
import { NEWEST_FIRST, orderFilterOf, searchOrders } from './search.js'
import { settleAfterSales } from './settle.js'

/** A merchant's order must be of its shop: any other reads as one that does not exist. */
const notFound = { msg: '订单不存在', status: 404 } as const

async function requireOwnOrder(db: Executor, orderId: number, shopId: number): Promise<void> {
  if ((await shopOfOrder(db, orderId)) !== shopId) refuse(notFound)
}

function sortOf(query: { sort?: 'createdAt' | 'amount'; order?: 'asc' | 'desc' }) {
  return query.sort
    ? {
        by: query.sort === 'amount' ? ('amount' as const) : ('created_at' as const),
        direction: query.order ?? 'desc',
      }
    : NEWEST_FIRST
}

export const consoleRoutes: ConsoleRoute[] = [
  consoleHandler(orderRoutes.list, async ({ db, services, query }) => {
    const filter = orderFilterOf(
      {
        status: query.status,
        businessId: query.businessId,
        fromDate: query.from,
        toDate: query.to,
        buyerMobile: query.mobile,
        orderno: query.orderno,
      },
      services.settings.shopTimeZone,
    )
    return searchOrders(db, filter, sortOf(query), { page: query.page ?? 1, size: query.size ?? 20 })
  }),
  consoleHandler(merchantOperatorRoutes.shipCsv, async ({ services, body, record }) =>
    shipFromCsv(services, body.csv, {}, record('order.ship')),
  ),
  consoleHandler(orderRoutes.detail, async ({ db, params }) => orderForOperator(db, params.id)),
  consoleHandler(orderRoutes.ship, async ({ services, params, body, record }) => {
    await shipOrder(
      services,
      params.id,
      { carrier: body.carrier, trackingNo: body.trackingNo },
      record('order.ship'),
    )
    return {}
  }),
  consoleHandler(orderRoutes.addTracking, async ({ services, params, body, record }) => {
    await addTrackingEntry(services, params.id, body.context, record('order.track'))
    return {}
  }),
  consoleHandler(afterSalesRoutes.list, async ({ db, query }) =>
    afterSalesQueue(
      db,
      query.status ?? 'pending',
      { page: query.page ?? 1, size: query.size ?? 20 },
      query.order ?? 'asc',
    ),
  ),
  consoleHandler(afterSalesRoutes.settle, async ({ services, params, body, record }) => {
    await settleAfterSales(
      services,
      params.id,
      body.decision,
      body.note,
      record(`after_sales.${body.decision}`),
    )
    return {}
  }),

  // The merchant's: the same rules, held to the session's shop.
  merchantHandler(merchantShopRoutes.orders, async ({ db, services, query, merchant }) => {
    const filter = orderFilterOf(
      {
        status: query.status,
        businessId: merchant.shopId,
        buyerMobile: query.mobile,
        orderno: query.orderno,
      },
      services.settings.shopTimeZone,
    )
    return searchOrders(db, filter, sortOf(query), { page: query.page ?? 1, size: query.size ?? 20 })
  }),
  merchantHandler(merchantShopRoutes.order, async ({ db, params, merchant }) => {
    await requireOwnOrder(db, params.id, merchant.shopId)
    return orderForOperator(db, params.id)
  }),
  merchantHandler(merchantShopRoutes.ship, async ({ db, services, params, body, merchant, record }) => {
    await requireOwnOrder(db, params.id, merchant.shopId)
    await shipOrder(
      services,
      params.id,
      { carrier: body.carrier, trackingNo: body.trackingNo },
      record('order.ship'),
    )
    return {}
  }),
  merchantHandler(merchantShopRoutes.shipCsv, async ({ services, body, merchant, record }) =>
    shipFromCsv(services, body.csv, { shopId: merchant.shopId }, record('order.ship')),
  ),
  merchantHandler(merchantShopRoutes.afterSales, async ({ db, query, merchant }) =>
    afterSalesQueue(
      db,
      query.status ?? 'pending',
      { page: query.page ?? 1, size: query.size ?? 20 },
      query.order ?? 'asc',
      merchant.shopId,
    ),
  ),
  merchantHandler(
    merchantShopRoutes.settleAfterSales,
    async ({ db, services, params, body, merchant, record }) => {
      await requireOwnOrder(db, params.id, merchant.shopId)
      await settleAfterSales(
        services,
        params.id,
        body.decision,
        body.note,
        record(`after_sales.${body.decision}`),
      )
      return {}
    },
  ),
]
