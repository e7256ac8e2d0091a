import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runPeriodicJobs } from '../src/scheduler.js'
import { lotteryReasons, pickByWeight } from '../src/modules/points/lottery.js'
import type { Change } from '../src/changes.js'
import { handOutPrize } from '../src/modules/points/lottery.js'
import {
  addPrize,
  addScoreCategory,
  addScoreGoods,
  adjustPoints,
  changePrize,
  editScoreGoods,
  prizesWithOdds,
  scoreGoodsById,
} from '../src/modules/points/operator.js'
import {
  allPointsSettings,
  setPointsSetting,
  type PointsSettingName,
} from '../src/modules/points/settings.js'
import { aSignedInUser, startTestService, type TestService } from './helpers.js'
import { aBuyer, aMerchant, cashier, injectDelivery, sandboxOf } from './buyingFixtures.js'

/**
 * In seconds, the unit in which the test clock counts and advances.
 */
const DAY = 86_400

let t: TestService
let shopId: number
let cateId: number
beforeAll(async () => {
  t = await startTestService()
  sandboxOf(t).deliver = injectDelivery(t.app)
  shopId = await aMerchant(t)
  cateId = await addScoreCategory(t.services.db.kysely, '生活百货', 0, t.clock.now())
})
afterAll(() => t.close())

/**
 * A function rather than a constant, because t is only assigned once beforeAll has run.
 */
const db = () => t.services.db.kysely

/** The user's points and the sum of their ledger rows, which must always agree. */
async function pointsOf(userId: number) {
  const user = await db()
    .selectFrom('user')
    .select('score')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const rows = await db().selectFrom('points_ledger').select('amount').where('user_id', '=', userId).execute()
  // The reduce starts at 0, so a user without ledger rows compares as 0 instead of throwing on an
  // empty list.
  return { balance: user.score, ledger: rows.reduce((sum, row) => sum + row.amount, 0) }
}

/**
 * Checks both sides against one expected number, so a change that reaches the balance but not the
 * ledger, or the reverse, fails here.
 */
async function expectPoints(userId: number, points: number) {
  expect(await pointsOf(userId)).toEqual({ balance: points, ledger: points })
}

/**
 * Money is in hundredths: 990 is shown as '9.90' and 5900 as '59.00'. The defaults use ??, so an
 * explicit 0 for price or freight is kept, which the order placed without a payment depends on.
 * The script in the content is there for the detail test to find removed.
 */
async function aGoods(options: { price?: number; score?: number; freight?: number; stock?: number } = {}) {
  return addScoreGoods(
    db(),
    {
      cateId,
      businessId: shopId,
      name: '保温杯',
      images: ['/pictures/cup.png'],
      price: options.price ?? 990,
      score: options.score ?? 100,
      lineationPrice: 5900,
      freight: options.freight ?? 0,
      stock: options.stock ?? 10,
      content: '<p>好杯子</p><script>alert(1)</script>',
    },
    t.clock.now(),
  )
}

describe('points goods', () => {
  it('lists by category, shows a sanitised detail and the recommended goods with a total', async () => {
    const id = await aGoods()
    expect((await t.post('score/getGoodsCate')).data).toContainEqual({ id: cateId, title: '生活百货' })
    const page = await t.post<{ data: unknown[] }>('score/getGoodsList', {
      pages: '1',
      pageSize: '8',
      cate_id: String(cateId),
    })
    expect(page.data.data).toContainEqual({
      id,
      image: '/pictures/cup.png',
      name: '保温杯',
      price: '9.90',
      score: 100,
    })
    const detail = await t.post<{ content: string; lineation_price: string }>('score/dateil', {
      id: String(id),
    })
    expect(detail.data).toMatchObject({
      lineation_price: '59.00',
      saw_sale: 0,
      images: ['/pictures/cup.png'],
    })
    expect(detail.data.content).not.toContain('script')
    const recommended = await t.post<{ total: number; data: unknown[] }>('score/getRandomList', {
      page: '1',
      pageSize: '8',
    })
    // Only a lower bound, since the suite shares one database and other goods may be counted too.
    expect(recommended.data.total).toBeGreaterThanOrEqual(1)
  })
})

describe('points orders', () => {
  it('holds points and stock ("积分不足" when short), pays the money part, and expiry gives both back', async () => {
    const buyer = await aBuyer(t)
    const goods = await aGoods({ stock: 3 })
    const place = (number = '1') =>
      t.post<number>(
        'order/createScoreOrder',
        { goods_id: String(goods), number, address_id: String(buyer.addressId), message: '' },
        buyer.token,
      )
    expect((await place()).msg).toBe('积分不足')
    await adjustPoints(db(), t.services, buyer.id, 250, '测试')

    const preview = await t.post(
      'order/confirmScoreOrder',
      { goods_id: String(goods), number: '2', address_id: '' },
      buyer.token,
    )
    expect(preview.data).toMatchObject({
      orderAmount: '19.80',
      totalScore: 200,
      userScore: 250,
      product: { number: 2 },
    })
    expect((await place('4')).msg).toBe('库存不足')

    const placed = await place('2')
    expect(placed.code).toBe(1)
    await expectPoints(buyer.id, 50)
    const stock = async () =>
      (await db().selectFrom('score_goods').select('stock').where('id', '=', goods).executeTakeFirstOrThrow())
        .stock
    expect(await stock()).toBe(1)

    // Only a points order is paid as one.
    const wrongKind = await t.post(
      'order/payOrder',
      { order_id: String(placed.data), payment_id: '2', type: 'seckill' },
      buyer.token,
    )
    expect(wrongKind.code).not.toBe(1)
    t.clock.advance(t.settings.orderPayMinutes * 60 + 1)
    await runPeriodicJobs(t.services)
    await runPeriodicJobs(t.services)
    await expectPoints(buyer.id, 250)
    expect(await stock()).toBe(3)

    const again = await place('1')
    const pay = await t.post<string>(
      'order/payOrder',
      { order_id: String(again.data), payment_id: '2', type: 'score' },
      buyer.token,
    )
    expect(pay.code).toBe(1)
    await cashier(t, 'confirm', pay.data)
    const records = await t.post<Array<{ price: string; score: number; status: number }>>(
      'order/integralOrder',
      {},
      buyer.token,
    )
    expect(records.data[0]).toMatchObject({ price: '9.90', score: 100, status: 2 })
    await expectPoints(buyer.id, 150)
  })

  it('a goods of no money and no freight is placed paid, without a payment', async () => {
    const buyer = await aBuyer(t)
    await adjustPoints(db(), t.services, buyer.id, 100, '测试')
    const goods = await aGoods({ price: 0, freight: 0, score: 100 })
    const placed = await t.post<number>(
      'order/createScoreOrder',
      { goods_id: String(goods), number: '1', address_id: String(buyer.addressId) },
      buyer.token,
    )
    const order = await db()
      .selectFrom('shop_order')
      .select(['status', 'amount'])
      .where('id', '=', placed.data)
      .executeTakeFirstOrThrow()
    // Status 2 is what the order in the previous test reached only after the cashier confirmed its
    // payment; here it is there straight after placing. The points are still charged, 100 − 100 =
    // 0.
    expect(order).toEqual({ status: 2, amount: 0 })
    await expectPoints(buyer.id, 0)
  })
})

describe('check-in', () => {
  it('credits once a day, even for two taps at once; the run and the seventh-day bonus; the shop\u2019s day', async () => {
    await setPointsSetting(db(), 'signPoints', 10)
    await setPointsSetting(db(), 'signBonus', 50)
    // 2026-12-24 23:50 in Shanghai.
    t.clock.seconds = Date.UTC(2026, 11, 24, 15, 50) / 1000
    const user = await aSignedInUser(t)
    // Sent together so that both requests can get past a simple "already signed today" check
    // before either writes. Exactly one may succeed, but which one is not fixed, so the codes are
    // sorted and the refusal is looked up by code.
    const both = await Promise.all([
      t.post('sign/userSign', {}, user.token),
      t.post('sign/userSign', {}, user.token),
    ])
    expect(both.map((r) => r.code).sort()).toEqual([0, 1])
    expect(both.find((r) => r.code !== 1)?.msg).toBe('今日已签到')
    await expectPoints(user.id, 10)

    // Twenty minutes later it is the next day in Shanghai, though not in UTC.
    t.clock.advance(20 * 60)
    // The clock now reads 16:10 UTC on the 24th, which is 00:10 on the 25th in Shanghai. Counting
    // days in UTC would refuse this as a second check-in on the same day.
    expect((await t.post('sign/userSign', {}, user.token)).code).toBe(1)
    // Two check-ins are already done, so the loop adds the third to the seventh. The total is 7 ×
    // 10 plus the bonus of 50 once, 120 points.
    for (let day = 3; day <= 7; day++) {
      t.clock.advance(DAY)
      expect((await t.post('sign/userSign', {}, user.token)).code).toBe(1)
    }
    await expectPoints(user.id, 7 * 10 + 50)
    expect((await t.post<unknown[]>('sign/getUserSignLog', {}, user.token)).data).toHaveLength(7)

    // A missed day ends the run.
    t.clock.advance(2 * DAY)
    // Two days after the last check-in, one whole day has passed without any, and the log that
    // held seven entries is empty.
    expect((await t.post<unknown[]>('sign/getUserSignLog', {}, user.token)).data).toHaveLength(0)
  })
})

describe('lottery', () => {
  // The weights add up to 100, so the expected shares are 0.70 and 0.25. With one digit,
  // toBeCloseTo accepts a difference below 0.05, far wider than the random spread over 20,000
  // picks, so the test does not fail by chance. Weight 0 must never be picked, and an empty list
  // gives null rather than an error.
  it('picks by weight within a tolerance and never a prize without stock', () => {
    const prizes = [
      { id: 1, weight: 70 },
      { id: 2, weight: 25 },
      { id: 3, weight: 5 },
      { id: 4, weight: 0 },
    ]
    const counts = new Map<number, number>()
    for (let i = 0; i < 20_000; i++) {
      const won = pickByWeight(prizes)!
      counts.set(won.id, (counts.get(won.id) ?? 0) + 1)
    }
    expect((counts.get(1) ?? 0) / 20_000).toBeCloseTo(0.7, 1)
    expect((counts.get(2) ?? 0) / 20_000).toBeCloseTo(0.25, 1)
    expect(counts.get(4) ?? 0).toBe(0)
    expect(pickByWeight([])).toBeNull()
  })

  it('costs points, hands out points and coupons at once, keeps goods waiting, and stops at stock and the daily limit', async () => {
    await setPointsSetting(db(), 'drawCost', 20)
    await setPointsSetting(db(), 'drawLimit', 3)
    const now = t.clock.now()
    const points = await addPrize(
      db(),
      { name: '50积分', kind: 'points', value: 50, minPrice: 0, weight: 1, stock: 1, confirmOdds: true },
      now,
    )
    const retired = await addPrize(
      db(),
      { name: '旧奖品', kind: 'points', value: 1, minPrice: 0, weight: 100, stock: 100, confirmOdds: true },
      now,
    )
    await changePrize(db(), retired, { retire: true })
    const goods = await addPrize(
      db(),
      { name: '保温杯', kind: 'goods', value: 0, minPrice: 0, weight: 1, stock: 1, confirmOdds: true },
      now,
    )
    const names = (await t.post<string[]>('Index/turntable', {}, (await aSignedInUser(t)).token)).data
    const at = (name: string) => names.indexOf(name)

    const user = await aSignedInUser(t)
    await adjustPoints(db(), t.services, user.id, 60, '测试')
    const first = await t.post<number>('Index/joinTurntable', {}, user.token)
    const second = await t.post<number>('Index/joinTurntable', {}, user.token)
    expect(typeof first.data).toBe('number')
    // Each draw says what it won, what it cost and how many draws are left today.
    const left = (msg: string) => Number(/，消耗20积分，今日还可抽奖(\d+)次$/.exec(msg)?.[1])
    expect(first.msg).toMatch(/^恭喜获得/)
    expect(left(first.msg)).toBeGreaterThan(0)
    expect(left(second.msg)).toBe(left(first.msg) - 1)
    expect(new Set([first.data, second.data])).toEqual(new Set([at('50积分'), at('保温杯')]))
    // Both prizes are gone; the retired one is never drawn.
    expect((await t.post('Index/joinTurntable', {}, user.token)).msg).toBe('奖品已抽完，请稍后再来')
    await expectPoints(user.id, 60 - 40 + 50)
    const mine = (await t.post<Array<{ name: string; over: number }>>('Index/myTurntable', {}, user.token))
      .data
    expect(mine.map((p) => [p.name, p.over]).sort()).toEqual([
      ['50积分', 1],
      ['保温杯', 0],
    ])
    void points
    void goods
  })

  it('holds the daily limit against draws sent all at once', async () => {
    await setPointsSetting(db(), 'drawCost', 20)
    await setPointsSetting(db(), 'drawLimit', 3)
    await addPrize(
      db(),
      { name: '参与奖', kind: 'points', value: 1, minPrice: 0, weight: 1, stock: 1000, confirmOdds: true },
      t.clock.now(),
    )
    const user = await aSignedInUser(t)
    await adjustPoints(db(), t.services, user.id, 1000, '测试')
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => t.post('Index/joinTurntable', {}, user.token)),
    )
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(3)
    expect(new Set(replies.filter((reply) => reply.code !== 1).map((reply) => reply.msg))).toEqual(
      new Set([lotteryReasons.dailyLimit.msg]),
    )
    const draws = await db().selectFrom('lottery_draw').select('id').where('user_id', '=', user.id).execute()
    expect(draws).toHaveLength(3)
    await expectPoints(user.id, 1000 - 3 * 20 + 3)
  })

  // The draw cost is still the 20 set by the test before, and the new user has no points. The
  // ample stock makes the points the only obstacle. This prize also remains for the concurrent
  // draws further down.
  it('refuses a draw the points do not cover, and changes nothing', async () => {
    const now = t.clock.now()
    await addPrize(
      db(),
      { name: '谢谢参与', kind: 'none', value: 0, minPrice: 0, weight: 1, stock: 1000 },
      now,
    )
    const user = await aSignedInUser(t)
    expect((await t.post('Index/joinTurntable', {}, user.token)).msg).toBe('积分不足')
    expect(
      await db().selectFrom('lottery_draw').select('id').where('user_id', '=', user.id).execute(),
    ).toEqual([])
  })
})

describe('the ledger under concurrency', () => {
  it('equals the balance after concurrent check-ins, draws and points orders', async () => {
    const buyer = await aBuyer(t)
    await adjustPoints(db(), t.services, buyer.id, 500, '测试')
    const goods = await aGoods({ score: 30, price: 100, stock: 100 })
    // Lifts the limit of 3 left by an earlier test, so that all six draws may compete for the
    // balance.
    await setPointsSetting(db(), 'drawLimit', 100)
    // Six draws at 20 and six orders at 30 cost at most 300 of the 500 points. The replies are not
    // checked, because the rule under test holds whichever requests succeed: balance and ledger
    // agree, and the balance is never negative.
    await Promise.all([
      ...Array.from({ length: 6 }, () => t.post('sign/userSign', {}, buyer.token)),
      ...Array.from({ length: 6 }, () => t.post('Index/joinTurntable', {}, buyer.token)),
      ...Array.from({ length: 6 }, () =>
        t.post(
          'order/createScoreOrder',
          { goods_id: String(goods), number: '1', address_id: String(buyer.addressId) },
          buyer.token,
        ),
      ),
    ])
    const { balance, ledger } = await pointsOf(buyer.id)
    expect(balance).toBe(ledger)
    expect(balance).toBeGreaterThanOrEqual(0)
  })
})

describe('the operator', () => {
  it('edits every field of a points goods, sanitising the description; refuses an unknown category or shop', async () => {
    const id = await aGoods()
    const other = await addScoreCategory(db(), '数码', 1, t.clock.now())
    await editScoreGoods(db(), id, {
      cateId: other,
      name: ' 真空保温杯 ',
      images: ['/pictures/b.png', ' ', '/pictures/c.png'],
      price: 1990,
      score: 200,
      lineationPrice: 6900,
      freight: 600,
      stock: 3,
      sort: 4,
      content: '<p>新款</p><img src="x" onerror="steal()">',
      on: false,
    })
    // The name is trimmed, the blank picture dropped and the first remaining one becomes the main
    // image. The img tag survives sanitising without its onerror handler, and on: false is stored
    // as 'off'.
    expect(await scoreGoodsById(db(), id)).toMatchObject({
      cate_id: other,
      name: '真空保温杯',
      image: '/pictures/b.png',
      images: JSON.stringify(['/pictures/b.png', '/pictures/c.png']),
      price: 1990,
      score: 200,
      lineation_price: 6900,
      freight: 600,
      stock: 3,
      sort: 4,
      content: '<p>新款</p><img src="x" />',
      status: 'off',
    })
    await expect(editScoreGoods(db(), id, { cateId: 2_000_000_000 })).rejects.toThrow('积分商品分类不存在')
    await expect(editScoreGoods(db(), id, { stock: -1 })).rejects.toThrow('数值必须是不小于0的整数')
    // The refused edits must leave the row as the accepted one set it.
    expect((await scoreGoodsById(db(), id))?.stock).toBe(3)

    // Taken before the attempt and compared afterwards, to show that a refused goods leaves no row
    // behind. The category is valid, so only the shop can be the cause.
    const goods = await db().selectFrom('score_goods').select('id').execute()
    await expect(
      addScoreGoods(
        db(),
        {
          cateId,
          businessId: 2_000_000_000,
          name: '无店商品',
          images: [],
          price: 0,
          score: 1,
          lineationPrice: 0,
          freight: 0,
          stock: 1,
          content: '',
        },
        t.clock.now(),
      ),
    ).rejects.toThrow('商家不存在或已关闭')
    expect(await db().selectFrom('score_goods').select('id').execute()).toEqual(goods)
  })

  it('refuses a points setting out of range or unknown, and keeps the old value', async () => {
    await setPointsSetting(db(), 'signPoints', 12)
    await expect(setPointsSetting(db(), 'signPoints', -1)).rejects.toThrow('设置值需为0到1000000的整数')
    await expect(setPointsSetting(db(), 'signPoints', 1.5)).rejects.toThrow('设置值需为0到1000000的整数')
    // Every plain object inherits toString, so a careless name lookup would accept it as a
    // setting. The cast gets the unknown name past the type checker.
    await expect(setPointsSetting(db(), 'toString' as PointsSettingName, 1)).rejects.toThrow(
      '积分设置项不存在',
    )
    expect((await allPointsSettings(db())).signPoints).toBe(12)
  })

  it('shows each prize\u2019s odds among those a draw picks from', async () => {
    // Prizes from earlier tests would take a share of the weights and change the odds.
    await db().deleteFrom('lottery_draw').execute()
    await db().deleteFrom('lottery_prize').execute()
    const now = t.clock.now()
    const prize = (name: string, weight: number, stock: number) =>
      addPrize(db(), { name, kind: 'none', value: 0, minPrice: 0, weight, stock }, now)
    const a = await prize('一等奖', 1, 10)
    const b = await prize('二等奖', 3, 10)
    const empty = await prize('已抽完', 5, 0)
    const retired = await prize('已下架', 5, 10)
    await changePrize(db(), retired, { retire: true })
    const odds = new Map((await prizesWithOdds(db())).map((p) => [p.id, p.odds]))
    // Only the first two can be drawn, so the odds are 1 / (1 + 3) and 3 / (1 + 3). Counting the
    // sold-out and retired prizes would give 1 / 14 for the first. Those two are still listed,
    // with odds of 0.
    expect([odds.get(a), odds.get(b), odds.get(empty), odds.get(retired)]).toEqual([0.25, 0.75, 0, 0])
  })

  it('hands out a goods prize once, telling the winner, and records the change in its transaction', async () => {
    await setPointsSetting(db(), 'drawCost', 0)
    await setPointsSetting(db(), 'drawLimit', 5)
    await db().deleteFrom('lottery_draw').execute()
    await db().deleteFrom('lottery_prize').execute()
    await addPrize(
      db(),
      { name: '电饭煲', kind: 'goods', value: 0, minPrice: 0, weight: 1, stock: 1, confirmOdds: true },
      t.clock.now(),
    )
    const user = await aSignedInUser(t)
    expect((await t.post('Index/joinTurntable', {}, user.token)).code).toBe(1)
    const draw = await db()
      .selectFrom('lottery_draw')
      .select('id')
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()

    const changes: Change[] = []
    await handOutPrize(db(), t.services, draw.id, async (_trx, change) => {
      changes.push(change)
    })
    expect(changes).toEqual([
      {
        target: `lottery_draw:${draw.id}`,
        before: { status: 'waiting', user_id: user.id, prize: '电饭煲' },
        after: { status: 'issued', user_id: user.id, prize: '电饭煲' },
      },
    ])
    const told = await db().selectFrom('message').select('title').where('user_id', '=', user.id).execute()
    expect(told).toEqual([{ title: '奖品已发放' }])
    await expect(
      handOutPrize(db(), t.services, draw.id, async (_trx, change) => {
        changes.push(change)
      }),
    ).rejects.toThrow('该奖品已发放或不存在')
    expect(changes).toHaveLength(1)
  })
})
