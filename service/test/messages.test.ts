/*
 * Checks the messages users read in the app: those posted by payments, shipping, closing and
 * after-sales decisions, and those the operator sends to one user or to everyone. Buyers act over
 * the HTTP API, the operator through the admin commands run directly. Most checks compare a user's
 * whole list, newest first, so an extra message fails them as surely as a missing one. Service,
 * database and clock are shared, which means a broadcast of one test is also seen by the users of
 * the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AdminError } from '../src/admin/command.js'
import {
  broadcastCommand,
  listMessagesCommand,
  sendMessageCommand,
  withdrawMessageCommand,
} from '../src/admin/messages.js'
import { settleAfterSalesCommand, shipOrderCommand } from '../src/admin/orders.js'
import { closeDueOrders } from '../src/modules/order/expiry.js'
import { aSignedInUser, startTestService, type TestService } from './helpers.js'
import { aBuyer, aGoods, aMerchant, cashier, injectDelivery, sandboxOf } from './buyingFixtures.js'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
  // Brings the gateway's payment notifications into this app; a confirmed payment reaches its
  // order, and so its message, through them.
  sandboxOf(t).deliver = injectDelivery(t.app)
})
afterAll(() => t.close())

type Buyer = Awaited<ReturnType<typeof aBuyer>>

/**
 * One row of the message centre's front page: a kind of message, titled by the kind and dated by
 * its newest message, in seconds.
 */
interface Entry {
  title: string
  add_time: number
  type: number
}

/**
 * One message inside a kind. Its id is what delMsg takes.
 */
interface Message {
  id: number
  title: string
  content: string
  add_time: number
}

/**
 * The numbers by which the API names a kind of message. The admin commands take words instead,
 * such as 'wallet', which is read back below as 3.
 */
const ORDER = 2
const SYSTEM = 1

/** An unpaid order of two units at 12.50 each; returns its id and number. */
async function anUnpaidOrder(buyer: Buyer): Promise<{ id: number; orderno: string }> {
  // A new shop and new goods for each call, so no order uses up the stock of another.
  const businessId = await aMerchant(t)
  // Prices are in hundredths: 2 units at 1250 are 2500, which the messages print as ￥25.00.
  const goods = await aGoods(t, businessId, { skus: [{ price: 1250, stock: 10 }] })
  const placed = await t.post<number>(
    'order/createOrder',
    {
      type: 'goods',
      goods_id: String(goods.goodsId),
      price_id: goods.specKeys[0]!,
      number: '2',
      address_id: String(buyer.addressId),
      order_type: 'NORMAL_ORDER',
    },
    buyer.token,
  )
  if (placed.code !== 1) throw new Error(placed.msg)
  // createOrder returns the id of the placement, not of the order. The goods come from one shop,
  // so the placement leads to a single order.
  return t.services.db.kysely
    .selectFrom('shop_order')
    .select(['id', 'orderno'])
    .where('placement_id', '=', placed.data)
    .executeTakeFirstOrThrow()
}

async function pay(buyer: Buyer, orderId: number) {
  const reply = await t.post<string>(
    'order/paySonOrder',
    { order_id: String(orderId), payment_id: '2' },
    buyer.token,
  )
  if (reply.code !== 1) throw new Error(reply.msg)
  // Insists that the payment was accepted. Tests of payments that are sent back call the cashier
  // themselves.
  expect((await cashier(t, 'confirm', reply.data)).paid).toBe(true)
}

/**
 * Hands back the running command, so a test can either await it or expect it to be refused.
 */
function ship(orderId: number) {
  return shipOrderCommand.run(
    t.services,
    { order: String(orderId), carrier: '顺丰速运', tracking: 'SF100200300' },
    [],
  )
}

async function messages(token: string, type = ORDER): Promise<Message[]> {
  const reply = await t.post<Message[]>('index/getMsg', { type: String(type) }, token)
  expect(reply.code, reply.msg).toBe(1)
  return reply.data
}

async function entries(token: string): Promise<Entry[]> {
  const reply = await t.post<Entry[]>('index/getIndexMsg', {}, token)
  expect(reply.code, reply.msg).toBe(1)
  return reply.data
}

const titles = async (token: string, type = ORDER) => (await messages(token, type)).map((m) => m.title)

describe('messages of order events', () => {
  it('a shipped order posts one message with its tracking number, also when the ship command is retried', async () => {
    const buyer = await aBuyer(t)
    const order = await anUnpaidOrder(buyer)
    await pay(buyer, order.id)
    // Puts a minute between the payment and the shipping message, so that newest first is settled
    // by time.
    t.clock.advance(60)
    await ship(order.id)
    // The repeated command fails, and the list compared next has no third message, so the failed
    // run posted nothing.
    await expect(ship(order.id)).rejects.toThrow(new AdminError('订单已发货'))
    const list = await messages(buyer.token)
    expect(list.map((m) => m.title)).toEqual(['订单已发货', '订单支付成功'])
    expect(list[0]).toMatchObject({
      content: `您的订单${order.orderno}已由顺丰速运发出，运单号：SF100200300，请留意查收。`,
      add_time: t.clock.now(),
    })
    expect(list[1]!.content).toBe(`您的订单${order.orderno}已支付成功，实付￥25.00，商家将尽快为您发货。`)
  })

  it('a cancelled and an expired order each post their closing; a refused cancel posts nothing', async () => {
    const buyer = await aBuyer(t)
    const cancelled = await anUnpaidOrder(buyer)
    expect((await t.post('order/cancelOrder', { order_id: String(cancelled.id) }, buyer.token)).code).toBe(1)
    expect((await t.post('order/cancelOrder', { order_id: String(cancelled.id) }, buyer.token)).code).toBe(0)
    const expired = await anUnpaidOrder(buyer)
    // One second past the time allowed for payment.
    t.clock.advance(t.settings.orderPayMinutes * 60 + 1)
    // The job closes due orders of the whole service, not only this buyer's, so the count has a
    // lower bound and no exact value.
    expect(await closeDueOrders(t.services)).toBeGreaterThanOrEqual(1)
    const list = await messages(buyer.token)
    expect(list.map((m) => m.content)).toEqual([
      `您的订单${expired.orderno}超时未支付，已自动关闭。`,
      `您的订单${cancelled.orderno}已取消。`,
    ])
  })

  it('a payment that cannot pay its order says it goes back: late, and twice', async () => {
    const buyer = await aBuyer(t)
    // Opens a payment without confirming it, so the test can move the clock or open another
    // payment first.
    const payData = async (orderId: number) => {
      const reply = await t.post<string>(
        'order/paySonOrder',
        { order_id: String(orderId), payment_id: '2' },
        buyer.token,
      )
      if (reply.code !== 1) throw new Error(reply.msg)
      return reply.data
    }
    const late = await anUnpaidOrder(buyer)
    const lateData = await payData(late.id)
    // Exactly the allowed time, with no second added: a payment at the limit already counts as
    // late. The closing job is not run here, so handling the late payment is what posts the
    // closing message.
    t.clock.advance(t.settings.orderPayMinutes * 60)
    expect(await cashier(t, 'confirm', lateData)).toMatchObject({ paid: false, status: 'refunded' })

    const twice = await anUnpaidOrder(buyer)
    // Both payments are opened while the order is still unpaid. The first to be confirmed takes
    // the order; the second finds it paid and goes back.
    const [first, second] = [await payData(twice.id), await payData(twice.id)]
    expect((await cashier(t, 'confirm', first)).paid).toBe(true)
    expect((await cashier(t, 'confirm', second)).paid).toBe(false)

    // The clock is not advanced between the two confirmations, so newest first has to hold for
    // messages of the same second too.
    expect((await messages(buyer.token)).map((m) => m.content)).toEqual([
      `您的订单${twice.orderno}已支付，重复支付的￥25.00将原路退回。`,
      `您的订单${twice.orderno}已支付成功，实付￥25.00，商家将尽快为您发货。`,
      `您的订单${late.orderno}超时未支付，已自动关闭，您支付的￥25.00将原路退回。`,
    ])
  })

  // The note is passed with both decisions but appears only in the text of a rejection. The
  // refund's text says that the money went to the buyer's balance.
  it.each([
    ['refund', '售后退款成功', (no: string) => `您的订单${no}的售后申请已通过，￥25.00已退回您的余额。`],
    [
      'reject',
      '售后申请未通过',
      (no: string) => `您的订单${no}（￥25.00）的售后申请未通过，说明：商品已拆封。`,
    ],
  ])(
    'settling an after-sales request (%s) tells the buyer with the amount',
    async (decision, title, content) => {
      const buyer = await aBuyer(t)
      const order = await anUnpaidOrder(buyer)
      await pay(buyer, order.id)
      const applied = await t.post(
        'order/getApply',
        { order_id: String(order.id), content: '不想要了' },
        buyer.token,
      )
      expect(applied.code, applied.msg).toBe(1)
      t.clock.advance(10)
      const run = () =>
        settleAfterSalesCommand.run(t.services, { order: String(order.id), decision, note: '商品已拆封' }, [])
      await run()
      // Settling twice is refused. The rest of the list holds only the payment message, so the
      // second run told the buyer nothing.
      await expect(run()).rejects.toThrow(AdminError)
      const [newest, ...rest] = await messages(buyer.token)
      expect(newest).toMatchObject({ title, content: content(order.orderno) })
      expect(rest.map((m) => m.title)).toEqual(['订单支付成功'])
    },
  )
})

describe('the message centre', () => {
  it('lists one row per kind titled by its kind, with its newest time, newest kind first; only for a signed-in user', async () => {
    const buyer = await aBuyer(t)
    const order = await anUnpaidOrder(buyer)
    t.clock.advance(5)
    await pay(buyer, order.id)
    t.clock.advance(5)
    // Sent 5 seconds after the payment, which is why the system row comes first and the order row
    // is dated 5 seconds back.
    await sendMessageCommand.run(
      t.services,
      { mobile: buyer.mobile, title: '账户提醒', content: '请完善资料' },
      [],
    )
    const rows = await entries(buyer.token)
    // Broadcasts of other tests are older; this user's own rows come first.
    expect(rows.slice(0, 2)).toEqual([
      { title: '系统消息', add_time: t.clock.now(), type: SYSTEM },
      { title: '订单消息', add_time: t.clock.now() - 5, type: ORDER },
    ])
    expect(rows.filter((r) => r.type === ORDER)).toHaveLength(1)
    expect(await t.post('index/getIndexMsg', {})).toMatchObject({ code: 401, msg: '请先登录' })
    // A type that is not a number is refused, while an unknown number such as 99 gives an empty
    // list.
    expect(await t.post('index/getMsg', { type: 'x' }, buyer.token)).toMatchObject({
      code: 0,
      msg: '消息类型格式不正确',
    })
    expect(await messages(buyer.token, 99)).toEqual([])
  })

  it('a broadcast is stored once and reaches every user once; deleting it hides it for that user only', async () => {
    const [a, b] = [await aSignedInUser(t), await aSignedInUser(t)]
    // Makes this broadcast newer than what earlier tests posted, so it sets the time of the system
    // row for each user below.
    t.clock.advance(1)
    const sent = await broadcastCommand.run(
      t.services,
      { title: '系统维护通知', content: '今晚22点维护' },
      [],
    )
    const { id } = sent.json as { id: number }
    const stored = await t.services.db.kysely
      .selectFrom('message')
      .select('id')
      .where('title', '=', '系统维护通知')
      .execute()
    // One row serves all users; the broadcast is not copied for each of them.
    expect(stored).toEqual([{ id }])
    // A user who joins later sees it too.
    const c = await aSignedInUser(t)
    for (const user of [a, b, c]) {
      expect((await messages(user.token, SYSTEM)).filter((m) => m.id === id)).toHaveLength(1)
      expect((await entries(user.token))[0]).toEqual({
        title: '系统消息',
        add_time: t.clock.now(),
        type: SYSTEM,
      })
    }
    expect(await t.post('index/delMsg', { msg_id: String(id) }, a.token)).toMatchObject({
      code: 1,
      msg: '删除成功',
    })
    expect((await messages(a.token, SYSTEM)).map((m) => m.id)).not.toContain(id)
    expect((await messages(b.token, SYSTEM)).map((m) => m.id)).toContain(id)
    // Deleting it again is refused like any message the user does not see.
    expect(await t.post('index/delMsg', { msg_id: String(id) }, a.token)).toMatchObject({
      code: 0,
      msg: '消息不存在',
    })
    // The operator sees how many users have hidden the broadcast. It is 1 after two attempts by
    // the same user, since the second was refused.
    const listed = await listMessagesCommand.run(t.services, { broadcasts: true }, [])
    expect((listed.json as Array<{ id: number; hidden_by: number }>).find((m) => m.id === id)).toMatchObject({
      hidden_by: 1,
    })
  })

  it("refuses another user's message exactly like one that does not exist, and deletes the caller's own", async () => {
    const [owner, other] = [await aSignedInUser(t), await aSignedInUser(t)]
    const sent = await sendMessageCommand.run(
      t.services,
      { mobile: owner.mobile, title: '私信', content: '只给你', kind: 'wallet' },
      [],
    )
    const { id } = sent.json as { id: number }
    const foreign = await t.post('index/delMsg', { msg_id: String(id) }, other.token)
    // An id far above those handed out in the test database, so it stands for a message that does
    // not exist.
    const missing = await t.post('index/delMsg', { msg_id: '2147483000' }, other.token)
    // Comparing the whole replies shows that the caller cannot tell from the answer whether a
    // message with that id exists.
    expect(foreign).toEqual(missing)
    expect(foreign).toMatchObject({ code: 0, msg: '消息不存在' })
    expect(await titles(owner.token, 3)).toEqual(['私信'])
    expect((await t.post('index/delMsg', { msg_id: String(id) }, owner.token)).code).toBe(1)
    expect(await titles(owner.token, 3)).toEqual([])
    // A kind whose last message was deleted loses its row instead of staying with an old time.
    expect((await entries(owner.token)).some((e) => e.type === 3)).toBe(false)
  })

  it('the operator lists, sends and withdraws; bad options are refused', async () => {
    const user = await aSignedInUser(t)
    const sent = await broadcastCommand.run(t.services, { title: '撤回测试', content: '稍后撤回' }, [])
    const { id } = sent.json as { id: number }
    await withdrawMessageCommand.run(t.services, { id: String(id) }, [])
    // Unlike a user's delete, which hides a broadcast for that user, withdrawing takes the message
    // itself away, so a second withdrawal finds nothing.
    expect((await messages(user.token, SYSTEM)).map((m) => m.id)).not.toContain(id)
    await expect(withdrawMessageCommand.run(t.services, { id: String(id) }, [])).rejects.toThrow(
      new AdminError('消息不存在'),
    )
    // Holds functions and not promises, so each command starts only when the loop reaches it. The
    // texts are matched as parts of the error message.
    const refusals: Array<[() => Promise<unknown>, string]> = [
      [() => broadcastCommand.run(t.services, { title: '标题' }, []), '--content is required'],
      [
        () => broadcastCommand.run(t.services, { title: '标题', content: 'x', kind: 'spam' }, []),
        '--kind must be one of',
      ],
      [
        () => sendMessageCommand.run(t.services, { mobile: '13000000009', title: 'x', content: 'y' }, []),
        'No active user',
      ],
      [() => withdrawMessageCommand.run(t.services, { id: 'abc' }, []), '--id must be a message id'],
    ]
    for (const [run, msg] of refusals) await expect(run()).rejects.toThrow(msg)
    await sendMessageCommand.run(t.services, { mobile: user.mobile, title: '单发', content: '内容' }, [])
    const own = await listMessagesCommand.run(t.services, { mobile: user.mobile }, [])
    // The list must have exactly one entry, so broadcasts are left out when the operator asks by
    // mobile. It also shows that a message sent without a kind becomes 'system'.
    expect(own.json).toMatchObject([{ to: user.mobile, kind: 'system', title: '单发', content: '内容' }])
  })
})
