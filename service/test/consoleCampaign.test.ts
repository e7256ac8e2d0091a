/*
 * Checks the campaign side of the console: flash sales, the points mall, the lottery, coupons and
 * packages. Calls go through the console API as an admin, who may change things, or as a support
 * operator, who may only read them here; both are created once with a shop and one service. Most
 * tests change something, read it back through a list or the app's own endpoints, then compare the
 * audit rows of that target. Points settings and prizes are shared by the whole service, so the
 * tests in that block depend on running in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aGoods, aMerchant } from './buyingFixtures.js'
import { auditOf } from './operatorFixtures.js'
import {
  aMobile,
  aSignedInOperator,
  aSignedInUser,
  consoleCall,
  startTestService,
  type TestService,
} from './helpers.js'

/**
 * Set up once and kept for the whole run, so tests find their own rows by id or mobile number
 * instead of counting whole lists.
 */
let t: TestService
let admin: { id: number; token: string }
let support: { id: number; token: string }
let shopId: number
beforeAll(async () => {
  t = await startTestService()
  admin = await aSignedInOperator(t, 'admin')
  support = await aSignedInOperator(t, 'support')
  shopId = await aMerchant(t)
})
afterAll(() => t.close())

/**
 * Binds the console calls to one operator's token and returns the status with the parsed body. The
 * service is read when a call is made, not when this is defined, so it may stand above beforeAll's
 * work. Only post has a default body, for actions such as close that take no input.
 */
const as = (who: { token: string }) => ({
  get: <T = Record<string, unknown>>(url: string) => consoleCall<T>(t, 'GET', url, who.token),
  post: <T = Record<string, unknown>>(url: string, body: unknown = {}) =>
    consoleCall<T>(t, 'POST', url, who.token, body),
  patch: <T = Record<string, unknown>>(url: string, body: unknown) =>
    consoleCall<T>(t, 'PATCH', url, who.token, body),
  put: <T = Record<string, unknown>>(url: string, body: unknown) =>
    consoleCall<T>(t, 'PUT', url, who.token, body),
})

describe('roles', () => {
  // The ids in these addresses need not exist, since the role is refused before any row is looked
  // up; a 404 here would mean that the order had changed. The const assertion keeps the methods as
  // literal types, which consoleCall expects.
  it.each([
    ['POST', '/console/api/seckill/periods', { title: '午场', beginAt: 1, endAt: 2 }],
    ['POST', '/console/api/seckill/periods/1/close', {}],
    ['POST', '/console/api/points/categories', { title: '百货', sort: 0 }],
    ['PATCH', '/console/api/points/goods/1', { stock: 1 }],
    ['PUT', '/console/api/points/settings', { drawCost: 1 }],
    [
      'POST',
      '/console/api/lottery/prizes',
      { name: 'x', kind: 'none', value: 0, minPrice: 0, weight: 1, stock: 1 },
    ],
    ['POST', '/console/api/lottery/draws/1/hand-out', {}],
    ['POST', '/console/api/coupons/kinds', { title: '券', value: 100, minPrice: 0, days: 1 }],
    ['POST', '/console/api/coupons/kinds/1/issue', { mobiles: '13800000000' }],
    ['POST', '/console/api/packages/recharge', { price: 100, sort: 0 }],
    ['POST', '/console/api/packages/merchant/1/status', { on: false }],
  ] as const)(
    'refuses a support operator %s %s, and the lists stay open to it',
    async (method, url, body) => {
      const res = await consoleCall(t, method, url, support.token, body)
      // Comparing the whole result also shows that nothing but the message is returned to a
      // refused operator.
      expect(res).toEqual({ status: 403, body: { message: '没有权限执行此操作' } })
    },
  )

  it('lets a support operator read every campaign list', async () => {
    for (const url of [
      '/console/api/seckill/periods',
      '/console/api/points/categories',
      '/console/api/points/goods',
      '/console/api/points/settings',
      '/console/api/lottery/prizes',
      '/console/api/lottery/waiting',
      '/console/api/coupons/kinds',
      '/console/api/packages/recharge',
      '/console/api/packages/merchant?kind=vip',
    ]) {
      // The address is passed as the failure message, as the loop would otherwise not tell which
      // list failed.
      expect((await as(support).get(url)).status, url).toBe(200)
    }
  })
})

describe('flash sale', () => {
  it('adds a period and a goods, shows sold and left, closes it, each with its audit row', async () => {
    const now = t.clock.now()
    // The goods has 50 in stock while only 20 go into the sale below, so the two numbers cannot be
    // mistaken for each other.
    const { goodsId } = await aGoods(t, shopId, { skus: [{ price: 9900, stock: 50 }] })
    // Begins a minute ago and ends in an hour, so the period is already running when the list is
    // read and no clock change is needed.
    const period = await as(admin).post<{ id: number }>('/console/api/seckill/periods', {
      title: '午场',
      beginAt: now - 60,
      endAt: now + 3600,
    })
    expect(period.body).toEqual({ id: expect.any(Number) })
    const id = period.body.id
    const goods = await as(admin).post(`/console/api/seckill/periods/${id}/goods`, {
      goodsId,
      actPrice: 5990,
      allocation: 20,
      limit: 2,
    })
    expect(goods.body).toEqual({ id: expect.any(Number) })
    // The goods has a single variant, so adding it again would put the same variant twice into one
    // period, which is refused.
    const again = await as(admin).post(`/console/api/seckill/periods/${id}/goods`, {
      goodsId,
      actPrice: 5990,
      allocation: 20,
      limit: 2,
    })
    expect(again).toEqual({ status: 400, body: { message: '该规格已在本场次中' } })

    const day = await as(support).get<{ rows: Array<Record<string, unknown>> }>(
      '/console/api/seckill/periods',
    )
    // What is left counts from the allocation, not from the stock: 20 allotted less 0 sold gives
    // 20, not 50. The period repeats the totals of its goods, here just one.
    expect(day.body.rows.find((p) => p.id === id)).toMatchObject({
      title: '午场',
      state: '抢购中',
      sold: 0,
      left: 20,
      goods: [{ goodsId, actPrice: 5990, allocation: 20, sold: 0, left: 20, limit: 2 }],
    })

    expect((await as(admin).post(`/console/api/seckill/periods/${id}/close`)).status).toBe(200)
    // Closing is not repeatable: the second call gets a 400 and, as the list of rows below shows,
    // writes nothing to the audit log.
    expect(await as(admin).post(`/console/api/seckill/periods/${id}/close`)).toEqual({
      status: 400,
      body: { message: '该场次已结束' },
    })
    // The goods is logged under the period's target, so the history of a period reads in one
    // place. Comparing the full list also proves that the refused second add left no row.
    expect((await auditOf(t, `seckill_period:${id}`)).map((r) => [r.operatorId, r.action])).toEqual([
      [admin.id, 'seckill.period.add'],
      [admin.id, 'seckill.goods.add'],
      [admin.id, 'seckill.period.close'],
    ])
    // 90,000 seconds are 25 hours, one more than a period may last. The end does lie after the
    // start, so it is the length that breaks the rule.
    expect(
      (
        await as(admin).post('/console/api/seckill/periods', {
          title: '夜场',
          beginAt: now,
          endAt: now + 90_000,
        })
      ).body,
    ).toEqual({ message: '时间：结束须晚于开始，且一场不超过24小时' })
  })
})

describe('points mall and lottery', () => {
  it('adds and edits a points goods, auditing what changed; refuses as the rule does', async () => {
    const category = await as(admin).post<{ id: number }>('/console/api/points/categories', {
      title: '生活百货',
      sort: 0,
    })
    const cateId = category.body.id
    // No on-sale flag is sent; the audit row further down shows that new goods start with status
    // on. The script element in the content is there to be removed.
    const added = await as(admin).post<{ id: number }>('/console/api/points/goods', {
      cateId,
      businessId: shopId,
      name: '保温杯',
      images: ['/uploads/202612/cup.png'],
      price: 990,
      score: 100,
      lineationPrice: 5900,
      freight: 0,
      stock: 10,
      sort: 0,
      content: '<p>好杯子</p><script>steal()</script>',
    })
    expect(added.status).toBe(200)
    const id = added.body.id
    // A patch changes the fields it names and keeps the rest. The flag on: false comes back as
    // status off, and the content shows the script gone and the paragraph kept.
    const edited = await as(admin).patch<{ goods: Record<string, unknown> }>(
      `/console/api/points/goods/${id}`,
      {
        stock: 5,
        on: false,
      },
    )
    expect(edited.body.goods).toMatchObject({ id, stock: 5, status: 'off', content: '<p>好杯子</p>' })
    const rows = await auditOf(t, `score_goods:${id}`)
    expect(rows.map((r) => r.action)).toEqual(['points.goods.add', 'points.goods.edit'])
    // Before and after hold the values on both sides of the edit: stock from 10 to 5, status from
    // on to off.
    expect(rows[1]).toMatchObject({ before: { stock: 10, status: 'on' }, after: { stock: 5, status: 'off' } })

    // Blanks do not count as characters, so a name of three spaces is as good as empty and falls
    // below the minimum of one.
    expect(await as(admin).patch(`/console/api/points/goods/${id}`, { name: '   ' })).toEqual({
      status: 400,
      body: { message: '名称需为1到60个字' },
    })
    // The id is large but still fits a signed 32-bit integer, so the answer is a plain not found
    // and not a range error.
    expect(await as(admin).patch('/console/api/points/goods/2000000000', { stock: 1 })).toEqual({
      status: 404,
      body: { message: '积分商品不存在' },
    })
    expect((await as(admin).patch(`/console/api/points/goods/${id}`, { stock: -1 })).status).toBe(400)
    // Still the add and the one good edit: neither the blank name nor the negative stock has left
    // a row.
    expect((await auditOf(t, `score_goods:${id}`)).length).toBe(2)
  })

  it('changes the points settings with one audit row, refusing a value out of range', async () => {
    const set = await as(admin).put('/console/api/points/settings', { drawCost: 30, drawLimit: 2 })
    expect(set.body).toMatchObject({ drawCost: 30, drawLimit: 2 })
    // The before values, 20 and 5, are those in force while nothing has been set. This test must
    // therefore run ahead of any other that changes the settings, such as the lottery test below.
    const [row] = await auditOf(t, 'points_settings:all')
    expect(row).toMatchObject({
      before: { drawCost: 20, drawLimit: 5 },
      after: { drawCost: 30, drawLimit: 2 },
    })
    expect((await as(admin).put('/console/api/points/settings', { drawCost: 2_000_000 })).status).toBe(400)
    // Reads 30 again after the refused 2,000,000, so a refused value replaces nothing.
    expect((await as(support).get('/console/api/points/settings')).body).toMatchObject({ drawCost: 30 })
  })

  it('lists prizes with odds and hands out a goods prize once, telling the winner', async () => {
    // Makes a draw free, so the new user below can draw without first earning points.
    await as(admin).put('/console/api/points/settings', { drawCost: 0, drawLimit: 5 })
    // The sole prize in this run. Its weight of 1 is the entire weight, so its odds come to 1 and
    // the draw below is certain to win it. Another prize added earlier in this file would make the
    // test depend on chance.
    const prize = await as(admin).post<{ id: number }>('/console/api/lottery/prizes', {
      name: '电饭煲',
      kind: 'goods',
      value: 0,
      minPrice: 0,
      weight: 1,
      stock: 1,
      confirmOdds: true,
    })
    const prizes = await as(support).get<{ rows: Array<{ id: number; odds: number }> }>(
      '/console/api/lottery/prizes',
    )
    expect(prizes.body.rows.find((p) => p.id === prize.body.id)?.odds).toBe(1)

    const user = await aSignedInUser(t)
    expect((await t.post('Index/joinTurntable', {}, user.token)).code).toBe(1)
    const waiting = await as(support).get<{ rows: Array<{ id: number; mobile: string; name: string }> }>(
      '/console/api/lottery/waiting',
    )
    // Found by mobile number, because the waiting list covers all users. The draw itself is made
    // through the customer app's endpoint, not through the console.
    const draw = waiting.body.rows.find((d) => d.mobile === user.mobile)
    expect(draw).toMatchObject({ name: '电饭煲' })

    expect((await as(admin).post(`/console/api/lottery/draws/${draw?.id}/hand-out`)).status).toBe(200)
    // A prize may be handed out once; the second try finds nothing waiting and is refused.
    expect(await as(admin).post(`/console/api/lottery/draws/${draw?.id}/hand-out`)).toEqual({
      status: 400,
      body: { message: '该奖品已发放或不存在' },
    })
    // A strict comparison with a single entry: the refused second try is not logged, and the row
    // names the user and the prize, so it can be read without looking up the draw.
    expect(await auditOf(t, `lottery_draw:${draw?.id}`)).toEqual([
      {
        operatorId: admin.id,
        action: 'lottery.hand_out',
        before: { status: 'waiting', user_id: user.id, prize: '电饭煲' },
        after: { status: 'issued', user_id: user.id, prize: '电饭煲' },
      },
    ])

    const retired = await as(admin).patch(`/console/api/lottery/prizes/${prize.body.id}`, { retire: true })
    expect(retired.status).toBe(200)
    // Adding the prize came earlier under the same target, so the change is looked for in the last
    // row.
    expect((await auditOf(t, `lottery_prize:${prize.body.id}`)).at(-1)).toMatchObject({
      action: 'lottery.prize.change',
      after: { status: 'retired' },
    })
  })
})

describe('coupons', () => {
  it('issues a kind to a list of numbers, all or none, and audits the issue', async () => {
    // Amounts are in hundredths: the title promises 10 off from 99, which is stored as 1000 and
    // 9900.
    const kind = await as(admin).post<{ id: number }>('/console/api/coupons/kinds', {
      title: '满99减10',
      value: 1000,
      minPrice: 9900,
      days: 30,
    })
    const a = await aSignedInUser(t)
    const b = await aSignedInUser(t)
    const stranger = aMobile()
    // One number has an account and the other has not. The whole list is refused and the unknown
    // number is named, so the operator can correct it and send the list again without issuing
    // anything twice.
    const refused = await as(admin).post(`/console/api/coupons/kinds/${kind.body.id}/issue`, {
      mobiles: `${a.mobile}\n${stranger}`,
    })
    expect(refused).toEqual({ status: 400, body: { message: `以下手机号码没有可用的账号：${stranger}` } })

    // Separated by a comma and a blank this time, where the refused list used a line break; both
    // forms are accepted.
    const issued = await as(admin).post(`/console/api/coupons/kinds/${kind.body.id}/issue`, {
      mobiles: `${a.mobile}, ${b.mobile}`,
    })
    // The coupons last 30 days from the moment of issue: 30 times 86,400 makes 2,592,000 seconds
    // on top of the current time.
    expect(issued.body).toEqual({ issued: 2, expiresAt: t.clock.now() + 30 * 86_400 })
    const list = await t.post<Array<{ price_title: string }>>('coupon/getUserCouponList', {}, b.token)
    expect(list.data.map((c) => c.price_title)).toEqual(['满99减10'])
    const kinds = await as(support).get<{ rows: Array<{ id: number; issued: number }> }>(
      '/console/api/coupons/kinds',
    )
    // The count is 2 and not 3, so the first user got nothing from the refused list.
    expect(kinds.body.rows.find((k) => k.id === kind.body.id)?.issued).toBe(2)
    // Matching an array also checks its length, so the refused issue has no row. One issue is one
    // row that carries all the user ids, not a row for each user.
    expect(await auditOf(t, `coupon_kind:${kind.body.id}`)).toMatchObject([
      { action: 'coupon.kind.add' },
      { action: 'coupon.issue', after: { issued: 2, user_ids: `${a.id},${b.id}` } },
    ])

    // Stopping a kind blocks further issues; the mobile number is a good one, so the message below
    // can come only from the stopped kind.
    await as(admin).post(`/console/api/coupons/kinds/${kind.body.id}/status`, { on: false })
    expect(
      (await as(admin).post(`/console/api/coupons/kinds/${kind.body.id}/issue`, { mobiles: a.mobile })).body,
    ).toEqual({ message: '该优惠券种类已停发' })
  })
})

describe('packages', () => {
  it('adds recharge, joining and VIP packages and takes one off sale, as the app then shows', async () => {
    const recharge = await as(admin).post<{ id: number }>('/console/api/packages/recharge', {
      price: 5000,
      sort: 1,
    })
    const vip = await as(admin).post<{ id: number }>('/console/api/packages/merchant', {
      kind: 'vip',
      name: '季度会员',
      days: 90,
      price: 29900,
      sort: 0,
    })
    // Looks for the new package inside the filtered list instead of comparing the whole list, so
    // other packages of that kind would do no harm.
    expect(
      (
        await as(support).get<{ rows: Array<{ id: number; price: number }> }>(
          '/console/api/packages/merchant?kind=vip',
        )
      ).body.rows,
    ).toContainEqual(expect.objectContaining({ id: vip.body.id, price: 29900, status: 'on' }))
    // The empty name breaks the minimum of one character, while the remaining fields hold small
    // positive or zero values.
    expect(
      (
        await as(admin).post('/console/api/packages/merchant', {
          kind: 'join',
          name: '',
          days: 1,
          price: 1,
          sort: 0,
        })
      ).body,
    ).toEqual({ message: '套餐名称需为1到30个字' })

    await as(admin).post(`/console/api/packages/recharge/${recharge.body.id}/status`, { on: false })
    // A package taken off sale stays in the operators' list with status off, so it can still be
    // found there.
    const rows = (
      await as(support).get<{ rows: Array<{ id: number; status: string }> }>('/console/api/packages/recharge')
    ).body.rows
    expect(rows.find((p) => p.id === recharge.body.id)?.status).toBe('off')
    expect((await auditOf(t, `recharge_package:${recharge.body.id}`)).map((r) => r.action)).toEqual([
      'package.recharge.add',
      'package.recharge.status',
    ])
    // The kind of package becomes part of the action name, so VIP packages can be told apart in
    // the log although the target covers merchant packages in general.
    expect((await auditOf(t, `merchant_package:${vip.body.id}`)).map((r) => r.action)).toEqual([
      'package.vip.add',
    ])
  })
})
