/*
 * Runs Alipay payments end to end against a fake gateway, with the service under test driven in
 * process. Orders are placed and paid through the public operations. The fake then opens the
 * signed parameters and builds the notifications, which are delivered to the service by hand. Time
 * moves only through the test clock, so expiry, reconciliation, refund retries and closing happen
 * when a test advances the clock and runs the periodic jobs. The service and the fake are shared
 * by the tests, but each test places its own order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REFUND_RETRY_SECONDS } from '../src/modules/payment/refunds.js'
import { runPeriodicJobs } from '../src/scheduler.js'
import { aBuyer, aGoods, aMerchant, orderOf } from './buyingFixtures.js'
import { FakeAlipay, orderStringParams, type AliNotification, type AliTampering } from './fakeAlipay.js'
import { startTestService, type TestService } from './helpers.js'

let t: TestService
let ali: FakeAlipay

/**
 * Only the path of the notification's URL is used: the configured host is an example, so the
 * request is injected into the running app instead of crossing a network. The reply body matters
 * as much as the status, because a refusal is also answered with 200.
 */
async function post(n: AliNotification) {
  const res = await t.app.inject({
    method: 'POST',
    url: new URL(n.url).pathname,
    headers: n.headers,
    payload: n.body,
  })
  return { status: res.statusCode, body: res.body }
}

beforeAll(async () => {
  // The fake must start first, since the service takes its settings from it. Handing over `post`
  // before `t` is assigned works because `post` reads `t` only when a notification is delivered.
  ali = await new FakeAlipay(post).start()
  t = await startTestService({
    settings: { alipay: ali.settings(), payNotifyBase: 'https://shop.example.com' },
  })
})
afterAll(async () => {
  await t.close()
  await ali.close()
})

/**
 * Prices are in fen. `placed.data` is the placement's id, which "order/payOrder" takes, while the
 * status is read by the id of the single shop order under that placement, hence the lookup.
 */
async function aPlacedOrder(price: number) {
  const buyer = await aBuyer(t)
  const goods = await aGoods(t, await aMerchant(t), { skus: [{ price, stock: 5 }] })
  const placed = await t.post<number>(
    'order/createOrder',
    {
      type: 'goods',
      goods_id: String(goods.goodsId),
      price_id: goods.specKeys[0]!,
      number: '1',
      address_id: String(buyer.addressId),
      order_type: 'NORMAL_ORDER',
    },
    buyer.token,
  )
  const order = await t.services.db.kysely
    .selectFrom('shop_order')
    .select('id')
    .where('placement_id', '=', placed.data)
    .executeTakeFirstOrThrow()
  const pay = (method: string) =>
    t.post<string>('order/payOrder', { order_id: String(placed.data), payment_id: method }, buyer.token)
  // Injected directly because this request carries the return address in the "x-pay-return"
  // header.
  const payInBrowser = async (returnUrl: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/order/payOrder',
      headers: { token: buyer.token, 'x-pay-return': returnUrl },
      payload: { order_id: String(placed.data), payment_id: '1' },
    })
    return (res.json() as { data: string }).data
  }
  return { buyer, orderId: order.id, pay, payInBrowser }
}

/** A placed order paid for with Alipay: the order string "order/payOrder" answered, opened in Alipay's app. */
async function anOrderBeingPaid(price = 2590) {
  const { buyer, orderId, pay } = await aPlacedOrder(price)
  const reply = await pay('1')
  expect(reply.code).toBe(1)
  const params = orderStringParams(reply.data)
  expect(ali.open(params)).toBe('')
  const outTradeNo = (JSON.parse(params.biz_content ?? '{}') as { out_trade_no: string }).out_trade_no
  // Reads the order afresh on each call, so a test can compare the status before and after a step.
  const status = async () => (await orderOf(t, buyer.token, orderId)).status
  return { params, outTradeNo, status }
}

async function notificationsOf(outTradeNo: string) {
  return t.services.db.kysely
    .selectFrom('pay_notification')
    .innerJoin('pay_trade', 'pay_trade.id', 'pay_notification.trade_id')
    .select(['pay_notification.amount'])
    .where('pay_trade.out_trade_no', '=', outTradeNo)
    .execute()
}

describe('Alipay (alipay-sdk, RSA2)', () => {
  it('answers an order string signed with the application key, and a notification as Alipay sends it pays the order once', async () => {
    const order = await anOrderBeingPaid(2590)
    expect(order.params).toMatchObject({
      app_id: ali.appId,
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      notify_url: 'https://shop.example.com/pay/notify/alipay',
    })
    expect(JSON.parse(order.params.biz_content ?? '')).toMatchObject({
      total_amount: '25.90',
      product_code: 'QUICK_MSECURITY_PAY',
    })
    const notification = ali.pay(order.outTradeNo)
    expect(await post(notification)).toEqual({ status: 200, body: 'success' })
    // The very same notification delivered again must be acknowledged too, yet the order stays
    // paid once and a single row of 2590 is kept.
    expect(await post(notification)).toEqual({ status: 200, body: 'success' })
    expect(await order.status()).toBe(2)
    expect(await notificationsOf(order.outTradeNo)).toEqual([{ amount: 2590 }])
  })

  const refusals: [string, AliTampering][] = [
    ['a signature that does not cover the parameters', { badSignature: true }],
    ['an amount one fen short', { totalAmount: '25.89' }],
    ['another app id', { appId: '2021000000000009' }],
    ['another seller', { sellerId: '2088000000000009' }],
  ]
  it.each(refusals)('refuses a notification with %s and settles nothing', async (_name, tampering) => {
    const order = await anOrderBeingPaid(2590)
    // The refusal is in the body, not the HTTP status. The order remains unpaid (1) and no
    // notification row is left behind.
    expect(await post(ali.pay(order.outTradeNo, tampering))).toEqual({ status: 200, body: 'failure' })
    expect(await order.status()).toBe(1)
    expect(await notificationsOf(order.outTradeNo)).toEqual([])
  })

  it('refunds through alipay.trade.refund a payment for an order that has expired', async () => {
    const order = await anOrderBeingPaid(1200)
    // Advancing by the full payment period reaches the deadline exactly, and the jobs then expire
    // the order (status 0). Only after that does the payment arrive, so it is acknowledged with
    // "success" and the money goes back: 1200 fen, sent as "12.00".
    t.clock.advance(t.settings.orderPayMinutes * 60)
    await runPeriodicJobs(t.services)
    expect(await order.status()).toBe(0)
    expect(await post(ali.pay(order.outTradeNo))).toEqual({ status: 200, body: 'success' })
    expect(ali.trades.get(order.outTradeNo)).toMatchObject({ refunded: 1200 })
    const refund = ali.requests.filter((r) => r.method === 'alipay.trade.refund').at(-1)!
    expect(refund.refused).toBe('')
    expect(JSON.parse(refund.params.biz_content ?? '')).toMatchObject({
      refund_amount: '12.00',
      refund_reason: '订单已过期',
    })
  })

  it('settles a payment whose notification was lost once the reconciliation asks Alipay', async () => {
    const order = await anOrderBeingPaid(990)
    // The returned notification is dropped on purpose: the fake now holds a paid trade of which
    // the service has heard nothing. Six minutes later the periodic jobs find it by asking.
    ali.pay(order.outTradeNo)
    t.clock.advance(6 * 60)
    await runPeriodicJobs(t.services)
    expect(await order.status()).toBe(2)
    expect(await notificationsOf(order.outTradeNo)).toEqual([{ amount: 990 }])
  })

  it('sends a refused refund again until Alipay takes it', async () => {
    const order = await anOrderBeingPaid(800)
    t.clock.advance(t.settings.orderPayMinutes * 60)
    await runPeriodicJobs(t.services)
    // This switch lives on the shared fake, so it is put back in `finally`; otherwise a failed
    // expectation would leave refunds refused for the tests that follow.
    ali.refuseRefunds = true
    try {
      await post(ali.pay(order.outTradeNo))
      // The clock has not moved since the refusal, and the refunded sum is still 0 after this run.
      await runPeriodicJobs(t.services)
      expect(ali.trades.get(order.outTradeNo)).toMatchObject({ refunded: 0 })
    } finally {
      ali.refuseRefunds = false
    }
    // A refused refund is sent again once its first interval has passed.
    t.clock.advance(REFUND_RETRY_SECONDS[0])
    await runPeriodicJobs(t.services)
    expect(ali.trades.get(order.outTradeNo)).toMatchObject({ refunded: 800 })
  })

  it("sends a mobile browser to Alipay's wap cashier with a signed alipay.trade.wap.pay", async () => {
    const order = await aPlacedOrder(1500)
    const back = `${t.settings.publicUrl}/#/pages/order/order`
    const url = new URL(await order.payInBrowser(back))
    expect(`${url.origin}${url.pathname}`).toBe(`${ali.base}/gateway.do`)
    // Reading the query through `searchParams` undoes the URL encoding, so the return address can
    // be compared whole, including its "#" part.
    const params = Object.fromEntries(url.searchParams)
    expect(params).toMatchObject({ method: 'alipay.trade.wap.pay', return_url: back })
    expect(JSON.parse(params.biz_content ?? '')).toMatchObject({
      product_code: 'QUICK_WAP_WAY',
      total_amount: '15.00',
    })
    expect(ali.open(params)).toBe('')
  })

  it('closes at Alipay a trade left unpaid for a day', async () => {
    const order = await anOrderBeingPaid(500)
    // The order itself expires much earlier by its own deadline; this checks the trade on Alipay's
    // side after 24 × 3600 = 86400 seconds.
    t.clock.advance(24 * 3600)
    await runPeriodicJobs(t.services)
    expect(ali.trades.get(order.outTradeNo)).toMatchObject({ trade_status: 'TRADE_CLOSED' })
  })
})
