/*
 * Reads and writes the rows an order is made of, from the placement down to its goods lines, and
 * the link between a trade and the orders it pays. The inserts take a transaction, and
 * insertPlacement and insertOrder return the new id for the rows that refer to it. Reads that take
 * an Executor work inside or outside a transaction. An unpaid order counts as payable while
 * expires_at is above now and as due from that moment on, so the two never overlap.
 */
import type { Insertable, Transaction } from 'kysely'
import type { AfterSalesStatus, Database, Executor, OrderGoodsTable, ShopOrderTable } from '../../db/types.js'
import { OrderStatus } from './lifecycle.js'

/**
 * Filters by owner as well as id, so another buyer's order comes back undefined, just like one
 * that does not exist. The row is not locked, which is why callers still check what
 * applyTransition returns.
 */
export function findOrder(db: Executor, userId: number, orderId: number) {
  return db
    .selectFrom('shop_order')
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', '=', orderId)
    .executeTakeFirst()
}

/**
 * Has no owner filter and throws when the id is unknown, so the caller must already know the order
 * exists. closeUnpaidOrder calls it after the transition, and so hands on the row as closed.
 */
export function findOrderById(db: Executor, orderId: number) {
  return db.selectFrom('shop_order').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
}

/**
 * Reads the status with the reason closeUnpaidOrder stores alongside it; an unknown id throws.
 */
export function orderState(db: Executor, orderId: number) {
  return db
    .selectFrom('shop_order')
    .select(['status', 'close_reason'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
}

/** The goods orders of one checkout; orders of other kinds are paid one by one. */
export function goodsOrdersOfPlacement(db: Executor, userId: number, placementId: number) {
  // A placement of another user gives an empty list, not an error.
  return db
    .selectFrom('shop_order')
    .selectAll()
    .where('user_id', '=', userId)
    .where('placement_id', '=', placementId)
    .where('kind', '=', 'goods')
    .orderBy('id')
    .execute()
}

/**
 * Longest overdue first and at most `limit`, so a backlog is worked off over several calls. An
 * order may be paid after this read; closeUnpaidOrder then returns false for it.
 */
export async function dueOrderIds(db: Executor, now: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('shop_order')
    .select('id')
    .where('status', '=', OrderStatus.unpaid)
    .where('expires_at', '<=', now)
    .orderBy('expires_at')
    .limit(limit)
    .execute()
  return rows.map((row) => row.id)
}

/**
 * Overdue orders not yet closed are left out: with now = 1000, one expiring at 1000 is not counted
 * and one expiring at 1001 is.
 */
export async function countUnpaid(db: Executor, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('shop_order')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', OrderStatus.unpaid)
    .where('expires_at', '>', now)
    .executeTakeFirstOrThrow()
  // The type argument of countAll is only a claim, as some drivers return counts as strings or
  // bigints; the conversion makes it a real number.
  return Number(row.n)
}

/**
 * Without a checkout key the column stays null, and payablePlacement can never find that
 * placement, since SQL equality does not match null.
 */
export async function insertPlacement(
  trx: Transaction<Database>,
  userId: number,
  now: number,
  checkoutKey: string | null = null,
) {
  const row = await trx
    .insertInto('order_placement')
    .values({ user_id: userId, created_at: now, checkout_key: checkoutKey })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The buyer's latest placement of this checkout whose orders can all still be paid now. */
export async function payablePlacement(
  db: Executor,
  userId: number,
  checkoutKey: string,
  now: number,
): Promise<number | undefined> {
  // Looks for a placement with no unpayable order: if one of its two orders is paid and the other
  // is not, the whole placement is passed over. The highest id counts as the latest.
  const row = await db
    .selectFrom('order_placement as p')
    .select('p.id')
    .where('p.user_id', '=', userId)
    .where('p.checkout_key', '=', checkoutKey)
    .where(({ exists, not, selectFrom }) =>
      not(
        exists(
          selectFrom('shop_order as o')
            .innerJoin('business as b', 'b.id', 'o.business_id')
            .select('o.id')
            .whereRef('o.placement_id', '=', 'p.id')
            // Paid, closed, past its deadline, or of a shop suspended meanwhile: not payable now.
            .where((eb) =>
              eb.or([
                eb('o.status', '!=', OrderStatus.unpaid),
                eb('o.expires_at', '<=', now),
                eb('b.status', '!=', 1),
              ]),
            ),
        ),
      ),
    )
    .orderBy('p.id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.id
}

export async function insertOrder(trx: Transaction<Database>, order: Insertable<ShopOrderTable>) {
  const row = await trx.insertInto('shop_order').values(order).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Needs at least one line, as an insert without rows is not valid SQL.
 */
export async function insertOrderGoods(trx: Transaction<Database>, lines: Insertable<OrderGoodsTable>[]) {
  await trx.insertInto('order_goods').values(lines).execute()
}

export function orderGoodsOf(db: Executor, orderIds: readonly number[]) {
  // Answers without a query, because an empty `in ()` is not standard SQL; the map readers below
  // do the same.
  if (orderIds.length === 0) return Promise.resolve([])
  return db.selectFrom('order_goods').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()
}

/** Name and logo of each merchant, by id. */
export async function merchantsOf(db: Executor, ids: readonly number[]) {
  // Ids without a row get no entry, and orderRecords then shows an empty name and logo.
  if (ids.length === 0) return new Map<number, { name: string; logo: string }>()
  const rows = await db.selectFrom('business').select(['id', 'name', 'logo']).where('id', 'in', ids).execute()
  return new Map(rows.map((row) => [row.id, row]))
}

/** The stock of each specification combination, by id. */
export async function stockOf(db: Executor, skuIds: readonly number[]) {
  // A combination that no longer exists has no entry; rowsOfOrders turns that into a stock of 0.
  if (skuIds.length === 0) return new Map<number, number>()
  const rows = await db.selectFrom('goods_sku').select(['id', 'stock']).where('id', 'in', skuIds).execute()
  return new Map(rows.map((row) => [row.id, row.stock]))
}

/** How each order's after-sales request stands, by order id. */
export async function afterSalesStatuses(db: Executor, orderIds: readonly number[]) {
  if (orderIds.length === 0) return new Map<number, AfterSalesStatus>()
  const rows = await db
    .selectFrom('order_after_sales')
    .select(['order_id', 'status'])
    .where('order_id', 'in', orderIds)
    .execute()
  // Holds one status per order, which fits because applyForAfterSales refuses a second request.
  return new Map(rows.map((row) => [row.order_id, row.status]))
}

/** The orders a trade pays, with each order's share. */
export async function insertTradeOrders(
  trx: Transaction<Database>,
  tradeId: number,
  orders: readonly { id: number; amount: number }[],
) {
  // Each share is stored with the trade, so tradeOrders reads it back without looking at
  // shop_order.
  await trx
    .insertInto('pay_trade_order')
    .values(orders.map((order) => ({ trade_id: tradeId, order_id: order.id, amount: order.amount })))
    .execute()
}

export function tradeOrders(trx: Transaction<Database>, tradeId: number) {
  return trx
    .selectFrom('pay_trade_order')
    .select(['order_id', 'amount'])
    .where('trade_id', '=', tradeId)
    .orderBy('order_id')
    .execute()
}
