import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AdminError } from '../src/admin/command.js'
import { addTracking, listOrders, settleAfterSalesCommand, shipOrderCommand } from '../src/admin/orders.js'
import { aSignedInUser, startTestService, type TestService } from './helpers.js'
import {
  aBuyer,
  aCoupon,
  aGoods,
  aMerchant,
  cashier,
  injectDelivery,
  orderOf,
  sandboxOf,
  skuStock,
} from './buyingFixtures.js'
import { multipart, png } from './multipart.js'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
  // Takes the app of the service started just above, so the two steps can't be swapped.
  sandboxOf(t).deliver = injectDelivery(t.app)
})
afterAll(() => t.close())

/**
 * Derived from the fixture's resolved value, so it follows aBuyer when that changes.
 */
type Buyer = Awaited<ReturnType<typeof aBuyer>>

/**
 * An order with the ids needed to act on it and to check its side effects: the shop for merchant
 * records, the goods for sales and reviews, the SKU for stock.
 */
interface Placed {
  buyer: Buyer
  orderId: number
  businessId: number
  goodsId: number
  skuId: number
}

/** A buyer's unpaid order of `number` units at 25.00 each (stock 10), optionally with coupons. */
async function anUnpaidOrder(
  options: { number?: number; couponIds?: number[]; buyer?: Buyer } = {},
): Promise<Placed> {
  const buyer = options.buyer ?? (await aBuyer(t))
  // Each order gets its own shop and goods, even when the buyer is reused, so stock counts start
  // from 10 whatever other tests have bought.
  const businessId = await aMerchant(t)
  const goods = await aGoods(t, businessId, { skus: [{ price: 2500, stock: 10 }] })
  const placed = await t.post<number>(
    'order/createOrder',
    {
      type: 'goods',
      goods_id: String(goods.goodsId),
      price_id: goods.specKeys[0]!,
      number: String(options.number ?? 1),
      address_id: String(buyer.addressId),
      order_type: 'NORMAL_ORDER',
      coupon_id: (options.couponIds ?? []).join(','),
    },
    buyer.token,
  )
  // A refusal comes back as a reply and not as an exception, so it is turned into one here;
  // otherwise the lookup below would fail with a less useful error.
  if (placed.code !== 1) throw new Error(placed.msg)
  // createOrder answers with the placement's id, while the later operations want the order's id,
  // so it is looked up by placement.
  const order = await t.services.db.kysely
    .selectFrom('shop_order')
    .select('id')
    .where('placement_id', '=', placed.data)
    .executeTakeFirstOrThrow()
  return { buyer, orderId: order.id, businessId, goodsId: goods.goodsId, skuId: goods.skuIds[0]! }
}

const id = (order: Placed) => ({ order_id: String(order.orderId) })

/**
 * The reply's msg labels the assertion, so an unexpected refusal shows its reason in the test
 * output.
 */
async function expectOk(reply: Promise<{ code: number; msg: string }>) {
  const r = await reply
  expect(r.msg).toBeTypeOf('string')
  expect(r.code, r.msg).toBe(1)
}

/**
 * Payment takes two steps: paySonOrder returns the data that the sandbox cashier then confirms.
 * The order must be unpaid and within its deadline.
 */
async function pay(order: Placed) {
  const reply = await t.post<string>(
    'order/paySonOrder',
    { ...id(order), payment_id: '2' },
    order.buyer.token,
  )
  if (reply.code !== 1) throw new Error(reply.msg)
  expect((await cashier(t, 'confirm', reply.data)).paid).toBe(true)
}

/**
 * Runs the operator's command directly, not over HTTP, so a refusal arrives as a rejected promise
 * and not as a reply with a code. The carrier and number reappear in the first tracking step.
 */
function ship(order: Placed) {
  return shipOrderCommand.run(
    t.services,
    { order: String(order.orderId), carrier: '顺丰速运', tracking: 'SF100200300' },
    [],
  )
}

const sign = (order: Placed) => t.post('order/signOrder', id(order), order.buyer.token)
const cancel = (order: Placed) => t.post('order/cancelOrder', id(order), order.buyer.token)
const apply = (order: Placed) =>
  t.post('order/getApply', { ...id(order), content: '不想要了' }, order.buyer.token)
/**
 * The extra fields are spread last, so a test can override any default; { score: '0' } keeps the
 * content and the empty images.
 */
const review = (order: Placed, fields: Record<string, string> = {}) =>
  t.post(
    'order/commentOrders',
    { ...id(order), score: '4', content: '很好', images: '', ...fields },
    order.buyer.token,
  )

/**
 * Reads the stored status, so a check doesn't depend on who may see the order or how its state is
 * worded.
 */
async function statusOf(order: Placed): Promise<number> {
  const row = await t.services.db.kysely
    .selectFrom('shop_order')
    .select('status')
    .where('id', '=', order.orderId)
    .executeTakeFirstOrThrow()
  return row.status
}

/**
 * The states an order can be brought to here; 6 is not among them.
 */
type State = 0 | 1 | 2 | 3 | 4 | 5 | 7

/** An order brought to `state` through the operations and the operator's commands. */
async function anOrderIn(state: State): Promise<Placed> {
  // Follows the path 1, 2, 3, 4, 5 and returns as soon as the wanted state is reached. For 4 it
  // pays, ships and signs, then skips the review. State 0 branches off before payment, and 7
  // branches off right after it, so an order in 7 has been paid but never shipped.
  const order = await anUnpaidOrder()
  if (state === 0) await expectOk(cancel(order))
  if (state === 1 || state === 0) return order
  await pay(order)
  if (state === 7) await expectOk(apply(order))
  if (state === 2 || state === 7) return order
  await ship(order)
  if (state === 3) return order
  await expectOk(sign(order))
  if (state === 5) await expectOk(review(order))
  return order
}

/**
 * The names double as keys of the lookup in attempt and of the expected outcomes in the table.
 */
type Move = 'cancel' | 'ship' | 'sign' | 'review' | 'apply'

/** Runs a move and reports its outcome as the user (or operator) sees it. */
async function attempt(move: Move, order: Placed): Promise<{ ok: boolean; msg: string }> {
  // Shipping is the one move that reports refusal by throwing, so it is converted to the same
  // result shape as the replies.
  if (move === 'ship') {
    try {
      await ship(order)
      return { ok: true, msg: '' }
    } catch (error) {
      if (error instanceof AdminError) return { ok: false, msg: error.message }
      // Other errors pass through, so a crash can't be mistaken for an expected refusal.
      throw error
    }
  }
  const run = { cancel, sign, review, apply }[move]
  const reply = await run(order)
  return { ok: reply.code === 1, msg: reply.msg }
}

/**
 * Refusal texts that several table cells share. They are compared exactly, so a change of wording
 * in the service has to be made here too.
 */
const NOT_PAID = '订单尚未支付'
const PAID_NO_CANCEL = '订单已支付，不能取消'
const SHIPPED = '订单已发货'
const RECEIVE_FIRST = '请先确认收货再评价'
const IN_AFTER_SALES = '订单售后处理中'
const CLOSED = '订单已关闭'
const DONE = '订单已完成'

/** Every move from every state: the new state, or the refusal's msg (the state then stays). */
const table: Record<State, Record<Move, State | string>> = {
  1: { cancel: 0, ship: NOT_PAID, sign: NOT_PAID, review: NOT_PAID, apply: NOT_PAID },
  2: { cancel: PAID_NO_CANCEL, ship: 3, sign: '订单尚未发货', review: RECEIVE_FIRST, apply: 7 },
  3: {
    cancel: PAID_NO_CANCEL,
    ship: SHIPPED,
    sign: 4,
    review: RECEIVE_FIRST,
    apply: '订单运输中，请确认收货后再申请售后',
  },
  4: { cancel: PAID_NO_CANCEL, ship: SHIPPED, sign: '订单已确认收货', review: 5, apply: 7 },
  5: { cancel: DONE, ship: DONE, sign: DONE, review: '订单已评价', apply: '订单已完成，不能申请售后' },
  7: {
    cancel: IN_AFTER_SALES,
    ship: IN_AFTER_SALES,
    sign: IN_AFTER_SALES,
    review: IN_AFTER_SALES,
    apply: '该订单已申请过售后',
  },
  0: { cancel: CLOSED, ship: CLOSED, sign: CLOSED, review: CLOSED, apply: CLOSED },
}

/**
 * Flattens the table into 35 cases, 7 states by 5 moves. Object.entries yields keys as strings, so
 * the state is turned back into a number before it is compared with the stored status.
 */
const cases = Object.entries(table).flatMap(([state, moves]) =>
  Object.entries(moves).map(([move, outcome]) => ({
    state: Number(state) as State,
    move: move as Move,
    outcome,
  })),
)

describe('the order life cycle after payment', () => {
  it.each(cases)('from $state, $move → $outcome', async ({ state, move, outcome }) => {
    // A fresh order for each case, since a successful move would spoil it for the next one.
    const order = await anOrderIn(state)
    const result = await attempt(move, order)
    // A number in the table is the state the move leads to; a text is the refusal, after which the
    // old state must still be stored.
    if (typeof outcome === 'number') {
      expect(result.ok, result.msg).toBe(true)
      expect(await statusOf(order)).toBe(outcome)
    } else {
      expect(result).toEqual({ ok: false, msg: outcome })
      expect(await statusOf(order)).toBe(state)
    }
  })

  it("lists the caller's orders of one state, newest first, with the state in Chinese", async () => {
    const buyer = await aBuyer(t)
    const older = await anUnpaidOrder({ buyer })
    // Gives the two orders different creation times, so the newest-first check has something to
    // sort by.
    t.clock.advance(5)
    const newer = await anUnpaidOrder({ buyer })
    const paid = await anUnpaidOrder({ buyer })
    await pay(paid)
    await anUnpaidOrder() // someone else's
    const list = await t.post<{ id: number; status_text: string; products: { name: string }[] }[]>(
      'order/userOrderList',
      { status: '1' },
      buyer.token,
    )
    expect(list.code).toBe(1)
    expect(list.data.map((o) => o.id)).toEqual([newer.orderId, older.orderId])
    expect(list.data.map((o) => o.status_text)).toEqual(['待付款', '待付款'])
    expect(list.data[0]!.products[0]!.name).toBe('测试商品')
    const second = await t.post<{ id: number; status_text: string }[]>(
      'order/userOrderList',
      { status: '2' },
      buyer.token,
    )
    expect(second.data.map((o) => [o.id, o.status_text])).toEqual([[paid.orderId, '待发货']])
    // Past its payment deadline an order leaves the unpaid tab.
    t.clock.advance(t.settings.orderPayMinutes * 60)
    // The test runs no expiry scan between moving the clock and this read.
    expect((await t.post<unknown[]>('order/userOrderList', { status: '1' }, buyer.token)).data).toEqual([])
  })

  it('lists the whole state however long, each order with its own lines and stock', async () => {
    const paid = await anOrderIn(2)
    const db = t.services.db.kysely
    const { id: _id, ...order } = await db
      .selectFrom('shop_order')
      .selectAll()
      .where('id', '=', paid.orderId)
      .executeTakeFirstOrThrow()
    const { id: _lineId, ...line } = await db
      .selectFrom('order_goods')
      .selectAll()
      .where('order_id', '=', paid.orderId)
      .executeTakeFirstOrThrow()
    // More than any page a list could be cut at: older copies of the paid order, one line each.
    const copies = await db
      .insertInto('shop_order')
      .values(
        Array.from({ length: 250 }, (_, i) => ({
          ...order,
          orderno: `${order.orderno}-${i}`,
          created_at: order.created_at - 1 - i,
        })),
      )
      .returning('id')
      .execute()
    await db
      .insertInto('order_goods')
      .values(copies.map((copy, i) => ({ ...line, order_id: copy.id, number: i + 1 })))
      .execute()
    const list = await t.post<{ id: number; products: { number: number; stock: number }[] }[]>(
      'order/userOrderList',
      { status: '2' },
      paid.buyer.token,
    )
    expect(list.data.map((o) => o.id)).toEqual([paid.orderId, ...copies.map((c) => c.id)])
    expect(list.data.map((o) => o.products.map((p) => p.number))).toEqual([
      [1],
      ...copies.map((_, i) => [i + 1]),
    ])
    expect(new Set(list.data.map((o) => o.products[0]!.stock))).toEqual(
      new Set([await skuStock(t, paid.skuId)]),
    )
  })

  // 0 is a real order state, yet the list doesn't accept it as a filter. The empty text fails as a
  // format error, before any range applies.
  it.each([
    ['0', '订单状态超出范围'],
    ['8', '订单状态超出范围'],
    ['', '订单状态格式不正确'],
  ])('refuses the state %j for the list', async (status, msg) => {
    const buyer = await aSignedInUser(t)
    expect(await t.post('order/userOrderList', { status }, buyer.token)).toMatchObject({ code: 0, msg })
  })
})

describe('cancelling an unpaid order', () => {
  it('gives back its stock and its coupons', async () => {
    const buyer = await aBuyer(t)
    const coupon = await aCoupon(t, buyer.id, { value: 500, min: 0 })
    const order = await anUnpaidOrder({ buyer, number: 3, couponIds: [coupon] })
    // 10 in stock less the 3 ordered leaves 7, so placing the order already takes the stock,
    // before payment.
    expect(await skuStock(t, order.skuId)).toBe(7)
    const reply = await cancel(order)
    expect(reply).toMatchObject({ code: 1, msg: '订单已取消' })
    expect(await skuStock(t, order.skuId)).toBe(10)
    // Stock is kept on the goods row as well as on the SKU, and the cancel must restore both.
    const goods = await t.services.db.kysely
      .selectFrom('goods')
      .select('stock')
      .where('id', '=', order.goodsId)
      .executeTakeFirstOrThrow()
    expect(goods.stock).toBe(10)
    const row = await t.services.db.kysely
      .selectFrom('coupon')
      .select(['status', 'order_id'])
      .where('id', '=', coupon)
      .executeTakeFirstOrThrow()
    // The link to the order has to go along with the status, or the coupon would still point at a
    // closed order.
    expect(row).toEqual({ status: 'unused', order_id: null })
    // Cancelled once: a second cancel gives nothing back again.
    expect(await cancel(order)).toMatchObject({ code: 0, msg: CLOSED })
    // Still 10 and not 13.
    expect(await skuStock(t, order.skuId)).toBe(10)
  })
})

describe("another buyer's order", () => {
  it.each([
    ['order/cancelOrder', {}],
    ['order/signOrder', {}],
    ['order/getApply', { content: '退款' }],
    ['order/commentOrders', { score: '5', content: '好' }],
    ['order/logistics', {}],
  ])('%s is refused and changes nothing', async (op, fields) => {
    // State 4 matters: the owner would get other refusals here for cancelling or signing, so
    // '订单不存在' shows that ownership is checked before the state.
    const order = await anOrderIn(4)
    const stranger = await aSignedInUser(t)
    expect(await t.post(op, { ...id(order), ...fields }, stranger.token)).toMatchObject({
      code: 0,
      msg: '订单不存在',
    })
    expect(await statusOf(order)).toBe(4)
    expect(await t.post('order/orderDetail', { id: String(order.orderId) }, stranger.token)).toMatchObject({
      code: 0,
    })
    expect((await t.post<unknown[]>('order/userOrderList', { status: '4' }, stranger.token)).data).toEqual([])
  })

  it('is refused without a token', async () => {
    const order = await anOrderIn(3)
    expect(await t.post('order/signOrder', id(order))).toMatchObject({ code: 401 })
    expect(await statusOf(order)).toBe(3)
  })
})

async function uploadAs(token: string): Promise<string> {
  // The token travels as a form field beside the file, which ties the upload to that user.
  const body = multipart([
    { name: 'token', value: token },
    { name: 'file', value: png(), filename: 'p.png', type: 'image/png' },
  ])
  const res = await t.app.inject({ method: 'POST', url: '/api/common/upload', ...body })
  const reply = res.json() as { code: number; data: { url: string } }
  expect(reply.code).toBe(1)
  return reply.data.url
}

describe('reviews', () => {
  it('a review with own uploads shows in the goods and the merchant reviews', async () => {
    const order = await anOrderIn(4)
    const first = await uploadAs(order.buyer.token)
    const second = await uploadAs(order.buyer.token)
    // The order has a single goods line, so its first row is the one to review.
    const line = await t.services.db.kysely
      .selectFrom('order_goods')
      .select('id')
      .where('order_id', '=', order.orderId)
      .executeTakeFirstOrThrow()
    // The padded content and the reversed picture order are deliberate inputs: the text must come
    // back trimmed and the pictures in the order sent.
    await expectOk(
      review(order, {
        score: '3',
        content: ' 味道不错 ',
        images: `${second},${first}`,
        order_goods_id: String(line.id),
      }),
    )
    type Page = { data: { score: number; content: string; images: string[]; goodsInfo: { id: number } }[] }
    const page = { pages: '1', pageSize: '10', type: '1' }
    const byGoods = await t.post<Page>('goods/getGoodsComment', { id: String(order.goodsId), ...page })
    const byShop = await t.post<Page>('business/getBuCommentInfo', { id: String(order.businessId), ...page })
    // The same review must read alike through the goods and through the shop. Both are new to this
    // test, so exactly one entry is expected.
    for (const reply of [byGoods, byShop]) {
      expect(reply.code).toBe(1)
      expect(reply.data.data).toEqual([
        expect.objectContaining({
          score: 3,
          content: '味道不错',
          images: [second, first],
          goodsInfo: expect.objectContaining({ id: order.goodsId }),
        }),
      ])
    }
  })

  // The pictures are given as functions because the case list is built before beforeAll has
  // started the service; uploading has to wait until the test runs.
  it.each([
    ['a picture from another site', () => Promise.resolve('https://elsewhere.example/x.png')],
    ['a path never uploaded', () => Promise.resolve('/uploads/202601/0000.png')],
    ['another user’s upload', async () => uploadAs((await aSignedInUser(t)).token)],
  ])('%s is refused and the order stays unreviewed', async (_case, picture) => {
    const order = await anOrderIn(4)
    const own = await uploadAs(order.buyer.token)
    // The valid upload comes first, so one bad picture among good ones is enough to refuse the
    // whole review.
    const reply = await review(order, { images: `${own},${await picture()}` })
    expect(reply).toMatchObject({ code: 0, msg: '图片无效，请重新上传' })
    expect(await statusOf(order)).toBe(4)
    const reviews = await t.services.db.kysely
      .selectFrom('goods_review')
      .select('id')
      .where('order_id', '=', order.orderId)
      .execute()
    expect(reviews).toEqual([])
  })

  // An empty content and one of spaces only are refused with different texts, so they are separate
  // cases.
  it.each([
    [{ score: '0' }, '评分超出范围'],
    [{ score: '6' }, '评分超出范围'],
    [{ content: '' }, '请填写评价内容'],
    [{ content: '   ' }, '请输入评价内容'],
    [{ order_goods_id: '999999' }, '订单商品不存在'],
  ])('refuses %j', async (fields, msg) => {
    const order = await anOrderIn(4)
    expect(await review(order, fields)).toMatchObject({ code: 0, msg })
    expect(await statusOf(order)).toBe(4)
  })
})

describe('tracking', () => {
  it('the shipment and later steps, newest first, with their times in the shop’s zone', async () => {
    const order = await anOrderIn(2)
    // Pinned after payment and right before shipping, so the shipment's time is known. 1600000000
    // is 12:26:40 UTC, shown as 20:26:40 at UTC+8; the step added 3600 seconds later shows
    // 21:26:40.
    t.clock.seconds = 1_600_000_000
    await ship(order)
    t.clock.advance(3600)
    await addTracking.run(t.services, { order: String(order.orderId), text: '快件已到达济南转运中心' }, [])
    const reply = await t.post<{ context: string; time: string }[]>(
      'order/logistics',
      id(order),
      order.buyer.token,
    )
    expect(reply.data).toEqual([
      { context: '快件已到达济南转运中心', time: '2020-09-13 21:26:40' },
      { context: '【顺丰速运】已揽收，运单号：SF100200300', time: '2020-09-13 20:26:40' },
    ])
  })

  it('an unshipped order has none, and the operator may not add any', async () => {
    const order = await anOrderIn(2)
    // For the buyer, no shipment means an empty list and not a refusal.
    expect((await t.post('order/logistics', id(order), order.buyer.token)).data).toEqual([])
    await expect(
      addTracking.run(t.services, { order: String(order.orderId), text: '已到达' }, []),
    ).rejects.toThrow('订单尚未发货，不能添加物流信息')
  })
})

/** A merchant account owning the shop of `order`. */
async function merchantOf(order: Placed) {
  // The fixture's shop is handed to a new user by setting both the shop's user_id and the user's
  // is_shop flag. The returned account's token can then read the shop's money records.
  const owner = await aSignedInUser(t)
  await t.services.db.kysely
    .updateTable('business')
    .set({ user_id: owner.id })
    .where('id', '=', order.businessId)
    .execute()
  await t.services.db.kysely.updateTable('user').set({ is_shop: 1 }).where('id', '=', owner.id).execute()
  return owner
}

/** What the buyer's order detail says of the order, and the goods' sales figure. */
async function shownOf(order: Placed) {
  // Combines the buyer's view from the operation with the sales figure read from the goods table.
  const shown = await orderOf(t, order.buyer.token, order.orderId)
  const goods = await t.services.db.kysely
    .selectFrom('goods')
    .select('sales_volume')
    .where('id', '=', order.goodsId)
    .executeTakeFirstOrThrow()
  return {
    status_text: shown.status_text,
    after_sales: shown.after_sales,
    sales: goods.sales_volume,
  }
}

/**
 * Ledger rows come in the order they were written, so balance_after can be followed from row to
 * row.
 */
async function moneyOf(userId: number) {
  const user = await t.services.db.kysely
    .selectFrom('user')
    .select('money')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const ledger = await t.services.db.kysely
    .selectFrom('user_ledger')
    .select(['amount', 'balance_after', 'kind', 'ref_id'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  return { money: user.money, ledger }
}

/**
 * The decision is a plain string, so a test can also pass one that the command must refuse.
 */
const settle = (order: Placed, decision: string) =>
  settleAfterSalesCommand.run(t.services, { order: String(order.orderId), decision }, [])

describe('after-sales settlement and the money records', () => {
  it('a refund of a received order: balance and ledger, stock back, the sale taken back from the merchant', async () => {
    const order = await anOrderIn(4)
    const merchant = await merchantOf(order)
    // One of the 10 units was sold.
    expect(await skuStock(t, order.skuId)).toBe(9)
    expect(await shownOf(order)).toEqual({ status_text: '待评价', after_sales: '', sales: 1 })
    await expectOk(apply(order))
    expect(await shownOf(order)).toEqual({ status_text: '售后处理中', after_sales: 'pending', sales: 1 })
    const pending = await listOrders.run(t.services, { status: '7' }, [])
    // Other tests leave orders in state 7 in the shared database, so the list is only required to
    // contain this one. The operator sees '退货' where the buyer sees '售后处理中'.
    expect(pending.json).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          id: order.orderId,
          status_text: '退货',
          after_sales: 'pending',
          after_sales_reason: '不想要了',
        }),
      ]),
    )
    await settle(order, 'refund')
    // A refund doesn't move the order out of 7; after_sales is what tells a refunded order from a
    // pending one.
    expect(await statusOf(order)).toBe(7)
    // The refunded sale no longer counts.
    expect(await shownOf(order)).toEqual({ status_text: '已退款 ￥25.00', after_sales: 'refunded', sales: 0 })
    // Amounts are in fen: 25.00 yuan is 2500. The new buyer starts from zero, so the balance after
    // the entry equals the refund.
    expect(await moneyOf(order.buyer.id)).toEqual({
      money: 2500,
      ledger: [{ amount: 2500, balance_after: 2500, kind: 'refund', ref_id: order.orderId }],
    })
    expect(await skuStock(t, order.skuId)).toBe(10)
    const log = await t.post<{ info: string; num: string; add_time: number }[]>(
      'business/getLog',
      {},
      merchant.token,
    )
    // Only the first four characters of info are compared, which leaves out whatever text follows
    // them. The refund is listed ahead of the income it reverses.
    expect(log.data.map((r) => [r.info.slice(0, 4), r.num])).toEqual([
      ['订单退款', '-25.00'],
      ['订单收入', '25.00'],
    ])
    const balance = await t.services.db.kysely
      .selectFrom('merchant_balance')
      .select('balance')
      .where('business_id', '=', order.businessId)
      .executeTakeFirstOrThrow()
    // The income of 2500 and the refund of 2500 cancel out.
    expect(balance.balance).toBe(0)
    // Settled once: neither a second refund nor a new request.
    await expect(settle(order, 'refund')).rejects.toThrow('该订单没有待处理的售后申请')
    // A second refund would have made this 5000.
    expect((await moneyOf(order.buyer.id)).money).toBe(2500)
    expect(await apply(order)).toMatchObject({ code: 0, msg: '该订单已申请过售后' })
  })

  it('a refund before shipping touches no merchant balance', async () => {
    // This order went from paid to after-sales without being shipped or signed for.
    const order = await anOrderIn(7)
    const merchant = await merchantOf(order)
    await settle(order, 'refund')
    expect((await moneyOf(order.buyer.id)).money).toBe(2500)
    // Empty means there is no income entry either, unlike the received order above, so there was
    // nothing to take back.
    expect((await t.post<unknown[]>('business/getLog', {}, merchant.token)).data).toEqual([])
  })

  it.each([
    [2, 2],
    [4, 4],
  ] as const)(
    'a rejected request from %i returns the order there, and no second request is taken',
    async (from, back) => {
      const order = await anOrderIn(from)
      await expectOk(apply(order))
      // Rejecting must restore the state held before the request, which is why both a paid and a
      // received order are tried.
      await settle(order, 'reject')
      expect(await statusOf(order)).toBe(back)
      // The text for the rejection replaces the usual one of state 2 or 4, and the sale still
      // counts because no money went back.
      expect(await shownOf(order)).toEqual({ status_text: '售后已驳回', after_sales: 'rejected', sales: 1 })
      expect((await moneyOf(order.buyer.id)).ledger).toEqual([])
      expect(await apply(order)).toMatchObject({ code: 0, msg: '该订单已申请过售后' })
    },
  )

  it('settling an order without a request is refused', async () => {
    const order = await anOrderIn(2)
    await expect(settle(order, 'refund')).rejects.toThrow('该订单没有待处理的售后申请')
    // This order has no request either, yet the error is about the decision, so the decision is
    // checked first.
    await expect(settle(order, 'maybe')).rejects.toThrow('--decision must be refund or reject')
    expect(await statusOf(order)).toBe(2)
  })

  it('the money records are for merchants only', async () => {
    // A signed-in user without a shop, so the refusal comes from the missing merchant role and not
    // from a missing token.
    const buyer = await aSignedInUser(t)
    expect(await t.post('business/getLog', {}, buyer.token)).toMatchObject({ code: 0, msg: '您还不是商家' })
  })
})
