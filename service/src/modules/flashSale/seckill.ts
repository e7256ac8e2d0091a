import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../../db/types.js'
import { Refusal, refuse, type Reason } from '../../envelope.js'
import { yuan } from '@velmora/contract/money'
import type { Services } from '../../services.js'
import { shopDayStart } from '../../shopTime.js'
import { ownAddress } from '../address/public.js'
import { checkUnpaidLimit, orderReasons, placeOrderOfKind } from '../order/public.js'
import {
  goodsOfPeriod,
  insertSeckillOrder,
  payableSeckillOrder,
  periodsBetween,
  seckillToOrder,
  takeBuyerPlace,
  takeSeckillUnits,
} from './queries.js'
import type { Claim } from '../../claims.js'
import { claimSeckillUnit, knownSoldOut, soldOutFor } from './soldOut.js'

export const seckillReasons = {
  goodsGone: { msg: '秒杀商品不存在' },
  notStarted: { msg: '活动未开始' },
  ended: { msg: '活动已结束' },
  soldOut: { msg: '商品已抢光' },
  overLimit: { msg: '已达到限购数量' },
} as const satisfies Record<string, Reason>

export const SECKILL_PAGE_SIZE = 10
const DAY = 24 * 3600

interface PeriodTimes {
  readonly begin_at: number
  readonly end_at: number
  readonly closed_at: number | null
}

function hasEnded(period: PeriodTimes, now: number): boolean {
  return period.closed_at !== null || period.end_at <= now
}

function isRunning(period: PeriodTimes, now: number): boolean {
  return !hasEnded(period, now) && period.begin_at <= now
}

export function periodState(period: PeriodTimes, now: number): string {
  if (hasEnded(period, now)) return '已结束'
  return period.begin_at <= now ? '抢购中' : '即将开始'
}

/**
 * The periods of the shop's current day, in the order they start. The first running one is marked
 * `active` 1; with none running (between periods, or after the operator closed one), the next one
 * to begin is, so the zone shows what comes and counts down to its start.
 */
export async function seckillPeriods(services: Services) {
  const now = services.clock.now()
  const day = shopDayStart(now, services.settings.shopTimeZone)
  const rows = await periodsBetween(services.db.kysely, day, day + DAY)
  const marked =
    rows.find((row) => isRunning(row, now)) ?? rows.find((row) => !hasEnded(row, now) && row.begin_at > now)
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    state: periodState(row, now),
    active: row === marked ? 1 : 0,
    begin_time: row.begin_at,
    end_time: row.end_at,
    countdown_to: row.begin_at > now ? row.begin_at : row.end_at,
  }))
}

/** One page of a period's flash-sale goods. */
export async function seckillGoodsPage(db: Kysely<Database>, periodId: number, page: number) {
  const rows = await goodsOfPeriod(db, periodId, {
    limit: SECKILL_PAGE_SIZE,
    offset: (page - 1) * SECKILL_PAGE_SIZE,
  })
  return rows.map((row) => ({
    id: row.id,
    period_id: row.period_id,
    goods_id: row.goods_id,
    spec_id: row.sku_id,
    image: row.sku_image || row.goods_image,
    name: row.name,
    spec_name: row.spec_name,
    business_name: row.business_name,
    act_price: yuan(row.act_price),
    price: yuan(row.price),
    freight: yuan(row.freight),
    stock: row.allocation - row.sold,
    sold: row.sold,
    limit: row.buyer_limit,
    begin_time: row.begin_at,
    end_time: row.end_at,
  }))
}

type OrderableRow = Awaited<ReturnType<typeof seckillToOrder>>

const reading = new Map<number, Promise<OrderableRow>>()

/**
 * The goods read outside a transaction, once for all the buyers of the process who ask while the
 * read is under way: a rush's crowd would otherwise queue thousands of reads of the one row every
 * placement updates (on PostgreSQL each read walks that row's versions and their lockers).
 */
function sharedRead(db: Kysely<Database>, seckillId: number): Promise<OrderableRow> {
  let read = reading.get(seckillId)
  if (!read) {
    read = seckillToOrder(db, seckillId).finally(() => reading.delete(seckillId))
    reading.set(seckillId, read)
  }
  return read
}

/** The flash-sale goods as an order needs it, refused when it cannot be ordered now. */
async function orderable(db: Kysely<Database> | Transaction<Database>, seckillId: number, now: number) {
  return orderableNow(
    await (db.isTransaction ? seckillToOrder(db, seckillId) : sharedRead(db, seckillId)),
    now,
  )
}

function orderableNow(item: OrderableRow, now: number) {
  if (!item) refuse(seckillReasons.goodsGone)
  if (item.goods_status !== 1 || item.business_status !== 1) refuse(orderReasons.goodsGone)
  if (item.begin_at > now && item.closed_at === null) refuse(seckillReasons.notStarted)
  if (hasEnded(item, now)) refuse(seckillReasons.ended)
  return item
}

/**
 * Places a flash-sale order of one unit at the flash price and freight of the service's record.
 * While the buyer holds a payable order of the same flash-sale goods, that order is the answer
 * and no further unit is held. The unit is counted by a guarded update in the transaction that
 * places the order (`placeBatch`), so the allocation is never oversold; so is the buyer's place
 * against the limit.
 */
export async function placeSeckillOrder(
  services: Services,
  userId: number,
  input: { seckillId: number; addressId: number; remark: string },
): Promise<number> {
  const now = services.clock.now()
  const db = services.db.kysely
  // Once sold out, the crowd is answered from what the process knows, or after plain reads,
  // without queueing for a transaction.
  if (knownSoldOut(input.seckillId, userId, now)) refuse(seckillReasons.soldOut)
  const seen = await orderable(db, input.seckillId, now)
  // Only as many buyers as there are units go on to a transaction; the crowd behind is answered
  // now instead of queueing for the database's write lock or a connection.
  const claim =
    seen.sold < seen.allocation && !knownSoldOut(input.seckillId, userId, now)
      ? await claimSeckillUnit(seen.id, seen.allocation - seen.sold)
      : null
  if (!claim) {
    // Orderable, so the period is running: the fact may serve (a holder reads their order).
    if (await soldOutFor(db, seen.id, seen.end_at, userId, now)) refuse(seckillReasons.soldOut)
    const earlier = await payableSeckillOrder(db, seen.id, userId, now)
    if (earlier !== undefined) return earlier
    refuse(seckillReasons.soldOut)
  }
  return new Promise<number>((resolve, reject) => {
    placeInBatch(services, seen.id, { userId, input, claim, resolve, reject })
  })
}

/** A claimed buyer waiting for their order to be placed. */
interface Placement {
  readonly userId: number
  readonly input: { readonly addressId: number; readonly remark: string }
  readonly claim: Claim
  resolve(orderId: number): void
  reject(error: unknown): void
}

/**
 * Batches under way at once in this process: on SQLite one (the process has one connection, and
 * the file one writer), on PostgreSQL half the pool. The allocation's row lets one commit at a
 * time through anyway; more waiting at the database would only hold the connections that the
 * crowd's reads (the session, the goods) need meanwhile.
 */
function batchesAtOnce(services: Services): number {
  return services.db.engine === 'sqlite' ? 1 : Math.max(1, Math.floor(services.settings.databasePoolSize / 2))
}
/**
 * Placements of one transaction: the claimed buyers who arrived while the last one ran. Below 64,
 * the savepoints PostgreSQL keeps in a transaction's own cache; beyond it every other session's
 * snapshot would look them up in pg_subtrans.
 */
const BATCH_SIZE = 50
const queued = new Map<number, Placement[]>()
let running = 0

function placeInBatch(services: Services, seckillId: number, placement: Placement): void {
  const line = queued.get(seckillId)
  if (line) line.push(placement)
  else queued.set(seckillId, [placement])
  if (running < batchesAtOnce(services)) {
    running += 1
    void runBatches(services)
  }
}

async function runBatches(services: Services): Promise<void> {
  for (;;) {
    const next = queued.entries().next()
    if (next.done) {
      // Given up before anything else runs, so a placement queued next starts a runner itself.
      running -= 1
      return
    }
    const [seckillId, line] = next.value
    const batch = line.splice(0, BATCH_SIZE)
    if (line.length === 0) queued.delete(seckillId)
    await placeBatch(services, seckillId, batch)
  }
}

class UnitsGone extends Error {}

/**
 * One transaction for a batch of claimed buyers, each in a savepoint of their own, so that one
 * buyer's refusal undoes only their rows. The units are taken together by one guarded update at
 * the end: the database still guards the allocation, and its contended row stays locked only
 * until the commit. Should other processes have sold the units meanwhile, each buyer is tried
 * alone. Settles every claim and answers every buyer; never throws.
 */
async function placeBatch(services: Services, seckillId: number, batch: readonly Placement[]): Promise<void> {
  const outcomes = new Map<Placement, { orderId: number; placed: boolean } | { error: unknown }>()
  try {
    await services.db.kysely.transaction().execute(async (trx) => {
      outcomes.clear()
      const item = await orderable(trx, seckillId, services.clock.now())
      let placed = 0
      for (const placement of batch) {
        await sql`savepoint placement`.execute(trx)
        try {
          const outcome = await placeOne(trx, services, item, placed, placement)
          await sql`release savepoint placement`.execute(trx)
          if (outcome.placed) placed += 1
          outcomes.set(placement, outcome)
        } catch (error) {
          await sql`rollback to savepoint placement`.execute(trx)
          await sql`release savepoint placement`.execute(trx)
          outcomes.set(placement, { error })
        }
      }
      if (placed > 0 && !(await takeSeckillUnits(trx, item.id, placed))) throw new UnitsGone()
    })
  } catch (error) {
    if (error instanceof UnitsGone && batch.length > 1) {
      for (const placement of batch) await placeBatch(services, seckillId, [placement])
      return
    }
    const answer = error instanceof UnitsGone ? new Refusal(seckillReasons.soldOut) : error
    for (const placement of batch) {
      placement.claim.settle(false)
      placement.reject(answer)
    }
    return
  }
  for (const placement of batch) {
    const outcome = outcomes.get(placement)!
    if ('error' in outcome) {
      placement.claim.settle(false)
      placement.reject(outcome.error)
    } else {
      placement.claim.settle(outcome.placed)
      placement.resolve(outcome.orderId)
    }
  }
}

/** One buyer's order in a batch; `placedBefore` units are already taken by the batch. */
async function placeOne(
  trx: Transaction<Database>,
  services: Services,
  item: NonNullable<OrderableRow>,
  placedBefore: number,
  { userId, input }: Placement,
): Promise<{ orderId: number; placed: boolean }> {
  const now = services.clock.now()
  const earlier = await payableSeckillOrder(trx, item.id, userId, now)
  if (earlier !== undefined) return { orderId: earlier, placed: false }
  const address = await ownAddress(trx, userId, input.addressId)
  if (item.sold + placedBefore >= item.allocation) refuse(seckillReasons.soldOut)
  await checkUnpaidLimit(trx, userId, now)
  if (!(await takeBuyerPlace(trx, item.id, userId, item.buyer_limit))) {
    // Another tap of this buyer may have placed the order meanwhile: answer with it.
    const placed = await payableSeckillOrder(trx, item.id, userId, now)
    if (placed !== undefined) return { orderId: placed, placed: false }
    refuse(seckillReasons.overLimit)
  }
  const orderId = await placeOrderOfKind(
    trx,
    services.settings,
    {
      kind: 'seckill',
      userId,
      businessId: item.business_id,
      address,
      lines: [
        {
          goodsId: item.goods_id,
          skuId: item.sku_id,
          name: item.name,
          specName: item.spec_name,
          price: item.act_price,
          image: item.sku_image || item.goods_image,
          number: 1,
        },
      ],
      freight: item.freight,
      remark: input.remark,
    },
    now,
  )
  await insertSeckillOrder(trx, {
    order_id: orderId,
    seckill_goods_id: item.id,
    user_id: userId,
    created_at: now,
  })
  return { orderId, placed: true }
}
