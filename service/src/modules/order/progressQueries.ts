import type { OrderStatusCode } from '@velmora/contract'
import { sql, type Insertable, type Transaction } from 'kysely'
import { readTogether } from '../../db/database.js'
import { prepared } from '../../db/prepared.js'
import type {
  AfterSalesStatus,
  Database,
  GoodsReviewTable,
  OrderAfterSalesTable,
  Executor,
  ShopOrder,
} from '../../db/types.js'
import type { AfterSalesRow, MerchantRow, OrderLineRow, OrderRows } from './records.js'

type ListValues = {
  userId: number
  status: OrderStatusCode
  payableAfter: number
  /** After the first slice: the next starts below this (created_at, id), newest first. */
  beforeAt: number
  beforeId: number
  limit: number
}

/** Orders the list reads at a time: each slice is one short synchronous read on SQLite. */
const LIST_SLICE = 250

/**
 * One slice of the list: the caller's orders in one state below a (created_at, id), newest first;
 * unpaid ones only while payable.
 */
function listSlice(db: Executor, v: ListValues, { payable, first }: ListShape) {
  let query = db.selectFrom('shop_order').where('user_id', '=', v.userId).where('status', '=', v.status)
  if (!first)
    query = query.where((eb) =>
      eb.or([
        eb('created_at', '<', v.beforeAt),
        eb.and([eb('created_at', '=', v.beforeAt), eb('id', '<', v.beforeId)]),
      ]),
    )
  // An unpaid order past its deadline can no longer be paid; the expiry scan closes it.
  if (payable) query = query.where('expires_at', '>', v.payableAfter)
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(v.limit)
}

/** Unpaid (only payable ones listed) or not; the first slice or a later one. */
interface ListShape {
  payable: boolean
  first: boolean
}

/** The list's four reads of a slice, each prepared once per shape. */
function listQueries(shape: ListShape) {
  const ids = (db: Executor, v: ListValues) => listSlice(db, v, shape).select('shop_order.id')
  return {
    orders: prepared<ListValues, ShopOrder>((db, v) => listSlice(db, v, shape).selectAll()),
    lines: prepared<ListValues, OrderLineRow>((db, v) =>
      db
        .selectFrom('order_goods')
        .leftJoin('goods_sku', 'goods_sku.id', 'order_goods.spec_id')
        .selectAll('order_goods')
        .select(sql<number>`coalesce(goods_sku.stock, 0)`.as('stock'))
        .where('order_goods.order_id', 'in', ids(db, v))
        .orderBy('order_goods.id'),
    ),
    merchants: prepared<ListValues, MerchantRow>((db, v) =>
      db
        .selectFrom('business')
        .select(['id', 'name', 'logo'])
        .where('id', 'in', listSlice(db, v, shape).select('shop_order.business_id')),
    ),
    afterSales: prepared<ListValues, AfterSalesRow>((db, v) =>
      db.selectFrom('order_after_sales').select(['order_id', 'status']).where('order_id', 'in', ids(db, v)),
    ),
  }
}

const listQueriesOf = [true, false].map((payable) =>
  [true, false].map((first) => listQueries({ payable, first })),
)

type ListQueries = ReturnType<typeof listQueries>

/** One slice's rows; on SQLite its four reads in one snapshot. */
async function sliceRows(db: Executor, q: ListQueries, v: ListValues): Promise<OrderRows> {
  const together = readTogether(db, () => {
    const orders = q.orders.direct(db, v)
    const lines = q.lines.direct(db, v)
    const merchants = q.merchants.direct(db, v)
    const afterSales = q.afterSales.direct(db, v)
    return orders && lines && merchants && afterSales ? { orders, lines, merchants, afterSales } : null
  })
  if (together) return together
  const [orders, lines, merchants, afterSales] = await Promise.all([
    q.orders(db, v),
    q.lines(db, v),
    q.merchants(db, v),
    q.afterSales(db, v),
  ])
  return { orders, lines, merchants, afterSales }
}

/** Lets the process's other requests run between two slices of a long list. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * The caller's whole list of one state, newest first, with the orders' lines (each with its
 * stock), merchants and after-sales requests. Read in slices, so that a buyer with thousands of
 * orders does not hold up the process; each order is read whole within its slice.
 */
export async function orderListRows(
  db: Executor,
  userId: number,
  status: OrderStatusCode,
  payableAfter: number | null,
): Promise<OrderRows> {
  const [first, next] = listQueriesOf[payableAfter === null ? 1 : 0]!
  const all: {
    orders: ShopOrder[]
    lines: OrderLineRow[]
    merchants: MerchantRow[]
    afterSales: AfterSalesRow[]
  } = { orders: [], lines: [], merchants: [], afterSales: [] }
  const v: ListValues = {
    userId,
    status,
    payableAfter: payableAfter ?? 0,
    beforeAt: 0,
    beforeId: 0,
    limit: LIST_SLICE,
  }
  for (let q = first!; ; q = next!) {
    const slice = await sliceRows(db, q, v)
    all.orders.push(...slice.orders)
    all.lines.push(...slice.lines)
    all.merchants.push(...slice.merchants)
    all.afterSales.push(...slice.afterSales)
    const last = slice.orders.at(-1)
    if (!last || slice.orders.length < LIST_SLICE) return all
    v.beforeAt = last.created_at
    v.beforeId = last.id
    await nextTurn()
  }
}

/** Any order by id, for the operator. */
export function orderById(db: Executor, orderId: number) {
  return db.selectFrom('shop_order').selectAll().where('id', '=', orderId).executeTakeFirst()
}

export function orderOfNumber(db: Executor, orderno: string) {
  return db
    .selectFrom('shop_order')
    .select(['id', 'business_id'])
    .where('orderno', '=', orderno)
    .executeTakeFirst()
}

/** The shop an order is of, or undefined for no such order. */
export async function shopOfOrder(db: Executor, orderId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('shop_order')
    .select('business_id')
    .where('id', '=', orderId)
    .executeTakeFirst()
  return row?.business_id
}

/**
 * Undefined means there is no such order. Ownership is not part of this lookup.
 */
export async function orderStatus(db: Executor, orderId: number): Promise<number | undefined> {
  const row = await db.selectFrom('shop_order').select('status').where('id', '=', orderId).executeTakeFirst()
  return row?.status
}

/**
 * With a null `lineId` this yields the order's first line by id. A given id must still belong to
 * the order, so a line of another order is not found.
 */
export function orderLine(db: Executor, orderId: number, lineId: number | null) {
  let query = db.selectFrom('order_goods').selectAll().where('order_id', '=', orderId)
  if (lineId !== null) query = query.where('id', '=', lineId)
  return query.orderBy('id').limit(1).executeTakeFirst()
}

/** How many of `paths` this user uploaded here (each path counted once). */
export async function countOwnUploads(
  db: Executor,
  userId: number,
  paths: readonly string[],
): Promise<number> {
  // Answers without a query, so an empty `in` list is never built.
  if (paths.length === 0) return 0
  const rows = await db
    .selectFrom('upload')
    .select('path')
    .distinct()
    .where('user_id', '=', userId)
    .where('path', 'in', paths)
    .execute()
  // Counts distinct paths: for a, a and b, all uploaded by the user, the result is 2. Compare it
  // with the number of distinct paths, not with the length of `paths`.
  return rows.length
}

export async function insertReview(trx: Transaction<Database>, review: Insertable<GoodsReviewTable>) {
  await trx.insertInto('goods_review').values(review).execute()
}

/**
 * Newest entry first, with the id deciding between entries of the same time.
 */
export function trackingOf(db: Executor, orderId: number) {
  return db
    .selectFrom('order_tracking')
    .select(['context', 'created_at'])
    .where('order_id', '=', orderId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/**
 * Adds an entry and leaves earlier ones alone; `at` decides where `trackingOf` places it.
 */
export async function insertTracking(
  trx: Transaction<Database>,
  orderId: number,
  context: string,
  at: number,
) {
  await trx.insertInto('order_tracking').values({ order_id: orderId, context, created_at: at }).execute()
}

/**
 * Whether a row exists carries meaning: `applyForAfterSales` takes a shipment as proof that the
 * order came from the received state rather than the paid one.
 */
export function shipmentOf(db: Executor, orderId: number) {
  return db.selectFrom('order_shipment').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

export async function insertShipment(
  trx: Transaction<Database>,
  row: { order_id: number; carrier: string; tracking_no: string; created_at: number },
) {
  await trx.insertInto('order_shipment').values(row).execute()
}

/**
 * Finds a request whatever its status, so a settled one still blocks a second application.
 */
export function afterSalesOf(db: Executor, orderId: number) {
  return db.selectFrom('order_after_sales').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

export async function insertAfterSales(trx: Transaction<Database>, row: Insertable<OrderAfterSalesTable>) {
  await trx.insertInto('order_after_sales').values(row).execute()
}

/** Moves a request from one of `from` to `to`; false when it was no longer in one of them. */
export async function moveAfterSales(
  trx: Transaction<Database>,
  id: number,
  from: readonly AfterSalesStatus[],
  to: AfterSalesStatus,
  changes: { note: string; settled_at: number; refund_amount?: number },
): Promise<boolean> {
  const result = await trx
    .updateTable('order_after_sales')
    .set({ ...changes, status: to })
    .where('id', '=', id)
    .where('status', 'in', from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Adds a refund to what went back of an order, never above what was paid. */
export async function addRefunded(
  trx: Transaction<Database>,
  orderId: number,
  amount: number,
): Promise<boolean> {
  const result = await trx
    .updateTable('shop_order')
    .set((eb) => ({ refunded: eb('refunded', '+', amount) }))
    .where('id', '=', orderId)
    .where((eb) => eb('refunded', '<=', eb('amount', '-', amount)))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
