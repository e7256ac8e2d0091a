import type { OrderStatusCode } from '@velmora/contract'
import type { Insertable, Transaction } from 'kysely'
import type {
  AfterSalesStatus,
  Database,
  GoodsReviewTable,
  OrderAfterSalesTable,
  Executor,
} from '../../db/types.js'

/** The most orders of one state the order list shows at once, newest first. */
export const ORDER_LIST_LIMIT = 200

export function ordersOfUserByStatus(
  db: Executor,
  userId: number,
  status: OrderStatusCode,
  payableAfter: number | null,
) {
  let query = db
    .selectFrom('shop_order')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', status)
  // An unpaid order past its deadline can no longer be paid; the expiry scan closes it.
  if (payableAfter !== null) query = query.where('expires_at', '>', payableAfter)
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(ORDER_LIST_LIMIT).execute()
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

export async function orderStatus(db: Executor, orderId: number): Promise<number | undefined> {
  const row = await db.selectFrom('shop_order').select('status').where('id', '=', orderId).executeTakeFirst()
  return row?.status
}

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
  if (paths.length === 0) return 0
  const rows = await db
    .selectFrom('upload')
    .select('path')
    .distinct()
    .where('user_id', '=', userId)
    .where('path', 'in', paths)
    .execute()
  return rows.length
}

export async function insertReview(trx: Transaction<Database>, review: Insertable<GoodsReviewTable>) {
  await trx.insertInto('goods_review').values(review).execute()
}

export function trackingOf(db: Executor, orderId: number) {
  return db
    .selectFrom('order_tracking')
    .select(['context', 'created_at'])
    .where('order_id', '=', orderId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export async function insertTracking(
  trx: Transaction<Database>,
  orderId: number,
  context: string,
  at: number,
) {
  await trx.insertInto('order_tracking').values({ order_id: orderId, context, created_at: at }).execute()
}

export function shipmentOf(db: Executor, orderId: number) {
  return db.selectFrom('order_shipment').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

export async function insertShipment(
  trx: Transaction<Database>,
  row: { order_id: number; carrier: string; tracking_no: string; created_at: number },
) {
  await trx.insertInto('order_shipment').values(row).execute()
}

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
  changes: { note: string; settled_at: number },
): Promise<boolean> {
  const result = await trx
    .updateTable('order_after_sales')
    .set({ ...changes, status: to })
    .where('id', '=', id)
    .where('status', 'in', from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
