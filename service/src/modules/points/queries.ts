/*
 * Holds the SQL for the points mall, its orders, check-ins and the lottery, and for settings kept
 * as key and value. The functions run on the executor they are given, so a caller that needs
 * several writes to stand or fall together passes its transaction. Where requests compete for
 * stock, a prize unit, a day's draw, a give-back or a hand-out, the condition sits inside the
 * writing statement, and the result tells whether it took effect; callers must test it. Goods
 * reads for the app ask for goods on sale in an open shop, while the operator's reads skip both
 * conditions.
 */
import { sql } from 'kysely'
import type { Executor } from '../../db/types.js'
import { shopIsOpen } from '../goods/public.js'
import type { NewScoreGoods, PrizeKind } from './tables.js'

/**
 * Equal sort values fall back to the id, so the order stays the same from one call to the next.
 */
export function categoriesOnSale(db: Executor) {
  return db
    .selectFrom('score_category')
    .select(['id', 'title'])
    .where('status', '=', 'on')
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * A new category is on sale at once.
 */
export async function insertCategory(
  db: Executor,
  title: string,
  sort: number,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('score_category')
    .values({ title, sort, status: 'on', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export function allCategories(db: Executor) {
  return db.selectFrom('score_category').selectAll().orderBy('sort').orderBy('id').execute()
}

export async function setCategoryStatus(db: Executor, id: number, status: 'on' | 'off'): Promise<boolean> {
  const result = await db
    .updateTable('score_category')
    .set({ status })
    .where('id', '=', id)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, so it is converted before comparing. Zero means no row
  // has this id.
  return Number(result.numUpdatedRows) === 1
}

const goodsRow = ['id', 'image', 'images', 'name', 'price', 'score'] as const

/** One page of a category's goods on sale, in the operator's order. */
export function goodsOfCategory(db: Executor, cateId: number, page: number, size: number) {
  // Pages count from 1: page 3 at 8 a page skips (3 - 1) * 8 = 16 rows. The id as last sort key
  // keeps goods with equal `sort` from changing places between pages.
  return db
    .selectFrom('score_goods')
    .select(goodsRow)
    .where('cate_id', '=', cateId)
    .where('status', '=', 'on')
    .where(shopIsOpen('score_goods.business_id'))
    .orderBy('sort')
    .orderBy('id')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
}

/** Goods on sale for the recommended grids: the best sellers first, with the whole count. */
export function recommendedGoods(db: Executor, page: number, size: number) {
  // Many goods can share a sales figure, new ones above all, so the id settles ties and keeps
  // pages from repeating or skipping goods.
  return db
    .selectFrom('score_goods')
    .select(goodsRow)
    .where('status', '=', 'on')
    .where(shopIsOpen('score_goods.business_id'))
    .orderBy('sales', 'desc')
    .orderBy('id')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
}

export async function countGoodsOnSale(db: Executor): Promise<number> {
  // The conditions must match those of `recommendedGoods`, which shows this number as its total.
  const row = await db
    .selectFrom('score_goods')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('status', '=', 'on')
    .where(shopIsOpen('score_goods.business_id'))
    .executeTakeFirstOrThrow()
  // Some database drivers return a count as text, hence the conversion.
  return Number(row.n)
}

/**
 * Finds goods in any state, also off sale or in a closed shop; use `goodsOnSaleById` for what a
 * buyer may see.
 */
export function goodsById(db: Executor, id: number) {
  return db.selectFrom('score_goods').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Points goods on sale in an open shop, as the mall shows and sells them. */
export function goodsOnSaleById(db: Executor, id: number) {
  return db
    .selectFrom('score_goods')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 'on')
    .where(shopIsOpen('score_goods.business_id'))
    .executeTakeFirst()
}

export function allGoods(db: Executor) {
  return db.selectFrom('score_goods').selectAll().orderBy('cate_id').orderBy('sort').orderBy('id').execute()
}

export async function insertGoods(db: Executor, row: NewScoreGoods): Promise<number> {
  const inserted = await db.insertInto('score_goods').values(row).returning('id').executeTakeFirstOrThrow()
  return inserted.id
}

/**
 * Writes the values as given. A `stock` here replaces the current figure, unlike `takeGoodsStock`
 * and `giveGoodsStock`, which move it. The type leaves out the shop, the sales count and the
 * creation time, so an edit cannot touch them.
 */
export async function updateGoods(
  db: Executor,
  id: number,
  changes: Partial<
    Pick<
      NewScoreGoods,
      | 'cate_id'
      | 'name'
      | 'image'
      | 'images'
      | 'price'
      | 'score'
      | 'lineation_price'
      | 'freight'
      | 'stock'
      | 'status'
      | 'content'
      | 'sort'
    >
  >,
): Promise<boolean> {
  const result = await db.updateTable('score_goods').set(changes).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Takes units while the stock covers them; false when it does not. */
export async function takeGoodsStock(db: Executor, id: number, number: number): Promise<boolean> {
  // Test and subtraction are one statement, so stock cannot fall below zero. With 3 units and two
  // orders for 2, the first leaves 1 and the second matches no row and gets false. Goods taken off
  // sale in the meantime give false too.
  const result = await db
    .updateTable('score_goods')
    .set((eb) => ({ stock: eb('stock', '-', number) }))
    .where('id', '=', id)
    .where('status', '=', 'on')
    .where('stock', '>=', number)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Has no status condition, unlike the taking side: units of a returned order go back even when the
 * goods are off sale by then.
 */
export async function giveGoodsStock(db: Executor, id: number, number: number): Promise<void> {
  await db
    .updateTable('score_goods')
    .set((eb) => ({ stock: eb('stock', '+', number) }))
    .where('id', '=', id)
    .execute()
}

/**
 * `number` may be negative; a refund passes the order's number with a minus sign. The addition
 * happens in the database, so parallel sales do not overwrite each other.
 */
export async function addGoodsSales(db: Executor, id: number, number: number): Promise<void> {
  await db
    .updateTable('score_goods')
    .set((eb) => ({ sales: eb('sales', '+', number) }))
    .where('id', '=', id)
    .execute()
}

export async function insertScoreOrder(
  db: Executor,
  row: {
    order_id: number
    user_id: number
    score_goods_id: number
    number: number
    points: number
    created_at: number
  },
): Promise<void> {
  await db.insertInto('score_order').values(row).execute()
}

/**
 * Gives undefined for an order without a points row, and the order rules then do nothing.
 */
export function scoreOrderOf(db: Executor, orderId: number) {
  return db.selectFrom('score_order').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

/** Claims the give-back of an order once; false when it was given back already. */
export async function claimGiveBack(db: Executor, orderId: number): Promise<boolean> {
  // The flag goes from 0 to 1 in one statement, so of two parallel calls only one updates a row.
  // It belongs to the caller's transaction: if returning the units or points fails and rolls back,
  // the order can be claimed again.
  const result = await db
    .updateTable('score_order')
    .set({ given_back: 1 })
    .where('order_id', '=', orderId)
    .where('given_back', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The user's points orders, newest first, with what they cost. */
export function exchangeRecords(db: Executor, userId: number, limit: number) {
  // Name and picture come from the goods as they are now, points and amount from the order as it
  // was placed. There is no test on the goods' status, so orders for goods since taken off sale
  // stay in the list.
  return db
    .selectFrom('score_order')
    .innerJoin('score_goods', 'score_goods.id', 'score_order.score_goods_id')
    .innerJoin('shop_order', 'shop_order.id', 'score_order.order_id')
    .select([
      'score_order.order_id',
      'score_order.points',
      'score_order.created_at',
      'score_goods.name',
      'score_goods.image',
      'shop_order.amount',
      'shop_order.status',
    ])
    .where('score_order.user_id', '=', userId)
    .orderBy('score_order.created_at', 'desc')
    .orderBy('score_order.order_id', 'desc')
    .limit(limit)
    .execute()
}

/** Records a check-in; false when the user checked in on that day already (the unique key). */
export async function insertSignIfNew(
  db: Executor,
  row: { user_id: number; day: string; points: number; created_at: number },
): Promise<number | null> {
  // A conflict on user and day inserts nothing and returns no row, which becomes null; a new
  // check-in gives its id. Letting the key decide spares a read first, which two parallel
  // check-ins could both pass.
  const inserted = await db
    .insertInto('sign_log')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return inserted?.id ?? null
}

/** The user's check-in days, newest first. */
export function signDays(db: Executor, userId: number, limit: number) {
  return db
    .selectFrom('sign_log')
    .select(['id', 'day', 'points', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('day', 'desc')
    .limit(limit)
    .execute()
}

/**
 * Retired prizes must stay in this list. The lottery takes a prize's place in it as its wheel
 * position, so leaving one out would shift every prize after it.
 */
export function prizesByPosition(db: Executor) {
  return db.selectFrom('lottery_prize').selectAll().orderBy('position').execute()
}

export function prizeById(db: Executor, id: number) {
  return db.selectFrom('lottery_prize').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertPrize(
  db: Executor,
  row: {
    position: number
    name: string
    kind: PrizeKind
    value: number
    min_price: number
    weight: number
    stock: number
  },
  now: number,
): Promise<number> {
  const inserted = await db
    .insertInto('lottery_prize')
    .values({ ...row, status: 'on', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return inserted.id
}

export async function updatePrize(
  db: Executor,
  id: number,
  changes: { weight?: number; stock?: number; status?: 'on' | 'retired' },
): Promise<boolean> {
  const result = await db.updateTable('lottery_prize').set(changes).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function nextPrizePosition(db: Executor): Promise<number> {
  // On an empty table the maximum is null, and the first prize gets position 0. Otherwise the new
  // one follows the highest: a top of 5 gives 6. Retired prizes count as well, so their places are
  // not given out again.
  const row = await db
    .selectFrom('lottery_prize')
    .select((eb) => eb.fn.max('position').as('top'))
    .executeTakeFirst()
  return row?.top === null || row?.top === undefined ? 0 : Number(row.top) + 1
}

/** Takes one unit of a prize while it has stock. */
export async function takePrize(db: Executor, id: number): Promise<boolean> {
  // When two draws pick the last unit, one update matches and the other gets false. `drawOne` then
  // drops that prize and picks again among the rest.
  const result = await db
    .updateTable('lottery_prize')
    .set((eb) => ({ stock: eb('stock', '-', 1) }))
    .where('id', '=', id)
    .where('status', '=', 'on')
    .where('stock', '>', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function insertDraw(
  db: Executor,
  row: {
    user_id: number
    prize_id: number
    day: string
    cost: number
    status: 'issued' | 'waiting'
    created_at: number
  },
): Promise<number> {
  // A prize issued at once counts as handed out at the time of the draw; a waiting one has null
  // until `markHandedOut` fills it in.
  const inserted = await db
    .insertInto('lottery_draw')
    .values({ ...row, handed_at: row.status === 'issued' ? row.created_at : null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return inserted.id
}

/**
 * Counts one more draw of the user's day unless `limit` are counted already; false then. One
 * statement, so parallel draws wait for each other's row instead of all reading the same count.
 */
export async function takeDraw(
  db: Executor,
  userId: number,
  day: string,
  limit: number,
): Promise<number | null> {
  // The limit below guards only the update of an existing row. Without this line a limit of 0
  // would still let the day's first draw insert its row.
  if (limit < 1) return null
  // With a limit of 3, the first draw inserts 1 and the next two raise it to 2 and 3. On the
  // fourth, 3 < 3 fails, nothing is updated or returned, and the result is null. A draw that fails
  // later in the same transaction rolls its count back too.
  const row = await db
    .insertInto('lottery_day')
    .values({ user_id: userId, day, draws: 1 })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'day'])
        .doUpdateSet({ draws: sql<number>`lottery_day.draws + 1` })
        .where('lottery_day.draws', '<', limit),
    )
    .returning('draws')
    .executeTakeFirst()
  return row ? Number(row.draws) : null
}

/** The user's won prizes (not the empty ones), newest first. */
export function drawsOf(db: Executor, userId: number, limit: number) {
  // Ids grow with each draw, so sorting by id puts the newest first even when two draws share a
  // time.
  return db
    .selectFrom('lottery_draw')
    .innerJoin('lottery_prize', 'lottery_prize.id', 'lottery_draw.prize_id')
    .select([
      'lottery_draw.id',
      'lottery_prize.name',
      'lottery_prize.kind',
      'lottery_draw.status',
      'lottery_draw.created_at',
    ])
    .where('lottery_draw.user_id', '=', userId)
    .where('lottery_prize.kind', '<>', 'none')
    .orderBy('lottery_draw.id', 'desc')
    .limit(limit)
    .execute()
}

/** Goods prizes waiting for the operator. */
export function waitingDraws(db: Executor) {
  // The left join keeps a draw in the list even if its user row is gone; the mobile is then null.
  // The lowest id comes first, so the longest wait is at the top.
  return db
    .selectFrom('lottery_draw')
    .innerJoin('lottery_prize', 'lottery_prize.id', 'lottery_draw.prize_id')
    .leftJoin('user', 'user.id', 'lottery_draw.user_id')
    .select([
      'lottery_draw.id',
      'lottery_draw.user_id',
      'user.mobile',
      'lottery_prize.name',
      'lottery_draw.created_at',
    ])
    .where('lottery_draw.status', '=', 'waiting')
    .orderBy('lottery_draw.id')
    .execute()
}

export function drawById(db: Executor, id: number) {
  // Reads the draw in any status. `handOutPrize` checks the status and takes the winner and prize
  // name from here for the record and the message.
  return db
    .selectFrom('lottery_draw')
    .innerJoin('lottery_prize', 'lottery_prize.id', 'lottery_draw.prize_id')
    .select(['lottery_draw.id', 'lottery_draw.user_id', 'lottery_draw.status', 'lottery_prize.name'])
    .where('lottery_draw.id', '=', id)
    .executeTakeFirst()
}

export async function markHandedOut(db: Executor, id: number, now: number): Promise<boolean> {
  // Matches only a draw still waiting, so of two parallel hand-outs one gets false, and the caller
  // refuses it before a second message is posted.
  const result = await db
    .updateTable('lottery_draw')
    .set({ status: 'issued', handed_at: now })
    .where('id', '=', id)
    .where('status', '=', 'waiting')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function readSetting(db: Executor, key: string): Promise<string | undefined> {
  // A key never written gives undefined, which the caller can tell apart from a stored empty text.
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

export async function writeSetting(db: Executor, key: string, value: string): Promise<void> {
  // Inserts the key the first time and replaces its value afterwards, so callers need not know
  // whether it exists.
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}
