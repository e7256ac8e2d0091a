import { afterSalesRoutes, orderRoutes } from '@velmora/contract/console/orders'
import type { RouteQuery } from '@velmora/contract/console/route'
import { consoleCsv, consoleHandler, type ConsoleRoute } from '../../console.js'
import { afterSalesCsv } from './afterSalesCsv.js'
import { afterSalesQueue } from './afterSalesQueue.js'
import { addTrackingEntry, shipOrder } from './delivery.js'
import { orderForOperator } from './inspect.js'
import { NEWEST_FIRST, orderFilterOf, ordersCsv, searchOrders, type OrderSort } from './search.js'
import { addOrderNote, orderNotes } from './notes.js'
import { refundableOf, settleAfterSales } from './settle.js'
import { orderById } from './progressQueries.js'
import { checkRefundLimit } from '../operator/public.js'

type OrderListQuery = RouteQuery<typeof orderRoutes.list>

function filterOf(query: OrderListQuery, timeZone: string) {
  return orderFilterOf(
    {
      status: query.status,
      businessId: query.businessId,
      fromDate: query.from,
      toDate: query.to,
      buyerMobile: query.mobile,
      orderno: query.orderno,
      goodsName: query.goods,
      trackingNo: query.trackingNo,
    },
    timeZone,
  )
}

function sortOf(query: OrderListQuery): OrderSort {
  return query.sort
    ? { by: query.sort === 'amount' ? 'amount' : 'created_at', direction: query.order ?? 'desc' }
    : NEWEST_FIRST
}

export const consoleRoutes: ConsoleRoute[] = [
  consoleHandler(orderRoutes.list, async ({ db, services, query }) =>
    searchOrders(db, filterOf(query, services.settings.shopTimeZone), sortOf(query), {
      page: query.page ?? 1,
      size: query.size ?? 20,
    }),
  ),
  consoleCsv(orderRoutes.exportCsv, async ({ db, services, query, now }) => {
    const zone = services.settings.shopTimeZone
    return ordersCsv(db, filterOf(query, zone), sortOf(query), zone, now)
  }),
  consoleHandler(orderRoutes.detail, async ({ db, params }) => orderForOperator(db, params.id)),
  consoleHandler(orderRoutes.addNote, async ({ db, params, body, operator, now, record }) => {
    await db
      .transaction()
      .execute((trx) => addOrderNote(trx, params.id, operator, body.content, now, record('order.note')))
    return { notes: await orderNotes(db, params.id) }
  }),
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
  consoleCsv(afterSalesRoutes.exportCsv, async ({ db, services, query, now }) =>
    afterSalesCsv(db, query.status ?? 'pending', query.order ?? 'asc', services.settings.shopTimeZone, now),
  ),
  consoleHandler(afterSalesRoutes.list, async ({ db, query }) =>
    afterSalesQueue(
      db,
      query.status ?? 'pending',
      { page: query.page ?? 1, size: query.size ?? 20 },
      query.order ?? 'asc',
    ),
  ),
  consoleHandler(afterSalesRoutes.settle, async ({ db, services, params, body, operator, record }) => {
    if (body.decision === 'refund') {
      const order = await orderById(db, params.id)
      // The settling rule refuses a missing order or amount in its own words; the limit is the group's.
      if (order) checkRefundLimit(operator, body.amount ?? refundableOf(order))
    }
    await settleAfterSales(
      services,
      params.id,
      body.decision,
      body.note,
      record(`after_sales.${body.decision}`),
      body.amount,
    )
    return {}
  }),
]
