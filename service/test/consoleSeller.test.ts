/*
 * Drives the seller console's HTTP routes against a running test service and checks sign-in,
 * separation between shops, shipping, refunds, and the operator's review of goods and shop
 * changes. A typical case signs an owner in with aSignedInMerchant, calls routes through as with
 * that token, then reads the database for what a reply leaves out, such as audit rows, prices and
 * messages. The suites share the service in t and its database, so cases create their own users
 * and shops and look rows up by those ids. The separation suite depends on order: its hook builds
 * two shops, a table of checks uses them, and its last case reads the state those checks left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  merchantGoodsRoutes,
  merchantMoneyRoutes,
  merchantProfileRoutes,
  merchantShopRoutes,
  type ShipmentCsvReply,
} from '@velmora/contract/console/seller'
import type { OrderRow } from '@velmora/contract/console/orders'
import { aGoods, aMerchant, injectDelivery, sandboxOf } from './buyingFixtures.js'
import {
  aClientAddress,
  aSignedInOperator,
  aSignedInUser,
  consoleCall,
  startTestService,
  type TestService,
} from './helpers.js'
import { commands } from '../src/admin/commands.js'
import type { AdminCommand } from '../src/admin/command.js'
import { multipart, png } from './multipart.js'
import { anOrder, askAfterSales, type PlacedOrder } from './orderFixtures.js'

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies are being collected.
 * The helpers below read it when called, and must therefore be called from hooks or cases.
 */
let t: TestService
beforeAll(async () => {
  t = await startTestService()
  // Needs t.app, so it has to come after startTestService has resolved.
  sandboxOf(t).deliver = injectDelivery(t.app)
})
// The arrow puts off reading t until the cases are done; passing t.close itself would read t
// before it is assigned.
afterAll(() => t.close())

/** A sign-in step: the password is POSTed, the code (with its challenge) PUT. */
async function post<T>(url: string, payload: object, ip = aClientAddress()) {
  // The method follows from the presence of the challenge key, not from its value: { mobile,
  // password } goes out as POST and { challenge, code } as PUT. The default address is evaluated
  // on each call, so a caller whose two steps must come from one address has to pass ip itself.
  const res = await t.app.inject({
    method: 'challenge' in payload ? 'PUT' : 'POST',
    url,
    remoteAddress: ip,
    payload: payload as Record<string, unknown>,
  })
  // T only types the parsed body and nothing checks it at run time. A caller has to look at status
  // before relying on a field.
  return { status: res.statusCode, body: res.json() as T }
}

/** The newest code the outbox holds for a number. */
async function codeSentTo(mobile: string): Promise<string> {
  // A number may have been sent several codes, so the highest id wins. With no row at all this
  // throws, which makes a code that was not sent fail here and not as a wrong code later.
  const row = await t.services.db.kysely
    .selectFrom('sms_outbox')
    .select('text')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  // Captures the six digits that directly follow the marker: a text with 验证码123456 gives "123456".
  // A text without the marker makes exec return null, and reading [1] from it throws.
  return /验证码(\d{6})/.exec(row.text)![1]!
}

/** A shop with its owner's account, signed into the console through both steps. */
async function aSignedInMerchant(name = '测试小店') {
  const owner = await aSignedInUser(t)
  const shopId = await aMerchant(t, { ownerId: owner.id, name })
  // The first sign-in case below gets into the console without this update, so it is not what
  // opens the session.
  await t.services.db.kysely.updateTable('user').set({ is_shop: 1 }).where('id', '=', owner.id).execute()
  // One address for both steps. Left to the default, post would ask for an address separately for
  // the password and for the code.
  const ip = aClientAddress()
  const first = await post<{ challenge: string }>(
    '/console/api/merchant/session',
    {
      mobile: owner.mobile,
      password: owner.password,
    },
    ip,
  )
  // Failing here with the reply's body shows the refusal message itself; otherwise the setup would
  // break later on a missing challenge.
  if (first.status !== 200) throw new Error(JSON.stringify(first.body))
  // The code can be read only now, because the password step above is what sends it. The challenge
  // ties this request to that step.
  const second = await post<{ token: string }>(
    '/console/api/merchant/session',
    {
      challenge: first.body.challenge,
      code: await codeSentTo(owner.mobile),
    },
    ip,
  )
  if (second.status !== 200) throw new Error(JSON.stringify(second.body))
  // Two tokens come back: owner.token belongs to the app and token to the console. They are not
  // interchangeable, as the app's token is answered with 401 on console routes.
  return { owner, shopId, token: second.body.token }
}

/**
 * Derived from the helper's return value, so a field added there appears here without a second
 * declaration.
 */
type Merchant = Awaited<ReturnType<typeof aSignedInMerchant>>

/**
 * Takes anything that carries a token, so merchants, operators and a raw sign-in reply all fit.
 * The result holds status and body, which lets a case compare the whole answer at once. T types
 * the body without checking it.
 */
const as = <T>(
  who: { token: string },
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  url: string,
  body?: unknown,
) => consoleCall<T>(t, method, url, who.token, body)

describe('a merchant signs into the console', () => {
  it('with the password and then the code sent to its number, as its own shop, read-write', async () => {
    const owner = await aSignedInUser(t)
    const shopId = await aMerchant(t, { ownerId: owner.id, name: '小满鲜花' })
    const first = await post<{ challenge: string; mobile: string }>('/console/api/merchant/session', {
      mobile: owner.mobile,
      password: owner.password,
    })
    expect(first.status).toBe(200)
    // The reply masks the number, keeping the first three digits and everything from the eighth
    // on: 12345678901 becomes 123****8901.
    expect(first.body.mobile).toBe(`${owner.mobile.slice(0, 3)}****${owner.mobile.slice(7)}`)
    const code = await codeSentTo(owner.mobile)
    // The guess must differ from the real code, so it is 000000 unless that happens to be the
    // code, and then 111111. The same challenge succeeds right after, which shows that one wrong
    // code does not use it up.
    const wrong = await post('/console/api/merchant/session', {
      challenge: first.body.challenge,
      code: code === '000000' ? '111111' : '000000',
    })
    expect(wrong).toEqual({ status: 400, body: { message: '验证码错误' } })
    const second = await post<{ token: string; merchant: object }>('/console/api/merchant/session', {
      challenge: first.body.challenge,
      code,
    })
    expect(second.status).toBe(200)
    expect(second.body.merchant).toMatchObject({
      userId: owner.id,
      shopId,
      shopName: '小满鲜花',
      readOnly: false,
    })
    // The challenge was spent: it is no token and cannot be used again.
    expect(
      (await post('/console/api/merchant/session', { challenge: first.body.challenge, code })).status,
    ).toBe(401)
    expect((await as({ token: first.body.challenge }, 'GET', '/console/api/merchant/session')).status).toBe(
      401,
    )
    const current = await as<{ merchant: { shopId: number } }>(
      second.body,
      'GET',
      '/console/api/merchant/session',
    )
    expect(current.body.merchant.shopId).toBe(shopId)
  })

  it('is refused a wrong password, an account without a shop, and the wrong kind of session', async () => {
    const owner = await aSignedInUser(t)
    await aMerchant(t, { ownerId: owner.id })
    expect(await post('/console/api/merchant/session', { mobile: owner.mobile, password: 'not-it' })).toEqual(
      {
        status: 400,
        body: { message: '账号或密码错误' },
      },
    )
    // This account gives its correct password, so the 403 comes from having no shop and not from
    // the credentials.
    const customer = await aSignedInUser(t)
    expect(
      await post('/console/api/merchant/session', { mobile: customer.mobile, password: customer.password }),
    ).toEqual({ status: 403, body: { message: '该账号没有店铺，请先在App中申请入驻' } })
    // The app's own token, an operator's token and a merchant's token each open only their own doors.
    const operator = await aSignedInOperator(t, 'admin')
    expect((await as(operator, 'GET', '/console/api/merchant/dashboard')).status).toBe(401)
    expect((await as({ token: customer.token }, 'GET', '/console/api/merchant/dashboard')).status).toBe(401)
    const merchant = await aSignedInMerchant()
    expect((await as(merchant, 'GET', '/console/api/orders')).status).toBe(401)
    // The app's code request cannot ask for a console code.
    const app = await t.post('Messaging/sendSms', { event: 'console', mobile: owner.mobile })
    expect(app.code).not.toBe(1)
  })

  it('keeps the customers’ limit on wrong passwords per number', async () => {
    const owner = await aSignedInUser(t)
    await aMerchant(t, { ownerId: owner.id })
    // Five failures use up the allowance. No ip is passed, so post asks for an address on each
    // attempt, while the number stays the same throughout.
    for (let i = 0; i < 5; i += 1) {
      await post('/console/api/merchant/session', { mobile: owner.mobile, password: `wrong-${i}` })
    }
    // The sixth attempt has the right password and is still refused: the limit outranks a correct
    // password, and the message names the wait.
    expect(
      await post('/console/api/merchant/session', { mobile: owner.mobile, password: owner.password }),
    ).toEqual({
      status: 400,
      body: { message: '登录失败次数过多，请15分钟后再试' },
    })
  })

  it('of a suspended shop reads but changes nothing; an operator ends its sessions', async () => {
    const merchant = await aSignedInMerchant()
    const order = await anOrder(t, { businessId: merchant.shopId, paid: true })
    // The shop is suspended after the sign-in, so the checks below show that a session already
    // open becomes read-only at once: the list still answers 200 and shipping gets 403.
    await t.services.db.kysely
      .updateTable('business')
      .set({ status: 0 })
      .where('id', '=', merchant.shopId)
      .execute()
    expect((await as(merchant, 'GET', '/console/api/merchant/orders')).status).toBe(200)
    expect(
      await as(merchant, 'POST', `/console/api/merchant/orders/${order.orderId}/ship`, {
        carrier: '顺丰速运',
        trackingNo: 'SF1',
      }),
    ).toEqual({ status: 403, body: { message: '店铺已暂停营业，只能查看，不能修改' } })
    // The shop is reopened first, so that the 401 at the end can only come from the ended session
    // and not from the suspension.
    await t.services.db.kysely
      .updateTable('business')
      .set({ status: 1 })
      .where('id', '=', merchant.shopId)
      .execute()

    const support = await aSignedInOperator(t, 'support')
    const admin = await aSignedInOperator(t, 'admin')
    const listed = await as<{ rows: { shopId: number }[] }>(
      support,
      'GET',
      `/console/api/merchant-sessions?shopId=${merchant.shopId}`,
    )
    // One sign-in makes one session, so the list for this shop must hold exactly one row. Support
    // may read it, but the next call shows that it may not end sessions.
    expect(listed.body.rows).toEqual([expect.objectContaining({ shopId: merchant.shopId })])
    expect((await as(support, 'DELETE', `/console/api/merchant-sessions/${merchant.shopId}`)).status).toBe(
      403,
    )
    expect(await as(admin, 'DELETE', `/console/api/merchant-sessions/${merchant.shopId}`)).toEqual({
      status: 200,
      body: { ended: 1 },
    })
    // 401 and not 403: the token no longer stands for a session, whereas a suspended shop's token
    // is still recognised.
    expect((await as(merchant, 'GET', '/console/api/merchant/orders')).status).toBe(401)
  })

  it('the operator command lists a shop’s sessions and ends them', async () => {
    const merchant = await aSignedInMerchant()
    // The cast hides the undefined that find may return, so renaming the command shows up as a
    // failing call on the next line.
    const command = commands.find((c) => c.name === 'merchant-sessions') as AdminCommand
    // Without end the command only lists. The session must survive this run, since the next one
    // expects to end exactly one. The shop id is passed as a string.
    const listed = await command.run(t.services, { shop: String(merchant.shopId) }, [])
    expect(listed.json).toEqual([expect.objectContaining({ shopId: merchant.shopId })])
    const ended = await command.run(t.services, { shop: String(merchant.shopId), end: true }, [])
    expect(ended.json).toEqual({ shopId: merchant.shopId, ended: 1 })
    expect((await as(merchant, 'GET', '/console/api/merchant/session')).status).toBe(401)
  })
})

describe('a merchant reaches only its own shop', () => {
  let mine: Merchant
  let theirs: { shopId: number; order: PlacedOrder; afterSales: PlacedOrder; goodsId: number; skuId: number }
  beforeAll(async () => {
    mine = await aSignedInMerchant('我的店')
    const other = await aMerchant(t, { name: '别人的店' })
    // Created before theirs.order and so given the lower id. The last case of this suite sorts by
    // id and expects the statuses in that order.
    const afterSales = await anOrder(t, { businessId: other, paid: true })
    await askAfterSales(t, afterSales)
    const goods = await aGoods(t, other)
    // The isolation check for prices addresses a SKU by its own id, so one belonging to the other
    // shop's goods is looked up here.
    const sku = await t.services.db.kysely
      .selectFrom('goods_sku')
      .select('id')
      .where('goods_id', '=', goods.goodsId)
      .executeTakeFirstOrThrow()
    theirs = {
      shopId: other,
      order: await anOrder(t, { businessId: other, paid: true }),
      afterSales,
      goodsId: goods.goodsId,
      skuId: sku.id,
    }
  })
  // Shared by the routes that take a goods or SKU id. The answer is 404 and not 403, so a merchant
  // cannot tell another shop's goods from goods that do not exist.
  const goodsNotFound = { status: 404, body: { message: '商品不存在' } }
  // Built from the contract at run time. Shop routes keep their bare names and the other three
  // groups get a prefix, matching the RouteName type below, so the keys of table can be compared
  // with this list.
  const routeNames = [
    ...Object.keys(merchantShopRoutes),
    ...Object.keys(merchantGoodsRoutes).map((name) => `goods.${name}`),
    ...Object.keys(merchantMoneyRoutes).map((name) => `money.${name}`),
    ...Object.keys(merchantProfileRoutes).map((name) => `profile.${name}`),
  ]

  const ship = { carrier: '顺丰速运', trackingNo: 'SF9' }
  // Every merchant route, with another shop's records where it takes an id; lists must not show them.
  type RouteName =
    | keyof typeof merchantShopRoutes
    | `goods.${keyof typeof merchantGoodsRoutes}`
    | `money.${keyof typeof merchantMoneyRoutes}`
    | `profile.${keyof typeof merchantProfileRoutes}`
  // The Record type asks for one check per route, so a route added to the contract is a type error
  // until it has an entry here. Each check must pass on its own account, whatever the others
  // changed in the two shops.
  const table: Record<RouteName, () => Promise<void>> = {
    'goods.list': async () => {
      // The large page size matters: on a short page a foreign row could sit on a later page and
      // the check would pass without proving anything.
      const reply = await as<{ rows: { id: number }[] }>(mine, 'GET', '/console/api/merchant/goods?size=100')
      expect(reply.body.rows.map((row) => row.id)).not.toContain(theirs.goodsId)
    },
    'goods.categories': async () => {
      expect((await as(mine, 'GET', '/console/api/merchant/categories')).status).toBe(200)
    },
    'goods.picture': async () => {
      // A picture is no shop's record; its audit row names the merchant's own shop.
      const form = multipart([{ name: 'file', value: png(), filename: 'a.png', type: 'image/png' }])
      // Sent with inject directly, because the upload needs the form's own headers next to the
      // bearer token.
      const res = await t.app.inject({
        method: 'POST',
        url: '/console/api/merchant/pictures',
        headers: { ...form.headers, authorization: `Bearer ${mine.token}` },
        payload: form.payload,
      })
      expect(res.statusCode).toBe(200)
      // Filtered by user as well as action, so uploads by others do not count. The exact match
      // also requires that a single upload writes a single audit row.
      const rows = await t.services.db.kysely
        .selectFrom('seller_audit')
        .select('business_id')
        .where('action', '=', 'picture.upload')
        .where('user_id', '=', mine.owner.id)
        .execute()
      expect(rows).toEqual([{ business_id: mine.shopId }])
    },
    'goods.detail': async () => {
      expect(await as(mine, 'GET', `/console/api/merchant/goods/${theirs.goodsId}`)).toEqual(goodsNotFound)
    },
    'goods.create': async () => {
      // Whatever shop a request names, the new goods are the session's shop's.
      const category = await t.services.db.kysely
        .selectFrom('goods_category')
        .select('id')
        .executeTakeFirstOrThrow()
      // The body names the other shop on purpose. The reply must carry the session's shop id
      // instead.
      const reply = await as<{ goods: { shopId: number } }>(mine, 'POST', '/console/api/merchant/goods', {
        shopId: theirs.shopId,
        name: '自己的新品',
        categoryId: category.id,
        groups: [{ name: '规格', values: ['标准'] }],
        skus: [{ price: 1000, stock: 5 }],
      })
      expect(reply.status, JSON.stringify(reply.body)).toBe(200)
      expect(reply.body.goods.shopId).toBe(mine.shopId)
    },
    'goods.update': async () => {
      expect(
        await as(mine, 'PATCH', `/console/api/merchant/goods/${theirs.goodsId}`, { name: '改名' }),
      ).toEqual(goodsNotFound)
    },
    'goods.setSpecification': async () => {
      expect(
        await as(mine, 'PUT', `/console/api/merchant/goods/${theirs.goodsId}/specification`, {
          groups: [],
          skus: [{ price: 1, stock: 1 }],
        }),
      ).toEqual(goodsNotFound)
    },
    'goods.setSku': async () => {
      expect(await as(mine, 'PATCH', `/console/api/merchant/skus/${theirs.skuId}`, { price: 1 })).toEqual(
        goodsNotFound,
      )
    },
    'money.turnover': async () => {
      expect((await as(mine, 'GET', '/console/api/merchant/turnover')).body).toMatchObject({
        balance: 0,
        withdrawals: [],
      })
    },
    'money.ledger': async () => {
      expect((await as(mine, 'GET', '/console/api/merchant/ledger')).body).toEqual({ total: 0, rows: [] })
    },
    'profile.detail': async () => {
      expect((await as<{ id: number }>(mine, 'GET', '/console/api/merchant/shop')).body.id).toBe(mine.shopId)
    },
    'profile.update': async () => {
      // A shop named in the body is no field of the edit: only the session's shop changes, never its name.
      await as(mine, 'PATCH', '/console/api/merchant/shop', {
        id: theirs.shopId,
        name: 'x',
        tel: '0531-1234',
      })
      // Both shops are read to prove two things: tel changed on the session's shop while its name
      // did not, and the other shop kept its empty tel. Shop mine was created first, so it sorts
      // first by id.
      const shops = await t.services.db.kysely
        .selectFrom('business')
        .select(['id', 'name', 'tel'])
        .where('id', 'in', [mine.shopId, theirs.shopId])
        .orderBy('id')
        .execute()
      expect(shops).toEqual([
        { id: mine.shopId, name: '我的店', tel: '0531-1234' },
        { id: theirs.shopId, name: '别人的店', tel: '' },
      ])
    },
    'profile.requestChange': async () => {
      // The shop is the session's: a shop id in the body asks nothing of the other shop.
      const asked = await as<{ id: number }>(mine, 'POST', '/console/api/merchant/shop/changes', {
        id: theirs.shopId,
        name: '改名的店',
      })
      // The stored row is read because the reply is used only for its id; business_id shows which
      // shop the request was filed for.
      const row = await t.services.db.kysely
        .selectFrom('shop_change')
        .select('business_id')
        .where('id', '=', asked.body.id)
        .executeTakeFirstOrThrow()
      expect(row.business_id).toBe(mine.shopId)
    },
    'profile.change': async () => {
      // No owner of the other shop is signed in here, so its pending request is inserted directly.
      // It has to exist, or the 404 below would prove nothing about ownership.
      const theirRequest = await t.services.db.kysely
        .insertInto('shop_change')
        .values({
          business_id: theirs.shopId,
          name: '',
          city: '',
          address: '别人的新地址',
          status: 'pending',
          reason: '',
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      expect(await as(mine, 'GET', `/console/api/merchant/shop/changes/${theirRequest.id}`)).toEqual({
        status: 404,
        body: { message: '修改申请不存在' },
      })
    },
    dashboard: async () => {
      // The other shop has a paid order waiting to be shipped, so a count taken over all shops
      // would not be 0.
      const reply = await as<{ waiting: { ordersToShip: number } }>(
        mine,
        'GET',
        '/console/api/merchant/dashboard',
      )
      expect(reply.body.waiting.ordersToShip).toBe(0)
    },
    badge: async () => {
      // The other shop has one order to ship and one after-sales request, so either counter would
      // show a leak.
      expect(await as(mine, 'GET', '/console/api/merchant/badge')).toEqual({
        status: 200,
        body: { ordersToShip: 0, afterSales: 0 },
      })
    },
    orders: async () => {
      // Searches for an order number that does exist. The total must be 0 along with the empty
      // rows, since a count alone would give the order away.
      const reply = await as<{ total: number; rows: OrderRow[] }>(
        mine,
        'GET',
        `/console/api/merchant/orders?orderno=${theirs.order.orderno}`,
      )
      expect(reply.body).toEqual({ total: 0, rows: [] })
    },
    order: async () => {
      expect(await as(mine, 'GET', `/console/api/merchant/orders/${theirs.order.orderId}`)).toEqual({
        status: 404,
        body: { message: '订单不存在' },
      })
    },
    ship: async () => {
      expect(
        await as(mine, 'POST', `/console/api/merchant/orders/${theirs.order.orderId}/ship`, ship),
      ).toEqual({
        status: 404,
        body: { message: '订单不存在' },
      })
    },
    shipCsv: async () => {
      const reply = await as<ShipmentCsvReply>(mine, 'POST', '/console/api/merchant/shipments', {
        csv: `${theirs.order.orderno},顺丰速运,SF9`,
      })
      expect(reply.body.lines).toEqual([
        { line: 1, orderno: theirs.order.orderno, ok: false, message: '订单不存在' },
      ])
    },
    afterSales: async () => {
      const reply = await as<{ total: number }>(mine, 'GET', '/console/api/merchant/after-sales')
      expect(reply.body.total).toBe(0)
    },
    settleAfterSales: async () => {
      // Uses the order with an open after-sales request, so the refusal cannot be put down to
      // there being nothing to settle.
      expect(
        await as(mine, 'POST', `/console/api/merchant/orders/${theirs.afterSales.orderId}/after-sales`, {
          decision: 'refund',
          note: '',
        }),
      ).toEqual({ status: 404, body: { message: '订单不存在' } })
    },
  }

  it('covers every merchant route', () => {
    // Vitest strips types without checking them, so the Record type alone would not fail a test
    // run. This comparison does, for a missing route as well as for a leftover entry.
    expect(Object.keys(table).sort()).toEqual(routeNames.sort())
  })

  // Each entry becomes a case of its own, named after its route, so a leak is reported for the
  // route that has it.
  it.each(Object.entries(table))(
    '%s answers as if the other shop’s records did not exist',
    async (_name, check) => {
      await check()
    },
  )

  it('and the other shop’s records are untouched', async () => {
    const rows = await t.services.db.kysely
      .selectFrom('shop_order')
      .select(['id', 'status'])
      .where('id', 'in', [theirs.order.orderId, theirs.afterSales.orderId])
      .orderBy('id')
      .execute()
    // Sorted by id, the after-sales order comes first with status 7 and the plain paid order
    // second with status 2. Had the ship check gone through, the second would be 3. This case has
    // to stay after the table's checks, because it inspects what they left.
    expect(rows.map((row) => row.status)).toEqual([7, 2])
  })
})

describe('a merchant ships and settles', () => {
  // Returns all rows for one target, so comparing with a one-element array also proves that
  // nothing was written twice.
  const auditOf = (target: string) =>
    t.services.db.kysely.selectFrom('seller_audit').selectAll().where('target', '=', target).execute()

  it('ships one order; the buyer sees it shipped and the audit row names the owner and the shop', async () => {
    const merchant = await aSignedInMerchant()
    const order = await anOrder(t, { businessId: merchant.shopId, paid: true })
    const badge = await as(merchant, 'GET', '/console/api/merchant/badge')
    expect(badge.body).toEqual({ ordersToShip: 1, afterSales: 0 })
    expect(
      await as(merchant, 'POST', `/console/api/merchant/orders/${order.orderId}/ship`, {
        carrier: '中通快递',
        trackingNo: 'ZT100',
      }),
    ).toEqual({ status: 200, body: {} })
    const list = await t.post<{ id: number; status: number }[]>(
      'order/userOrderList',
      { status: '3' },
      order.buyer.token,
    )
    expect(list.data.map((row) => row.id)).toContain(order.orderId)
    // The app's merchant centre lists it under "已发货", no longer under "待接单".
    const tab = async (status: string) =>
      (
        await t.post<unknown[]>(
          'business/shopOrder',
          { page: '1', pageSize: '9999', status },
          merchant.owner.token,
        )
      ).data.length
    // The calls run one after the other: the paid tab is now empty and the shipped tab holds the
    // order. The shop is new, so exact counts are possible.
    expect([await tab('2'), await tab('3')]).toEqual([0, 1])
    // The columns before and after hold JSON text and are compared as strings, so the order of the
    // keys matters too.
    expect(await auditOf(`order:${order.orderId}`)).toEqual([
      expect.objectContaining({
        user_id: merchant.owner.id,
        business_id: merchant.shopId,
        action: 'order.ship',
        before: JSON.stringify({ status: 2 }),
        after: JSON.stringify({ status: 3, carrier: '中通快递', tracking_no: 'ZT100' }),
      }),
    ])
    const operator = await aSignedInOperator(t, 'support')
    const byShop = await as<{ changes: { target: string }[] }>(
      operator,
      'GET',
      `/console/api/merchant-sessions?shopId=${merchant.shopId}`,
    )
    // The operator's view of a shop lists its changes beside its sessions, and this shop has made
    // just the one.
    expect(byShop.body.changes.map((row) => row.target)).toEqual([`order:${order.orderId}`])
  })

  it('ships from a CSV: good, unknown, other-shop, already shipped and malformed lines each get their answer', async () => {
    const merchant = await aSignedInMerchant()
    const [first, second] = [
      await anOrder(t, { businessId: merchant.shopId, paid: true }),
      await anOrder(t, { businessId: merchant.shopId, paid: true }),
    ]
    // No businessId is passed, so this order does not belong to the merchant's shop.
    const foreign = await anOrder(t, { paid: true })
    const csv = [
      '订单号,快递公司,运单号',
      `${first.orderno},顺丰速运,SF001`,
      `"${second.orderno}","韵达, 快递",YD002`,
      'NO-SUCH-ORDER,顺丰速运,SF003',
      `${foreign.orderno},顺丰速运,SF004`,
      `${first.orderno},顺丰速运,SF005`,
      `${second.orderno},顺丰速运`,
      '',
    ].join('\r\n')
    const reply = await as<ShipmentCsvReply>(merchant, 'POST', '/console/api/merchant/shipments', { csv })
    expect(reply.body).toEqual({
      shipped: 2,
      failed: 4,
      lines: [
        { line: 2, orderno: first.orderno, ok: true, message: '已发货' },
        { line: 3, orderno: second.orderno, ok: true, message: '已发货' },
        { line: 4, orderno: 'NO-SUCH-ORDER', ok: false, message: '订单不存在' },
        { line: 5, orderno: foreign.orderno, ok: false, message: '订单不存在' },
        { line: 6, orderno: first.orderno, ok: false, message: expect.any(String) },
        { line: 7, orderno: second.orderno, ok: false, message: '每行应为：订单号,快递公司,运单号' },
      ],
    })
    const shipment = await t.services.db.kysely
      .selectFrom('order_shipment')
      .select(['carrier', 'tracking_no'])
      .where('order_id', '=', second.orderId)
      .executeTakeFirstOrThrow()
    expect(shipment).toEqual({ carrier: '韵达, 快递', tracking_no: 'YD002' })
    expect(await auditOf(`order:${first.orderId}`)).toHaveLength(1)

    // The operator's upload is the same rule over every shop.
    const operator = await aSignedInOperator(t, 'support')
    // The very line that failed for the merchant succeeds here, which also shows that the failed
    // attempt left the order ready to ship.
    const byOperator = await as<ShipmentCsvReply>(operator, 'POST', '/console/api/orders/shipments', {
      csv: `${foreign.orderno},顺丰速运,SF004`,
    })
    expect(byOperator.body).toMatchObject({ shipped: 1, failed: 0 })
  })

  it('refunds its shop’s after-sales request through the operator’s rule', async () => {
    const merchant = await aSignedInMerchant()
    const order = await anOrder(t, { businessId: merchant.shopId, paid: true, price: 4200 })
    await askAfterSales(t, order)
    const queue = await as<{ rows: { orderId: number }[] }>(
      merchant,
      'GET',
      '/console/api/merchant/after-sales',
    )
    expect(queue.body.rows.map((row) => row.orderId)).toEqual([order.orderId])
    expect(
      await as(merchant, 'POST', `/console/api/merchant/orders/${order.orderId}/after-sales`, {
        decision: 'refund',
        note: '已同意退款',
      }),
    ).toEqual({ status: 200, body: {} })
    const user = await t.services.db.kysely
      .selectFrom('user')
      .select('money')
      .where('id', '=', order.buyer.id)
      .executeTakeFirstOrThrow()
    // A lower bound, so the check holds whatever balance the buyer had before the refund of 4200.
    expect(user.money).toBeGreaterThanOrEqual(4200)
    expect(await auditOf(`order:${order.orderId}`)).toEqual([
      expect.objectContaining({ action: 'after_sales.refund', business_id: merchant.shopId }),
    ])
  })
})

describe('goods review', () => {
  const skuPrice = async (skuId: number) =>
    (
      await t.services.db.kysely
        .selectFrom('goods_sku')
        .select('price')
        .where('id', '=', skuId)
        .executeTakeFirstOrThrow()
    ).price
  const goodsState = (goodsId: number) =>
    t.services.db.kysely
      .selectFrom('goods')
      .select(['name', 'status'])
      .where('id', '=', goodsId)
      .executeTakeFirstOrThrow()
  // The queue covers all shops, so it is narrowed to the goods in question; goods left by other
  // cases would otherwise be picked up by the callers that take the first row.
  const pending = async (admin: { token: string }, goodsId: number) =>
    (
      await as<{ rows: { id: number; goodsId: number; kind: string }[] }>(
        admin,
        'GET',
        '/console/api/goods-revisions',
      )
    ).body.rows.filter((row) => row.goodsId === goodsId)

  it('keeps new goods off sale and a price change unseen until approved; a rejection keeps the old and tells the merchant', async () => {
    const merchant = await aSignedInMerchant()
    const admin = await aSignedInOperator(t, 'admin')
    await aGoods(t, merchant.shopId)
    const category = await t.services.db.kysely
      .selectFrom('goods_category')
      .select('id')
      .executeTakeFirstOrThrow()
    const made = await as<{ goods: { id: number; skus: { skuId: number }[] } }>(
      merchant,
      'POST',
      '/console/api/merchant/goods',
      {
        name: '待审核的新品',
        categoryId: category.id,
        groups: [{ name: '规格', values: ['标准'] }],
        skus: [{ price: 1000, stock: 5 }],
      },
    )
    const goodsId = made.body.goods.id
    const skuId = made.body.goods.skus[0]!.skuId
    // Status 0 is off sale and 1 is on sale. New goods start at 0, and the refused onSale below
    // shows that the merchant cannot lift that alone.
    expect((await goodsState(goodsId)).status).toBe(0)
    // Not on sale before the operator says so.
    expect(await as(merchant, 'PATCH', `/console/api/merchant/goods/${goodsId}`, { onSale: true })).toEqual({
      status: 409,
      body: { message: '商品审核通过后才能上架' },
    })
    const [added] = await pending(admin, goodsId)
    expect(added).toMatchObject({ kind: 'new' })
    expect(
      (await as(admin, 'POST', '/console/api/goods-revisions', { id: added!.id, decision: 'approve' }))
        .status,
    ).toBe(200)
    // Approving new goods puts them on sale in the same step; the merchant has not asked again
    // after the 409.
    expect((await goodsState(goodsId)).status).toBe(1)

    // A price and a name change wait; the stock changes at once.
    await as(merchant, 'PATCH', `/console/api/merchant/skus/${skuId}`, { price: 1500, stock: 9 })
    await as(merchant, 'PATCH', `/console/api/merchant/goods/${goodsId}`, { name: '改过的名字' })
    // The helpers read the live tables, so a change still waiting for a decision must not show in
    // them: the price stays 1000, not 1500, and the old name stands.
    expect(await skuPrice(skuId)).toBe(1000)
    expect(await goodsState(goodsId)).toEqual({ name: '待审核的新品', status: 1 })
    const [change] = await pending(admin, goodsId)
    expect(change).toMatchObject({ kind: 'change' })
    expect(
      await as(admin, 'POST', '/console/api/goods-revisions', {
        id: change!.id,
        decision: 'reject',
        reason: '价格过高',
      }),
    ).toEqual({ status: 200, body: {} })
    expect(await skuPrice(skuId)).toBe(1000)
    expect((await goodsState(goodsId)).name).toBe('待审核的新品')
    const told = await t.services.db.kysely
      .selectFrom('message')
      .select(['title', 'content'])
      .where('user_id', '=', merchant.owner.id)
      .execute()
    // The owner may have other messages as well, so only the presence of the rejection is
    // required.
    expect(told).toEqual(expect.arrayContaining([expect.objectContaining({ title: '商品审核未通过' })]))

    // Asked again and approved, the new price is what shoppers pay.
    await as(merchant, 'PATCH', `/console/api/merchant/skus/${skuId}`, { price: 1500 })
    // The queue is read again because the earlier change has been decided; the new request has to
    // be approved under its own id.
    const [again] = await pending(admin, goodsId)
    await as(admin, 'POST', '/console/api/goods-revisions', { id: again!.id, decision: 'approve' })
    expect(await skuPrice(skuId)).toBe(1500)
    // A revision can be decided once. Approving it a second time is a conflict and not a silent
    // success.
    expect(
      (await as(admin, 'POST', '/console/api/goods-revisions', { id: again!.id, decision: 'approve' }))
        .status,
    ).toBe(409)
  })

  it('is off for malls that trust their merchants', async () => {
    // The review setting is given at start-up, so this case needs a service of its own. The
    // finally block closes it even when an expectation fails, since afterAll closes only the
    // shared one.
    const trusting = await startTestService({ settings: { goodsReview: false } })
    try {
      const owner = await aSignedInUser(trusting)
      await aMerchant(trusting, { ownerId: owner.id })
      // The goods must belong to this owner's shop, and its id is looked up here by user_id.
      const goods = await aGoods(
        trusting,
        (
          await trusting.services.db.kysely
            .selectFrom('business')
            .select('id')
            .where('user_id', '=', owner.id)
            .executeTakeFirstOrThrow()
        ).id,
      )
      const sku = await trusting.services.db.kysely
        .selectFrom('goods_sku')
        .select('id')
        .where('goods_id', '=', goods.goodsId)
        .executeTakeFirstOrThrow()
      const { changeMerchantSku } = await import('../src/modules/goods/review.js')
      // Calls the rule directly inside a transaction, with no console session. The flag passed is
      // this service's own setting, false, so the price of 4321 must reach goods_sku at once and
      // not wait in a queue.
      await trusting.services.db.kysely
        .transaction()
        .execute((trx) => changeMerchantSku(trx, sku.id, { price: 4321 }, trusting.settings.goodsReview, 0))
      const after = await trusting.services.db.kysely
        .selectFrom('goods_sku')
        .select('price')
        .where('id', '=', sku.id)
        .executeTakeFirstOrThrow()
      expect(after.price).toBe(4321)
    } finally {
      await trusting.close()
    }
  })
})

describe('a shop’s name and address change', () => {
  // Reads the live shop row, in which a requested change must not appear before it is approved.
  const shop = (id: number) =>
    t.services.db.kysely
      .selectFrom('business')
      .select(['name', 'address'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  const messagesOf = (userId: number) =>
    t.services.db.kysely
      .selectFrom('message')
      .select(['title', 'content'])
      .where('user_id', '=', userId)
      .execute()

  it('waits for the operator: approved it is applied, rejected the old stays, each audited and told', async () => {
    const merchant = await aSignedInMerchant('旧名小店')
    const admin = await aSignedInOperator(t, 'admin')
    // Kept for comparison: the shop must equal this both while the request is waiting and after it
    // is rejected.
    const before = await shop(merchant.shopId)
    // Asking for the name the shop already has is refused, so a request that would change nothing
    // does not reach the operator.
    expect(await as(merchant, 'POST', '/console/api/merchant/shop/changes', { name: '旧名小店' })).toEqual({
      status: 400,
      body: { message: '请填写与现在不同的店铺名称或地址' },
    })

    const first = await as<{ id: number }>(merchant, 'POST', '/console/api/merchant/shop/changes', {
      name: '新名小店',
      address: '新街1号',
    })
    expect(first.status).toBe(200)
    expect(await shop(merchant.shopId)).toEqual(before)
    const audit = await t.services.db.kysely
      .selectFrom('seller_audit')
      .select(['business_id', 'action', 'after'])
      .where('target', '=', `shop_change:${first.body.id}`)
      .execute()
    expect(audit).toEqual([
      expect.objectContaining({ business_id: merchant.shopId, action: 'shop.change_request' }),
    ])
    // Requests of all shops share this queue, including the one the separation suite inserted, so
    // the row is found by its id and not by position.
    const queue = await as<{ rows: { id: number; name: string; address: string }[] }>(
      admin,
      'GET',
      '/console/api/shop-changes',
    )
    expect(queue.body.rows.find((row) => row.id === first.body.id)).toMatchObject({
      name: '新名小店',
      address: '新街1号',
    })

    // A rejection needs a reason. The refused attempt leaves the request open, as the next call
    // rejects the same id.
    expect(
      await as(admin, 'POST', '/console/api/shop-changes', { id: first.body.id, decision: 'reject' }),
    ).toEqual({ status: 400, body: { message: '请填写驳回原因' } })
    await as(admin, 'POST', '/console/api/shop-changes', {
      id: first.body.id,
      decision: 'reject',
      reason: '名称与营业执照不符',
    })
    expect(await shop(merchant.shopId)).toEqual(before)
    expect(
      (
        await as<{ change: { status: string; reason: string } }>(
          merchant,
          'GET',
          `/console/api/merchant/shop/changes/${first.body.id}`,
        )
      ).body.change,
    ).toMatchObject({ status: 'rejected', reason: '名称与营业执照不符' })

    // Gives an address and no name. On approval the address changes and the name stays, so a field
    // left out means no change and not an empty value.
    const second = await as<{ id: number }>(merchant, 'POST', '/console/api/merchant/shop/changes', {
      address: '新街2号',
    })
    expect(
      await as(admin, 'POST', '/console/api/shop-changes', { id: second.body.id, decision: 'approve' }),
    ).toEqual({ status: 200, body: {} })
    expect(await shop(merchant.shopId)).toEqual({ name: '旧名小店', address: '新街2号' })
    expect(
      (await as(admin, 'POST', '/console/api/shop-changes', { id: second.body.id, decision: 'approve' }))
        .status,
    ).toBe(409)
    // Decisions are filed under the shop, not the request, so both requests appear here. Exactly
    // two rows means the attempt without a reason and the repeated approval were not recorded.
    const decided = await t.services.db.kysely
      .selectFrom('operator_audit')
      .selectAll()
      .where('target', '=', `shop:${merchant.shopId}`)
      .execute()
    expect(decided).toHaveLength(2)
    // The rejection is compared word for word because it must pass the operator's reason on to the
    // owner. For the approval the title is enough.
    expect(await messagesOf(merchant.owner.id)).toEqual(
      expect.arrayContaining([
        { title: '店铺信息修改未通过', content: '您申请的店铺名称或地址修改未通过审核：名称与营业执照不符' },
        expect.objectContaining({ title: '店铺信息修改已通过' }),
      ]),
    )
  })
})

describe('a merchant’s order detail', () => {
  it('shows its own order without the operators’ internal notes', async () => {
    const merchant = await aSignedInMerchant()
    const admin = await aSignedInOperator(t, 'admin')
    const order = await anOrder(t, { businessId: merchant.shopId, paid: true })
    // The note has to be stored successfully first. Otherwise an empty list in the merchant's view
    // could simply mean that there was nothing to hide.
    expect(
      (await as(admin, 'POST', `/console/api/orders/${order.orderId}/notes`, { content: '买家来电催发货' }))
        .status,
    ).toBe(200)
    const detail = await as<{ orderno: string; notes: unknown[] }>(
      merchant,
      'GET',
      `/console/api/merchant/orders/${order.orderId}`,
    )
    expect(detail.status).toBe(200)
    // An empty array matches only an empty array here, so a single note that came through would
    // fail the case.
    expect(detail.body).toMatchObject({ orderno: order.orderno, notes: [] })
  })
})
