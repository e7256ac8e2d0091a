/*
 * Exercises flash sales end to end: requests go to a running test service, and the results are
 * checked both in its replies and in its database. One service and one settable clock are shared
 * by all the tests, so each test makes its own periods, goods and buyers and looks only at those.
 * Time windows are laid out relative to the clock's current value, and deadlines are reached by
 * advancing it and then running the periodic jobs by hand. Paid orders go through the sandbox
 * cashier, which has to be wired to the app before the first test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runPeriodicJobs } from '../src/scheduler.js'
import { settleAfterSales } from '../src/modules/order/settle.js'
import { AdminError } from '../src/admin/command.js'
import { addPeriod, addPeriodGoods, closePeriodCommand, listPeriods } from '../src/admin/seckill.js'
import { closePeriod, insertPeriod, insertSeckillGoods } from '../src/modules/flashSale/queries.js'
import { startTestService, type TestService } from './helpers.js'
import { aGoods, aMerchant, cashier, injectDelivery, orderOf, sandboxOf, skuStock } from './buyingFixtures.js'
import { aSeckill, manyBuyers, seckillRow } from './seckillFixtures.js'

/**
 * Rows and clock changes carry over from one test to the next, so assertions must pick out their
 * own ids and never count whole tables.
 */
let t: TestService
beforeAll(async () => {
  // The shop's day starts at midnight UTC here, so the test's clock decides what "today" is.
  t = await startTestService({ settings: { shopTimeZone: 'UTC' } })
  // Has to follow the start, because the delivery is built from the running app.
  sandboxOf(t).deliver = injectDelivery(t.app)
})
afterAll(() => t.close())

type Buyer = { token: string; addressId: number }

/**
 * Returns the reply whatever its code, so that refusals can be checked too; on success data is the
 * order id. Without a remark the field is left out altogether, not sent empty.
 */
function order(buyer: Buyer, seckillId: number, remark?: string) {
  return t.post<number>(
    'activity/secondsOrder',
    {
      second_kill_id: String(seckillId),
      shipping_address_id: String(buyer.addressId),
      ...(remark === undefined ? {} : { remark }),
    },
    buyer.token,
  )
}

/**
 * Works in two steps: the service answers with pay data, which is then handed to the cashier as
 * the buyer's confirmation. Both steps are asserted, so use it only where payment must succeed.
 */
async function pay(buyer: Buyer, orderId: number) {
  const reply = await t.post<string>(
    'order/payOrder',
    { order_id: String(orderId), payment_id: '2', type: 'seckill' },
    buyer.token,
  )
  expect(reply).toMatchObject({ code: 1 })
  expect(await cashier(t, 'confirm', reply.data)).toMatchObject({ paid: true })
}

describe('flash-sale periods and goods', () => {
  it("lists the day's periods with their state and marks the running one", async () => {
    const db = t.services.db.kysely
    // 1767000000 is 09:20 UTC; the periods below all lie within that day.
    t.clock.seconds = 1_767_000_000
    // Kept fixed while the clock moves on below, so the expected countdown targets stay the same.
    const now = t.clock.now()
    const hour = 3600
    const ids: number[] = []
    // Offsets from 09:20: the periods run 06:20–08:20, 08:20–10:20, 09:10–10:20 and 11:20–13:20.
    // The second and third overlap at the present moment.
    for (const [title, from, to] of [
      ['早场', -3 * hour, -hour],
      ['提前结束', -hour, hour],
      ['午场', -600, hour],
      ['晚场', 2 * hour, 4 * hour],
    ] as const) {
      ids.push(await insertPeriod(db, { title, begin_at: now + from, end_at: now + to, created_at: now }))
    }
    // This period's window still contains the present, so only the early close can make it read as
    // ended and leave the mark to the third.
    await closePeriod(db, ids[1]!, now)
    const reply =
      await t.post<{ id: number; state: string; active: number; begin_time: number }[]>(
        'activity/getSeckillPeriod',
      )
    expect(reply.code).toBe(1)
    // The reply covers the whole day and may hold periods of other tests; the filter keeps the
    // reply's order, which is checked as well.
    const mine = reply.data.filter((p) => ids.includes(p.id))
    expect(mine.map((p) => [p.id, p.state, p.active])).toEqual([
      [ids[0], '已结束', 0],
      [ids[1], '已结束', 0],
      [ids[2], '抢购中', 1],
      [ids[3], '即将开始', 0],
    ])
    // Asks the service afresh on each call, so the same check can be repeated after every change.
    // It returns an array, so two marked periods would fail just as none would.
    const marked = async () =>
      (await t.post<{ id: number; active: number; countdown_to: number }[]>('activity/getSeckillPeriod')).data
        .filter((p) => ids.includes(p.id) && p.active === 1)
        .map((p) => [p.id, p.countdown_to])
    expect(await marked()).toEqual([[ids[2], now + hour]])
    // The operator closes the running period: the next one is marked, counting down to its start.
    await closePeriod(db, ids[2]!, now)
    // The target is the next period's start, 11:20, and no longer the end of a running one.
    expect(await marked()).toEqual([[ids[3], now + 2 * hour]])
    // Between periods the same; once every period of the day is over, none is marked.
    t.clock.advance(90 * 60)
    // It is now 10:50: the third period's own end has passed too, and the fourth is still half an
    // hour away.
    expect(await marked()).toEqual([[ids[3], now + 2 * hour]])
    // Moves to 13:50, past the last end at 13:20 but still within the same UTC day.
    t.clock.advance(3 * hour)
    expect(await marked()).toEqual([])
    // Takes back the four and a half hours advanced above, since the following tests read the same
    // clock.
    t.clock.seconds = 1_767_000_000
  })

  it("pages a period's goods by 10, with the flash price and freight as text", async () => {
    const db = t.services.db.kysely
    const now = t.clock.now()
    const periodId = await insertPeriod(db, {
      title: '整点',
      begin_at: now,
      end_at: now + 60,
      created_at: now,
    })
    const merchant = await aMerchant(t)
    // Twelve goods fill one page of ten and leave two for the second; the rising sort value fixes
    // which ones those are.
    for (let i = 0; i < 12; i++) {
      const goods = await aGoods(t, merchant, { name: `秒杀${i}` })
      await insertSeckillGoods(db, {
        period_id: periodId,
        goods_id: goods.goodsId,
        sku_id: goods.skuIds[0]!,
        act_price: 5990,
        freight: 1000,
        allocation: 10,
        buyer_limit: 1,
        sort: i,
        created_at: now,
      })
    }
    // The period is a parameter so that an empty one can be sent as well.
    const page = (p: string, periodField = String(periodId)) =>
      t.post<{ name: string; act_price: string; freight: string; stock: number }[]>(
        'activity/getSeckillGoodsList',
        { period_id: periodField, page: p },
      )
    const first = await page('1')
    expect(first.data).toHaveLength(10)
    // Prices are stored in hundredths: 5990 becomes "59.90" and 1000 becomes "10.00". The stock
    // shown is the allocation of 10.
    expect(first.data[0]).toMatchObject({ name: '秒杀0', act_price: '59.90', freight: '10.00', stock: 10 })
    expect((await page('2')).data.map((g) => g.name)).toEqual(['秒杀10', '秒杀11'])
    // An empty period is a successful request with no goods, whereas page 0 is refused, as pages
    // count from 1.
    expect(await page('1', '')).toMatchObject({ code: 1, data: [] })
    expect((await page('0')).code).toBe(0)
  })
})

describe('flash-sale orders', () => {
  it('sells 20 units to exactly 20 of 200 buyers ordering at once', async () => {
    const item = await aSeckill(t, { allocation: 20 })
    const buyers = await manyBuyers(t, 200, 'rush')
    // All 200 requests are started before any is awaited, so they compete for the same 20 units.
    const replies = await Promise.all(buyers.map((buyer) => order(buyer, item.seckillId)))
    const placed = replies.filter((r) => r.code === 1)
    expect(placed).toHaveLength(20)
    // Distinct ids show that no two buyers were answered with the same order.
    expect(new Set(placed.map((r) => r.data)).size).toBe(20)
    // The 180 refusals must share this one message; a timeout or a database error among them would
    // add a second entry to the set.
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['商品已抢光']))
    expect(await seckillRow(t, item.seckillId)).toEqual({ sold: 20, allocation: 20 })
    // The order rows are counted apart from the sold counter, so the two cannot drift from each
    // other unnoticed.
    const orders = await t.services.db.kysely
      .selectFrom('seckill_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('seckill_goods_id', '=', item.seckillId)
      .executeTakeFirstOrThrow()
    // The type argument of countAll only asserts a type, and a driver may return the count as
    // text, hence the conversion.
    expect(Number(orders.n)).toBe(20)
  })

  it('charges the flash price and freight of the record, pays only as "seckill", and lists the order', async () => {
    // The fixture's ordinary price is 12900 and its ordinary freight 800, so using either by
    // mistake would change the amount. Expected is 5990 + 1000 = 6990, shown as "69.90".
    const item = await aSeckill(t, { actPrice: 5990, freight: 1000, stock: 3 })
    const [buyer] = await manyBuyers(t, 1, 'pay')
    // The spaces around the remark must be gone when the order is read back.
    const placed = await order(buyer!, item.seckillId, ' 下午送达 ')
    expect(placed).toMatchObject({ code: 1 })
    expect(await orderOf(t, buyer!.token, placed.data)).toMatchObject({
      remark: '下午送达',
      status: 1,
      amount: '69.90',
      freight: '10.00',
      kind: 'seckill',
      products: [{ price: '59.90', number: 1 }],
    })
    // Tried while the order is still unpaid, so the refusal comes from the type and not from an
    // earlier payment.
    for (const type of ['score', '']) {
      const wrong = await t.post(
        'order/payOrder',
        { order_id: String(placed.data), payment_id: '2', type },
        buyer!.token,
      )
      expect(wrong.code).toBe(0)
    }
    await pay(buyer!, placed.data)
    const paid = await t.post<{ id: number }[]>('order/userOrderList', { status: '2' }, buyer!.token)
    expect(paid.data.map((o) => o.id)).toEqual([placed.data])
    // The allocation is its own: the sku's ordinary stock is untouched.
    expect(await skuStock(t, item.goods.skuIds[0]!)).toBe(3)
  })

  it('answers a repeated tap with the same unpaid order and holds the limit against paid orders', async () => {
    // With a limit of 2 a second unit would be allowed, so getting the same order back is due to
    // the first being unpaid, not to the limit.
    const item = await aSeckill(t, { allocation: 5, limit: 2 })
    const [buyer] = await manyBuyers(t, 1, 'limit')
    const first = await order(buyer!, item.seckillId)
    // Two taps at the same moment must also find the existing order; the sold count of 1 below
    // shows that neither took another unit.
    const again = await Promise.all([order(buyer!, item.seckillId), order(buyer!, item.seckillId)])
    expect(again.map((r) => r.data)).toEqual([first.data, first.data])
    expect(await seckillRow(t, item.seckillId)).toMatchObject({ sold: 1 })
    // Once the first order is paid, the next tap opens a new one.
    await pay(buyer!, first.data)
    const second = await order(buyer!, item.seckillId)
    expect(second.code).toBe(1)
    expect(second.data).not.toBe(first.data)
    await pay(buyer!, second.data)
    // Two paid orders now fill the limit of 2, while 3 of the 5 units are still free, so this is
    // not a sell-out.
    expect(await order(buyer!, item.seckillId)).toMatchObject({ code: 0, msg: '已达到限购数量' })
    expect(await seckillRow(t, item.seckillId)).toMatchObject({ sold: 2 })
  })

  it('lists the goods of a period to come with its start, and refuses them until it begins', async () => {
    const item = await aSeckill(t, { from: 600, to: 3600 })
    const now = t.clock.now()
    const listed = await t.post<{ id: number; begin_time: number; end_time: number }[]>(
      'activity/getSeckillGoodsList',
      { period_id: String(item.periodId), page: '1' },
    )
    expect(listed.data).toEqual([
      expect.objectContaining({ id: item.seckillId, begin_time: now + 600, end_time: now + 3600 }),
    ])
    const [buyer] = await manyBuyers(t, 1, 'early')
    expect(await order(buyer!, item.seckillId)).toMatchObject({ code: 0, msg: '活动未开始' })
    // Lands exactly on the start, which therefore already belongs to the period.
    t.clock.advance(600)
    expect((await order(buyer!, item.seckillId)).code).toBe(1)
  })

  // The windows miss the present on either side; the second ended just one second ago.
  it.each([
    ['before the period', { from: 60, to: 3600 }, '活动未开始'],
    ['after the period', { from: -3600, to: -1 }, '活动已结束'],
  ])('refuses an order %s', async (_when, window, msg) => {
    const item = await aSeckill(t, window)
    // The tag differs per case because buyers are named from tag, index and time, and the clock
    // may not have moved between the cases.
    const [buyer] = await manyBuyers(t, 1, `window${window.from}`)
    expect(await order(buyer!, item.seckillId)).toMatchObject({ code: 0, msg })
    expect(await seckillRow(t, item.seckillId)).toMatchObject({ sold: 0 })
  })

  it('refuses an order in a period the operator closed, and an unknown goods', async () => {
    const item = await aSeckill(t)
    // The default window runs from ten minutes ago to an hour ahead, so the close alone explains
    // the refusal.
    await closePeriod(t.services.db.kysely, item.periodId, t.clock.now())
    const [buyer] = await manyBuyers(t, 1, 'closed')
    expect(await order(buyer!, item.seckillId)).toMatchObject({ code: 0, msg: '活动已结束' })
    expect(await order(buyer!, 999_999)).toMatchObject({ code: 0, msg: '秒杀商品不存在' })
  })

  it('gives the unit and the buyer place back on cancel, at the deadline and on a refund', async () => {
    // With a single unit, every later order succeeds only if the one before gave it back. The
    // day-long window keeps the period open after the jump past the payment deadline.
    const item = await aSeckill(t, { allocation: 1, to: 24 * 3600 })
    const [buyer, other] = await manyBuyers(t, 2, 'back')
    const cancelled = await order(buyer!, item.seckillId)
    expect(await order(other!, item.seckillId)).toMatchObject({ msg: '商品已抢光' })
    expect(
      await t.post('order/cancelOrder', { order_id: String(cancelled.data) }, buyer!.token),
    ).toMatchObject({ code: 1 })
    expect(await seckillRow(t, item.seckillId)).toMatchObject({ sold: 0 })

    // Goes to the buyer refused a moment ago, which shows the cancelled unit is really on sale
    // again.
    const expiring = await order(other!, item.seckillId)
    expect(expiring.code).toBe(1)
    // One second past the time allowed for payment; the jobs run next are what closes the order.
    t.clock.advance(t.settings.orderPayMinutes * 60 + 1)
    await runPeriodicJobs(t.services)
    expect(await orderOf(t, other!.token, expiring.data)).toMatchObject({ status: 0 })
    expect(await seckillRow(t, item.seckillId)).toMatchObject({ sold: 0 })

    // This buyer's cancelled order no longer counts, although the limit is 1.
    const refunded = await order(buyer!, item.seckillId)
    await pay(buyer!, refunded.data)
    const applied = await t.post(
      'order/getApply',
      { order_id: String(refunded.data), content: '不想要了' },
      buyer!.token,
    )
    expect(applied.code, applied.msg).toBe(1)
    // The refund is settled directly here, after the buyer has paid and applied for it.
    await settleAfterSales(t.services, refunded.data, 'refund', '')
    expect(await seckillRow(t, item.seckillId)).toMatchObject({ sold: 0 })
    // Its place back, the same buyer may buy the unit again.
    expect(await order(buyer!, item.seckillId)).toMatchObject({ code: 1 })
  })
})

describe('a sold-out flash-sale goods', () => {
  it('answers its holder with their order and hears of a unit given back at the deadline', async () => {
    // One unit and three buyers: one holds it and two are turned away before it comes back.
    const item = await aSeckill(t, { allocation: 1, to: 24 * 3600 })
    const [holder, late, later] = await manyBuyers(t, 3, 'known')
    const held = await order(holder!, item.seckillId)
    expect(held.code).toBe(1)
    expect(await order(late!, item.seckillId)).toMatchObject({ msg: '商品已抢光' })
    expect(await order(later!, item.seckillId)).toMatchObject({ msg: '商品已抢光' })
    // Being sold out must not hide the holder's own unpaid order: the reply is that order's id.
    expect(await order(holder!, item.seckillId)).toMatchObject({ code: 1, data: held.data })
    t.clock.advance(t.settings.orderPayMinutes * 60 + 1)
    await runPeriodicJobs(t.services)
    // A buyer already refused must get the returned unit, so an earlier sold-out answer may not
    // stick. Only one unit came back, hence the refusal that follows.
    expect(await order(late!, item.seckillId)).toMatchObject({ code: 1 })
    expect(await order(later!, item.seckillId)).toMatchObject({ msg: '商品已抢光' })
  })
})

describe('the units handed out before the transactions', () => {
  it('gives a unit back to the next buyer when a placement holding it fails', async () => {
    const item = await aSeckill(t, { allocation: 1 })
    const [first, second, third] = await manyBuyers(t, 3, 'claim')
    // Another buyer's address: refused inside the transaction, after the unit was claimed.
    const failed = await order({ ...first!, addressId: second!.addressId }, item.seckillId)
    expect(failed).toMatchObject({ code: 0, msg: '收货地址不存在' })
    // The allocation is 1, so this succeeds only if the failed placement released its claim.
    expect(await order(second!, item.seckillId)).toMatchObject({ code: 1 })
    expect(await order(third!, item.seckillId)).toMatchObject({ msg: '商品已抢光' })
    expect(await seckillRow(t, item.seckillId)).toEqual({ sold: 1, allocation: 1 })
  })
})

describe('placements placed together', () => {
  it("undoes only a refused buyer's rows when buyers are placed in one transaction", async () => {
    const item = await aSeckill(t, { allocation: 5 })
    const buyers = await manyBuyers(t, 5, 'batch')
    // The second buyer names another's address.
    const sent = buyers.map((b, i) => (i === 1 ? { ...b, addressId: buyers[0]!.addressId } : b))
    // Sent together so that the placements can share a transaction; Promise.all keeps the order
    // sent, so index 1 below is the refused buyer.
    const replies = await Promise.all(sent.map((buyer) => order(buyer, item.seckillId)))
    expect(replies.map((r) => r.code)).toEqual([1, 0, 1, 1, 1])
    expect(replies[1]).toMatchObject({ msg: '收货地址不存在' })
    expect(await seckillRow(t, item.seckillId)).toEqual({ sold: 4, allocation: 5 })
    const ordered = async () =>
      (
        await t.services.db.kysely
          .selectFrom('seckill_order')
          .select('user_id')
          .where('seckill_goods_id', '=', item.seckillId)
          .orderBy('user_id')
          .execute()
      ).map((r) => r.user_id)
    // The rows are sorted by user id, and the buyers were inserted one after another, so both
    // lists ascend.
    expect(await ordered()).toEqual(buyers.filter((_, i) => i !== 1).map((b) => b.id))
    // Their unit is still there for them.
    expect(await order(buyers[1]!, item.seckillId)).toMatchObject({ code: 1 })
    // The refused buyer's retry, now with their own address, fills the gap and uses up the fifth
    // unit.
    expect(await ordered()).toEqual(buyers.map((b) => b.id))
    expect(await seckillRow(t, item.seckillId)).toEqual({ sold: 5, allocation: 5 })
  })
})

describe('operator commands of the flash sale', () => {
  it('creates a period, puts a goods on it, lists sold and left, and closes it', async () => {
    // 1767604800 is 2026-01-05 09:20 UTC, a day no other period of this file is on.
    t.clock.seconds = 1_767_604_800
    // Runs a command in process with its options as text, as on a command line, and no positional
    // arguments.
    const run = (command: typeof addPeriod, options: Record<string, string>) =>
      command.run(t.services, options, [])
    await expect(
      run(addPeriod, { title: '午场', begin: '2026-01-05 12:00', end: '2026-01-05 11:00' }),
    ).rejects.toThrow(AdminError)
    // 30 February does not exist and must be refused rather than rolled over into March; the
    // message has to name the option at fault.
    await expect(
      run(addPeriod, { title: '午场', begin: '2025-02-30 09:00', end: '2026-01-05 11:00' }),
    ).rejects.toThrow(/--begin/)
    const period = (
      await run(addPeriod, { title: '午场', begin: '2026-01-05 09:00', end: '2026-01-05 11:00' })
    ).json as { id: number }
    const goods = await aGoods(t, await aMerchant(t), { freight: 500 })
    // The given options are spread last, so a call may add to or override the period and goods.
    const put = (options: Record<string, string>) =>
      run(addPeriodGoods, { period: String(period.id), goods: String(goods.goodsId), ...options })
    await expect(put({ price: '0', allocation: '3' })).rejects.toThrow('秒杀价（元）须大于0')
    await expect(put({ price: '9.9', allocation: '0' })).rejects.toThrow(/秒杀数量/)
    const item = (await put({ price: '9.9', allocation: '3', limit: '2' })).json as { id: number }
    // Repeats the goods without naming a specification, so it meets the entry just made in the
    // same period.
    await expect(put({ price: '9.9', allocation: '3' })).rejects.toThrow('该规格已在本场次中')

    const [buyer] = await manyBuyers(t, 1, 'operator')
    const placed = await order(buyer!, item.id)
    // No freight was given for the flash sale, so the goods' own 500 applies: 9.90 + 5.00 = 14.90.
    expect(await orderOf(t, buyer!.token, placed.data)).toMatchObject({ amount: '14.90', freight: '5.00' })
    const listed = (await run(listPeriods, { date: '2026-01-05' })).json as {
      id: number
      sold: number
      left: number
      state: string
    }[]
    // One of the 3 units is taken by an order not yet paid, and it already counts as sold.
    expect(listed.find((p) => p.id === period.id)).toMatchObject({ sold: 1, left: 2, state: '抢购中' })

    await run(closePeriodCommand, { period: String(period.id) })
    // A buyer without an order here, so the reply cannot be an unpaid order of their own.
    const [late] = await manyBuyers(t, 1, 'operator-late')
    expect(await order(late!, item.id)).toMatchObject({ code: 0, msg: '活动已结束' })
    // The order placed before stays payable.
    await pay(buyer!, placed.data)
  })
})
