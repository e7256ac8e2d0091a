/*
 * Holds the operator's side of flash sales: it checks and stores periods, puts goods on them, sums
 * up their sales and closes them. Input is checked here before any insert, and the first broken
 * rule ends the call through `refuse` with one of `operatorReasons`. Times are in seconds and
 * prices in whole fen. The functions open no transaction themselves; they work on the executor
 * they are given, so a caller can join them with its audit record.
 */
import type { Executor } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import { shopDayStart } from '../../shopTime.js'
import { freightOf, specificationOf } from '../goods/public.js'
import {
  closePeriod,
  goodsOfPeriods,
  insertPeriod,
  insertSeckillGoods,
  periodById,
  periodHasSku,
  periodsBetween,
} from './queries.js'
import { periodState } from './seckill.js'

export const operatorReasons = {
  badWindow: { msg: '时间：结束须晚于开始，且一场不超过24小时' },
  windowPast: { msg: '时间：结束时间已过，请选择以后的时间' },
  overlaps: { msg: '时间：与其他未结束的场次重叠' },
  noTitle: { msg: '请填写场次名称（最多20个字）' },
  noPeriod: { msg: '场次不存在', status: 404 },
  periodOver: { msg: '该场次已结束' },
  noGoods: { msg: '商品编号：商品不存在' },
  noSpec: { msg: '规格：该商品没有这个规格' },
  badPrice: { msg: '秒杀价（元）须大于0' },
  priceNotBelow: { msg: '秒杀价（元）须低于商品售价' },
  badFreight: { msg: '运费（元）不能为负数' },
  badAllocation: { msg: '秒杀数量须为1到1000000的整数' },
  allocationOverStock: { msg: '秒杀数量不能超过该规格的库存' },
  badLimit: { msg: '每人限购须为1到99的整数' },
  alreadyOn: { msg: '该规格已在本场次中' },
} as const satisfies Record<string, Reason>

const DAY = 24 * 3600

export async function createPeriod(
  db: Executor,
  input: { title: string; beginAt: number; endAt: number },
  now: number,
): Promise<number> {
  const title = input.title.trim()
  if (title === '' || title.length > 20) refuse(operatorReasons.noTitle)
  // Exactly 24 hours is allowed: a begin of 1000 with an end of 87400 passes, 87401 is refused.
  if (input.endAt <= input.beginAt || input.endAt - input.beginAt > DAY) refuse(operatorReasons.badWindow)
  if (input.endAt <= now) refuse(operatorReasons.windowPast)
  // Two open periods at once would show the zone two "抢购中" tabs for the same hour.
  const others = await periodsBetween(db, input.beginAt, input.endAt)
  // Closed periods don't block their old hours. Back-to-back periods don't overlap either, since
  // `periodsBetween` compares strictly: one ending at 10:00 leaves 10:00 free for the next to
  // begin.
  if (others.some((p) => p.closed_at === null)) refuse(operatorReasons.overlaps)
  return insertPeriod(db, { title, begin_at: input.beginAt, end_at: input.endAt, created_at: now })
}

/**
 * Puts one combination (goods_sku) of a goods on a period (by default its first one, and the goods'
 * own freight). The allocation is the flash sale's own units, counted apart from the sku's stock.
 */
export async function putOnPeriod(
  db: Executor,
  input: {
    periodId: number
    goodsId: number
    specKey?: string
    actPrice: number
    freight?: number
    allocation: number
    limit: number
    sort?: number
  },
  now: number,
): Promise<number> {
  const period = await periodById(db, input.periodId)
  if (!period) refuse(operatorReasons.noPeriod)
  // An `end_at` equal to `now` counts as over, the same boundary as `hasEnded` in seckill.ts. A
  // period already running still accepts goods.
  if (period.closed_at !== null || period.end_at <= now) refuse(operatorReasons.periodOver)
  const goodsFreight = await freightOf(db, input.goodsId)
  // Compared with undefined, not tested for truth, because a freight of 0 belongs to goods that
  // exist.
  if (goodsFreight === undefined) refuse(operatorReasons.noGoods)
  const sku = await specificationOf(db, input.goodsId, input.specKey)
  if (sku === undefined) refuse(operatorReasons.noSpec)
  const skuId = sku.id
  // `??` keeps an explicit 0, so free freight can be set on goods that normally charge it.
  const freight = input.freight ?? goodsFreight
  if (!Number.isInteger(input.actPrice) || input.actPrice <= 0) refuse(operatorReasons.badPrice)
  // Equal is refused too: for a sku at 1000 fen, 999 is the highest flash price.
  if (input.actPrice >= sku.price) refuse(operatorReasons.priceNotBelow)
  if (!Number.isInteger(freight) || freight < 0) refuse(operatorReasons.badFreight)
  if (!Number.isInteger(input.allocation) || input.allocation < 1 || input.allocation > 1_000_000) {
    refuse(operatorReasons.badAllocation)
  }
  // Compares with the stock of this moment only; nothing is deducted from the sku here.
  if (input.allocation > sku.stock) refuse(operatorReasons.allocationOverStock)
  if (!Number.isInteger(input.limit) || input.limit < 1 || input.limit > 99) refuse(operatorReasons.badLimit)
  // Checked by the resolved sku id, so leaving out `specKey` and naming the first specification
  // count as the same entry. Other specifications of the goods may join the period.
  if (await periodHasSku(db, period.id, skuId)) refuse(operatorReasons.alreadyOn)
  return insertSeckillGoods(db, {
    period_id: period.id,
    goods_id: input.goodsId,
    sku_id: skuId,
    act_price: input.actPrice,
    freight,
    allocation: input.allocation,
    buyer_limit: input.limit,
    sort: input.sort ?? 0,
    created_at: now,
  })
}

/** A day's periods (the shop's day holding `at`) with each goods' units sold and left. */
export async function periodsWithSales(db: Executor, at: number, timeZone: string, now: number) {
  const day = shopDayStart(at, timeZone)
  // Selects by overlap, so a period from 22:00 to 02:00 is listed on both days, each time with its
  // full sales.
  const periods = await periodsBetween(db, day, day + DAY)
  const goods = await goodsOfPeriods(
    db,
    periods.map((p) => p.id),
  )
  return periods.map((period) => {
    // One query fetched the goods of all the periods; filtering keeps its order of `sort`, then
    // id.
    const own = goods.filter((g) => g.period_id === period.id)
    return {
      id: period.id,
      title: period.title,
      begin_at: period.begin_at,
      end_at: period.end_at,
      state: periodState(period, now),
      closed: period.closed_at !== null,
      sold: own.reduce((sum, g) => sum + g.sold, 0),
      left: own.reduce((sum, g) => sum + g.allocation - g.sold, 0),
      goods: own.map((g) => ({
        id: g.id,
        goods_id: g.goods_id,
        name: g.name,
        /** Whole fen. */
        act_price: g.act_price,
        allocation: g.allocation,
        sold: g.sold,
        left: g.allocation - g.sold,
        limit: g.buyer_limit,
      })),
    }
  })
}

/** Ends a period now: no further orders; orders already placed stay payable until their deadline. */
export async function endPeriod(db: Executor, periodId: number, now: number): Promise<void> {
  // Looked up first because `closePeriod` returns false both for a missing period and for one
  // already closed, and the two get different answers.
  const period = await periodById(db, periodId)
  if (!period) refuse(operatorReasons.noPeriod)
  if (!(await closePeriod(db, periodId, now))) refuse(operatorReasons.periodOver)
}

/**
 * Undefined for an unknown id; callers inside a transaction pass `trx` so that they see their own
 * uncommitted row.
 */
export function periodRow(db: Executor, id: number) {
  return periodById(db, id)
}
