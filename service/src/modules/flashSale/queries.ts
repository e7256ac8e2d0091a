import type { InferResult, Transaction } from 'kysely'
import { prepared } from '../../db/prepared.js'
import type { Database, Executor } from '../../db/types.js'

export function seckillOfOrder(db: Executor, orderId: number) {
  return db
    .selectFrom('seckill_order')
    .select(['seckill_goods_id'])
    .where('order_id', '=', orderId)
    .executeTakeFirst()
}

/** The buyers holding a unit of the goods now. */
export async function holdersOf(db: Executor, seckillGoodsId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('seckill_buyer')
    .select('user_id')
    .where('seckill_goods_id', '=', seckillGoodsId)
    .where('held', '>', 0)
    .execute()
  return rows.map((row) => row.user_id)
}

/** Takes `count` units of the allocation unless fewer are left; true when it did. */
export async function takeSeckillUnits(
  trx: Transaction<Database>,
  seckillGoodsId: number,
  count: number,
): Promise<boolean> {
  const result = await trx
    .updateTable('seckill_goods')
    .set((eb) => ({ sold: eb('sold', '+', count) }))
    .where('id', '=', seckillGoodsId)
    .where((eb) => eb(eb('sold', '+', count), '<=', eb.ref('allocation')))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Counts one more unit against the buyer's limit unless they already hold `limit`; true when it
 * did. One statement, so two taps of one buyer cannot both pass.
 */
export async function takeBuyerPlace(
  trx: Transaction<Database>,
  seckillGoodsId: number,
  userId: number,
  limit: number,
): Promise<boolean> {
  const row = await trx
    .insertInto('seckill_buyer')
    .values({ seckill_goods_id: seckillGoodsId, user_id: userId, held: 1 })
    .onConflict((oc) =>
      oc
        .columns(['seckill_goods_id', 'user_id'])
        .doUpdateSet((eb) => ({ held: eb('seckill_buyer.held', '+', 1) }))
        .where('seckill_buyer.held', '<', limit),
    )
    .returning('held')
    .executeTakeFirst()
  return row !== undefined && row.held <= limit
}

/**
 * Gives one place back to the buyer and one unit back to the allocation, in the order a placement
 * takes them, so that a placement and a release never wait for each other.
 */
export async function releaseSeckillUnit(trx: Transaction<Database>, seckillGoodsId: number, userId: number) {
  await trx
    .updateTable('seckill_buyer')
    .set((eb) => ({ held: eb('held', '-', 1) }))
    .where('seckill_goods_id', '=', seckillGoodsId)
    .where('user_id', '=', userId)
    .where('held', '>', 0)
    .execute()
  await trx
    .updateTable('seckill_goods')
    .set((eb) => ({ sold: eb('sold', '-', 1) }))
    .where('id', '=', seckillGoodsId)
    .where('sold', '>', 0)
    .execute()
}

/** Periods that overlap [from, to), in the order of their start. */
export function periodsBetween(db: Executor, from: number, to: number) {
  return db
    .selectFrom('seckill_period')
    .selectAll()
    .where('begin_at', '<', to)
    .where('end_at', '>', from)
    .orderBy('begin_at')
    .orderBy('id')
    .execute()
}

export function periodById(db: Executor, id: number) {
  return db.selectFrom('seckill_period').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertPeriod(
  db: Executor,
  period: { title: string; begin_at: number; end_at: number; created_at: number },
): Promise<number> {
  const row = await db.insertInto('seckill_period').values(period).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function closePeriod(db: Executor, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('seckill_period')
    .set({ closed_at: now })
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function insertSeckillGoods(
  db: Executor,
  goods: {
    period_id: number
    goods_id: number
    sku_id: number
    act_price: number
    freight: number
    allocation: number
    buyer_limit: number
    sort: number
    created_at: number
  },
): Promise<number> {
  const row = await db.insertInto('seckill_goods').values(goods).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** A period's goods on sale (goods and merchant open), one page in the operator's order. */
export function goodsOfPeriod(db: Executor, periodId: number, page: { limit: number; offset: number }) {
  return db
    .selectFrom('seckill_goods as sg')
    .innerJoin('seckill_period as p', 'p.id', 'sg.period_id')
    .innerJoin('goods as g', 'g.id', 'sg.goods_id')
    .innerJoin('goods_sku as s', 's.id', 'sg.sku_id')
    .innerJoin('business as b', 'b.id', 'g.business_id')
    .select([
      'sg.id',
      'sg.period_id',
      'p.begin_at',
      'p.end_at',
      'sg.goods_id',
      'sg.sku_id',
      'sg.act_price',
      'sg.freight',
      'sg.allocation',
      'sg.sold',
      'sg.buyer_limit',
      'g.name',
      'g.image as goods_image',
      's.image as sku_image',
      's.spec_name',
      's.price',
      'b.name as business_name',
    ])
    .where('sg.period_id', '=', periodId)
    .where('g.status', '=', 1)
    .where('b.status', '=', 1)
    .orderBy('sg.sort')
    .orderBy('sg.id')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

/** Every flash-sale goods of some periods, for the operator's list. */
export function goodsOfPeriods(db: Executor, periodIds: readonly number[]) {
  if (periodIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('seckill_goods as sg')
    .innerJoin('goods as g', 'g.id', 'sg.goods_id')
    .select([
      'sg.id',
      'sg.period_id',
      'sg.goods_id',
      'sg.act_price',
      'sg.allocation',
      'sg.sold',
      'sg.buyer_limit',
      'g.name',
    ])
    .where('sg.period_id', 'in', periodIds)
    .orderBy('sg.period_id')
    .orderBy('sg.sort')
    .orderBy('sg.id')
    .execute()
}

/** A flash-sale goods with its period, specification, goods and merchant, as an order needs them. */
function toOrderQuery(db: Executor, id: number) {
  return db
    .selectFrom('seckill_goods as sg')
    .innerJoin('seckill_period as p', 'p.id', 'sg.period_id')
    .innerJoin('goods as g', 'g.id', 'sg.goods_id')
    .innerJoin('goods_sku as s', 's.id', 'sg.sku_id')
    .innerJoin('business as b', 'b.id', 'g.business_id')
    .select([
      'sg.id',
      'sg.goods_id',
      'sg.sku_id',
      'sg.act_price',
      'sg.freight',
      'sg.allocation',
      'sg.sold',
      'sg.buyer_limit',
      'p.begin_at',
      'p.end_at',
      'p.closed_at',
      'g.name',
      'g.image as goods_image',
      'g.status as goods_status',
      'g.business_id',
      's.image as sku_image',
      's.spec_name',
      'b.status as business_status',
    ])
    .where('sg.id', '=', id)
}

export type SeckillToOrder = InferResult<ReturnType<typeof toOrderQuery>>[number]

const seckillToOrderRows = prepared<{ id: number }, SeckillToOrder>((db, v) => toOrderQuery(db, v.id))

/** Prepared: a rush reads it for every buyer, at once on SQLite where nothing else is under way. */
export async function seckillToOrder(db: Executor, id: number): Promise<SeckillToOrder | undefined> {
  return (await seckillToOrderRows(db, { id }))[0]
}

/** The buyer's order of this flash-sale goods that can still be paid, if any. */
export async function payableSeckillOrder(db: Executor, seckillGoodsId: number, userId: number, now: number) {
  const row = await db
    .selectFrom('seckill_order as so')
    .innerJoin('shop_order as o', 'o.id', 'so.order_id')
    .select('o.id')
    .where('so.seckill_goods_id', '=', seckillGoodsId)
    .where('so.user_id', '=', userId)
    .where('o.status', '=', 1)
    .where('o.expires_at', '>', now)
    .orderBy('o.id', 'desc')
    .executeTakeFirst()
  return row?.id
}

export async function insertSeckillOrder(
  trx: Transaction<Database>,
  row: { order_id: number; seckill_goods_id: number; user_id: number; created_at: number },
) {
  await trx.insertInto('seckill_order').values(row).execute()
}

/** Whether a specification is on a period already. */
export async function periodHasSku(db: Executor, periodId: number, skuId: number): Promise<boolean> {
  const row = await db
    .selectFrom('seckill_goods')
    .select('id')
    .where('period_id', '=', periodId)
    .where('sku_id', '=', skuId)
    .executeTakeFirst()
  return row !== undefined
}
