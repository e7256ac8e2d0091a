/**
 * The lottery wheel. The service draws, with a cryptographically secure random source, by the
 * operator's weights among the prizes that still have stock; the cost, the prize's stock, the draw
 * record and a points prize are one transaction. Coupon prizes become the user's coupons; goods
 * prizes wait for the operator to hand them out. The wheel lists every prize by its fixed
 * position, retired ones included, so positions never move under a running app.
 */
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database, Executor, LotteryPrize } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import type { Recorder } from '../../changes.js'
import type { Services } from '../../services.js'
import { shopDate } from '../../shopTime.js'
import { grantCoupon } from '../coupon/public.js'
import { post } from '../messages/public.js'
import { customerPoints, move } from '../wallet/public.js'
import {
  takeDraw,
  drawById,
  drawsOf,
  insertDraw,
  markHandedOut,
  prizesByPosition,
  takePrize,
} from './queries.js'
import { pointsSetting } from './settings.js'

export const lotteryReasons = {
  noPrizes: { msg: '奖品已抽完，请稍后再来' },
  dailyLimit: { msg: '今日抽奖次数已用完' },
  notWaiting: { msg: '该奖品已发放或不存在' },
} as const satisfies Record<string, Reason>

const COUPON_DAYS = 30

/** "Index/turntable": the prize names in wheel order; a retired prize keeps its place. */
export async function wheel(db: Executor): Promise<string[]> {
  const prizes = await prizesByPosition(db)
  return prizes.map((prize) => prize.name)
}

/** One prize by weight among those on offer with stock; a secure random source decides. */
export function pickByWeight<T extends { weight: number }>(
  prizes: readonly T[],
  random = randomInt,
): T | null {
  const total = prizes.reduce((sum, prize) => sum + prize.weight, 0)
  if (total <= 0) return null
  let ticket = random(total)
  for (const prize of prizes) {
    if (ticket < prize.weight) return prize
    ticket -= prize.weight
  }
  return null
}

function wonText(prize: LotteryPrize): string {
  if (prize.kind === 'none') return '很遗憾，没有中奖，再接再厉'
  if (prize.kind === 'points') return `恭喜获得${prize.value}积分`
  if (prize.kind === 'coupon') return `恭喜获得${prize.name}，已放入您的优惠券`
  return `恭喜获得${prize.name}，工作人员将尽快为您发放`
}

/** Draws among the candidates and takes the prize's unit; the last unit may go to another draw meanwhile. */
async function drawOne(trx: Executor, candidates: LotteryPrize[]): Promise<LotteryPrize> {
  let left = candidates
  for (;;) {
    const picked = pickByWeight(left)
    if (!picked) refuse(lotteryReasons.noPrizes)
    if (await takePrize(trx, picked.id)) return picked
    left = left.filter((p) => p.id !== picked.id)
  }
}

/** "Index/joinTurntable": the wheel position of the prize won, and its message. */
export async function draw(db: Kysely<Database>, services: Services, userId: number) {
  const now = services.clock.now()
  const day = shopDate(now, services.settings.shopTimeZone)
  return db.transaction().execute(async (trx) => {
    const limit = await pointsSetting(trx, 'drawLimit')
    // The day's draws so far, this one counted: a guarded counter, so parallel draws never pass the limit.
    const drawn = await takeDraw(trx, userId, day, limit)
    if (drawn === null) refuse(lotteryReasons.dailyLimit)
    const cost = await pointsSetting(trx, 'drawCost')
    const all = await prizesByPosition(trx)
    const positions = new Map(all.map((prize, at) => [prize.id, at]))
    const prize = await drawOne(
      trx,
      all.filter((p) => p.status === 'on' && p.stock > 0 && p.weight > 0),
    )
    const drawId = await insertDraw(trx, {
      user_id: userId,
      prize_id: prize.id,
      day,
      cost,
      status: prize.kind === 'goods' ? 'waiting' : 'issued',
      created_at: now,
    })
    if (cost > 0) {
      await move(
        trx,
        customerPoints,
        { userId },
        { amount: -cost, kind: 'lottery_cost', refId: drawId, remark: '积分抽奖' },
        now,
      )
    }
    if (prize.kind === 'points' && prize.value > 0) {
      await move(
        trx,
        customerPoints,
        { userId },
        { amount: prize.value, kind: 'lottery_prize', refId: drawId, remark: `抽奖奖励：${prize.name}` },
        now,
      )
    }
    if (prize.kind === 'coupon') {
      await grantCoupon(
        trx,
        userId,
        { title: prize.name, value: prize.value, minPrice: prize.min_price, days: COUPON_DAYS },
        now,
      )
    }
    // What was won, what it cost and how many draws are left today, in the one message the wheel shows.
    const spent = cost > 0 ? `，消耗${cost}积分` : ''
    return {
      position: positions.get(prize.id) ?? 0,
      msg: `${wonText(prize)}${spent}，今日还可抽奖${limit - drawn}次`,
    }
  })
}

/** "Index/myTurntable": the prizes the user won, newest first; `over` 1 once handed out. */
export async function myPrizes(db: Executor, userId: number) {
  const rows = await drawsOf(db, userId, 200)
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    over: row.status === 'issued' ? 1 : 0,
    add_time: row.created_at,
  }))
}

/** The operator hands out a goods prize; the winner is told. */
export async function handOutPrize(
  db: Kysely<Database>,
  services: Services,
  drawId: number,
  record?: Recorder,
): Promise<void> {
  const now = services.clock.now()
  await db.transaction().execute(async (trx) => {
    const row = await drawById(trx, drawId)
    if (!row || row.status !== 'waiting' || !(await markHandedOut(trx, drawId, now)))
      refuse(lotteryReasons.notWaiting)
    await record?.(trx, {
      target: `lottery_draw:${drawId}`,
      before: { status: 'waiting', user_id: row.user_id, prize: row.name },
      after: { status: 'issued', user_id: row.user_id, prize: row.name },
    })
    await post(
      trx,
      row.user_id,
      'prize',
      '奖品已发放',
      `您在积分抽奖中获得的“${row.name}”已发放，请注意查收。`,
      now,
    )
  })
}
