/*
 * Connects the console's order routes to the order module's functions, for operators and for
 * merchants. The operators' handlers work on orders of whatever shop, while the merchants' are
 * held to `merchant.shopId`, which is either passed down as a filter or checked by
 * `requireOwnOrder` before the order is touched. Handlers fill in defaults for missing query
 * values and leave the checks of texts and order states to the functions they call. Those that
 * change an order also pass on a recorder made with the action's name.
 */
import { afterSalesRoutes, orderRoutes } from '@velmora/contract/console/orders'
import type { RouteQuery } from '@velmora/contract/console/route'
import { merchantOperatorRoutes, merchantShopRoutes } from '@velmora/contract/console/seller'
import { consoleCsv, consoleHandler, merchantHandler, type ConsoleRoute } from '../../console.js'
import { refuse } from '../../envelope.js'
import type { Executor } from '../../db/types.js'
import { afterSalesCsv } from './afterSalesCsv.js'
import { shopOfOrder } from './progressQueries.js'
import { shipFromCsv } from './shipments.js'
import { afterSalesQueue } from './afterSalesQueue.js'
import { addTrackingEntry, shipOrder } from './delivery.js'
import { orderForOperator } from './inspect.js'
import { NEWEST_FIRST, orderFilterOf, ordersCsv, searchOrders, type OrderSort } from './search.js'
import { addOrderNote, orderNotes } from './notes.js'
import { refundableOf, settleAfterSales } from './settle.js'
import { orderById } from './progressQueries.js'
import { checkRefundLimit } from '../operator/public.js'

type OrderListQuery = RouteQuery<typeof orderRoutes.list>

/**
 * Renames the query's fields to the filter's. The zone is needed because `from` and `to` are dates
 * of the shop's calendar. The list and its CSV export both go through here, so the same query
 * selects the same orders in each.
 */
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

/** A merchant's order must be of its shop: any other reads as one that does not exist. */
const notFound = { msg: '订单不存在', status: 404 } as const

async function requireOwnOrder(db: Executor, orderId: number, shopId: number): Promise<void> {
  // The strict comparison also refuses an undefined or null shop. Await this before reading or
  // changing the order, as the functions called afterwards take an order id and no shop.
  if ((await shopOfOrder(db, orderId)) !== shopId) refuse(notFound)
}

/** The list's order as the operator's and the merchant's order lists ask for it. */
function sortOf(query: { sort?: 'createdAt' | 'amount'; order?: 'asc' | 'desc' }): OrderSort {
  // `order` counts only together with `sort`: `sort=amount` alone sorts by amount descending,
  // while `order=asc` alone is ignored and gives `NEWEST_FIRST`.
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
    // One zone serves both the date filter and the export, so a row picked for a day is also shown
    // in that day's zone.
    const zone = services.settings.shopTimeZone
    return ordersCsv(db, filterOf(query, zone), sortOf(query), zone, now)
  }),
  consoleHandler(merchantOperatorRoutes.shipCsv, async ({ services, body, record }) =>
    shipFromCsv(services, body.csv, {}, record('order.ship')),
  ),
  consoleHandler(orderRoutes.detail, async ({ db, params }) => orderForOperator(db, params.id)),
  consoleHandler(orderRoutes.addNote, async ({ db, params, body, operator, now, record }) => {
    // The note and its change record are given the same `trx`, so a failure in either leaves
    // neither behind.
    await db
      .transaction()
      .execute((trx) => addOrderNote(trx, params.id, operator, body.content, now, record('order.note')))
    // Read after the commit, so the answer holds the new note along with the older ones.
    return { notes: await orderNotes(db, params.id) }
  }),
  consoleHandler(orderRoutes.ship, async ({ services, params, body, record }) => {
    // `shipOrder` opens its own transaction from `services`, which is why no `db` is passed.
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
    // The limit concerns refunds only; other decisions go straight to settling. It has to be
    // checked before `settleAfterSales`, which is not given the operator and so cannot apply the
    // limit itself.
    if (body.decision === 'refund') {
      // When the body names no amount, the limit is held against `refundableOf(order)`, so leaving
      // the amount out does not get around it.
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

  // The merchant's: the same rules, held to the session's shop.
  merchantHandler(merchantShopRoutes.orders, async ({ db, services, query, merchant }) => {
    // `businessId` comes from the session and not from the query, so a merchant cannot ask for
    // another shop's orders.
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
    // `orderForOperator` finds an order by id alone, so the shop check must come first. In the
    // result, `notes: []` has to stay after the spread to replace the notes that were read.
    await requireOwnOrder(db, params.id, merchant.shopId)
    // The operators' internal notes are theirs alone.
    return { ...(await orderForOperator(db, params.id)), notes: [] }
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
      // Unlike the operators' handler, this one passes no amount and checks no group limit, since
      // a merchant's session has no operator group.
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
