import { sql, type SqlBool } from 'kysely'
import type { OrderStatusCode } from '@velmora/contract'
import type { AfterSalesStatus, Executor } from '../../db/types.js'
import { figuresByPeriod, periodOf, type PeriodFigure } from '../../db/periods.js'

/** What the operator narrows the orders to; each part left out matches every order. */
export interface OrderFilter {
  readonly status?: OrderStatusCode | undefined
  readonly businessId?: number | undefined
  /** Placed at or after this time. */
  readonly from?: number | undefined
  /** Placed before this time. */
  readonly until?: number | undefined
  /** A LIKE pattern (escaped with "\\") over the buyer's mobile number. */
  readonly buyerMobile?: string | undefined
  /** A LIKE pattern over the order number: a few of its digits find it. */
  readonly orderno?: string | undefined
  /** The order number, whole (an index seek). */
  readonly ordernoWhole?: string | undefined
  /** A LIKE pattern over the names of the goods bought. */
  readonly goodsName?: string | undefined
  /** A LIKE pattern over the shipment's tracking number. */
  readonly trackingNo?: string | undefined
}

const like = (column: string, pattern: string) => sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`

export type OrderSortKey = 'created_at' | 'amount'

export interface OrderSort {
  readonly by: OrderSortKey
  readonly direction: 'asc' | 'desc'
}

// Every filter and sort here walks an index of migration 0022 (or the order number's or the
// buyer's), so a page costs about the same on a million orders as on a hundred. The partial
// matches read narrow covering indexes (0029) rather than the tables.
function filtered(db: Executor, filter: OrderFilter) {
  let query = db.selectFrom('shop_order as o')
  if (filter.status !== undefined) query = query.where('o.status', '=', filter.status)
  if (filter.businessId !== undefined) query = query.where('o.business_id', '=', filter.businessId)
  if (filter.from !== undefined) query = query.where('o.created_at', '>=', filter.from)
  if (filter.until !== undefined) query = query.where('o.created_at', '<', filter.until)
  const { orderno, buyerMobile, goodsName, trackingNo } = filter
  if (filter.ordernoWhole !== undefined) query = query.where('o.orderno', '=', filter.ordernoWhole)
  if (orderno !== undefined) {
    // Matched in the number's own index (which holds the ids), not row by row along the time order.
    query = query.where('o.id', 'in', (eb) =>
      eb.selectFrom('shop_order as n').select('n.id').where(like('n.orderno', orderno)),
    )
  }
  if (buyerMobile !== undefined) {
    // Accounts logged off keep their number and their orders: match them too.
    query = query.where('o.user_id', 'in', (eb) =>
      eb.selectFrom('user').select('user.id').where(like('user.mobile', buyerMobile)),
    )
  }
  if (goodsName !== undefined) {
    query = query.where('o.id', 'in', (eb) =>
      eb.selectFrom('order_goods').select('order_goods.order_id').where(like('order_goods.name', goodsName)),
    )
  }
  if (trackingNo !== undefined) {
    query = query.where('o.id', 'in', (eb) =>
      eb
        .selectFrom('order_shipment')
        .select('order_shipment.order_id')
        .where(like('order_shipment.tracking_no', trackingNo)),
    )
  }
  return query
}

export async function countOrders(db: Executor, filter: OrderFilter): Promise<number> {
  const row = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface OperatorOrderRow {
  id: number
  orderno: string
  kind: string
  status: OrderStatusCode
  goods_number: number
  amount: number
  created_at: number
  paid_at: number | null
  user_id: number
  mobile: string | null
  business_id: number
  business_name: string | null
  after_sales: AfterSalesStatus | null
  after_sales_reason: string | null
  carrier: string | null
  tracking_no: string | null
}

/** One window of the matching orders in the given order (ties by id), with buyer, shop and any request. */
export function pageOfOrders(
  db: Executor,
  filter: OrderFilter,
  sort: OrderSort,
  window: { limit: number; offset: number },
): Promise<OperatorOrderRow[]> {
  return (
    filtered(db, filter)
      // Left joins keep the orders' own index driving the walk.
      .leftJoin('user as u', 'u.id', 'o.user_id')
      .leftJoin('business as b', 'b.id', 'o.business_id')
      .leftJoin('order_after_sales as a', 'a.order_id', 'o.id')
      .leftJoin('order_shipment as s', 's.order_id', 'o.id')
      .select([
        'o.id',
        'o.orderno',
        'o.kind',
        'o.status',
        'o.goods_number',
        'o.amount',
        'o.created_at',
        'o.paid_at',
        'o.user_id',
        'u.mobile',
        'o.business_id',
        'b.name as business_name',
        'a.status as after_sales',
        'a.content as after_sales_reason',
        's.carrier',
        's.tracking_no',
      ])
      .orderBy(`o.${sort.by}`, sort.direction)
      .orderBy('o.id', sort.direction)
      .limit(window.limit)
      .offset(window.offset)
      .execute()
  )
}

/** Any order with its buyer's number and name and its shop's name. */
export function orderWithParties(db: Executor, orderId: number) {
  return db
    .selectFrom('shop_order as o')
    .leftJoin('user as u', 'u.id', 'o.user_id')
    .leftJoin('business as b', 'b.id', 'o.business_id')
    .selectAll('o')
    .select(['u.mobile', 'u.username', 'b.name as business_name'])
    .where('o.id', '=', orderId)
    .executeTakeFirst()
}

/** Every payment opened for the order, with the order's share of it. */
export function tradesOfOrder(db: Executor, orderId: number) {
  return db
    .selectFrom('pay_trade_order as to')
    .innerJoin('pay_trade as t', 't.id', 'to.trade_id')
    .select([
      't.id',
      't.out_trade_no',
      't.provider',
      't.status',
      't.amount as trade_amount',
      'to.amount',
      't.created_at',
      't.paid_at',
    ])
    .where('to.order_id', '=', orderId)
    .orderBy('t.created_at')
    .orderBy('t.id')
    .execute()
}

/** What the providers reported for these trades: each transaction and the part that paid something. */
export function notificationsOfTrades(db: Executor, tradeIds: readonly number[]) {
  if (tradeIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('pay_notification')
    .select(['id', 'trade_id', 'transaction_id', 'amount', 'accepted_amount', 'received_at'])
    .where('trade_id', 'in', tradeIds)
    .orderBy('received_at')
    .orderBy('id')
    .execute()
}

/** Money sent back through the provider for payments of these trades. */
export function refundsOfTrades(db: Executor, tradeIds: readonly number[]) {
  if (tradeIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('pay_refund')
    .select(['id', 'refund_no', 'trade_id', 'amount', 'reason', 'status', 'created_at', 'done_at'])
    .where('trade_id', 'in', tradeIds)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
}

/** The order's delivery steps, oldest first. */
export function trackingSteps(db: Executor, orderId: number) {
  return db
    .selectFrom('order_tracking')
    .select(['id', 'context', 'created_at'])
    .where('order_id', '=', orderId)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
}

/** Requests of one state (or all), of one shop's orders when `businessId` is given. */
function requestsIn(db: Executor, status: AfterSalesStatus | null, businessId?: number) {
  let query = db.selectFrom('order_after_sales as a').innerJoin('shop_order as o', 'o.id', 'a.order_id')
  if (status !== null) query = query.where('a.status', '=', status)
  if (businessId !== undefined) query = query.where('o.business_id', '=', businessId)
  return query
}

export async function countAfterSales(
  db: Executor,
  status: AfterSalesStatus | null,
  businessId?: number,
): Promise<number> {
  const row = await requestsIn(db, status, businessId)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Requests of one state (or all) by the time asked (oldest first: the longest waiting), with their orders. */
export function pageOfAfterSales(
  db: Executor,
  status: AfterSalesStatus | null,
  window: { limit: number; offset: number; order: 'asc' | 'desc' },
  businessId?: number,
) {
  return requestsIn(db, status, businessId)
    .leftJoin('user as u', 'u.id', 'a.user_id')
    .leftJoin('business as b', 'b.id', 'o.business_id')
    .select([
      'a.id',
      'a.order_id',
      'a.content',
      'a.from_status',
      'a.status',
      'a.note',
      'a.created_at',
      'a.settled_at',
      'o.orderno',
      'o.amount',
      'o.status as order_status',
      'a.user_id',
      'u.mobile',
      'o.business_id',
      'b.name as business_name',
    ])
    .orderBy('a.created_at', window.order)
    .orderBy('a.id', window.order)
    .limit(window.limit)
    .offset(window.offset)
    .execute()
}

/** Orders paid in each period: how many and their sum (an order refunded later still was paid then). */
export async function paidOrdersByPeriod(
  db: Executor,
  bounds: readonly number[],
  businessId?: number,
): Promise<PeriodFigure[]> {
  let paid = db
    .selectFrom('shop_order')
    .select([periodOf('paid_at', bounds).as('period'), 'amount'])
    .where('paid_at', '>=', bounds[0]!)
    .where('paid_at', '<', bounds[bounds.length - 1]!)
  if (businessId !== undefined) paid = paid.where('business_id', '=', businessId)
  const rows = await db
    .selectFrom(paid.as('p'))
    .select((eb) => [
      'p.period',
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.sum<number | string | null>('p.amount').as('total'),
    ])
    .groupBy('p.period')
    .execute()
  return figuresByPeriod(rows, bounds)
}

/** How many orders are in one state (of one shop when `businessId` is given). */
export async function countInState(
  db: Executor,
  status: OrderStatusCode,
  businessId?: number,
): Promise<number> {
  let query = db
    .selectFrom('shop_order')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('status', '=', status)
  if (businessId !== undefined) query = query.where('business_id', '=', businessId)
  const row = await query.executeTakeFirstOrThrow()
  return Number(row.n)
}
