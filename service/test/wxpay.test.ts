/*
 * Takes orders through payment, refund and closing against a fake WeChat Pay, with the service's
 * clock moved by hand. A case places an order, asks for payment, lets the fake mark the trade
 * paid, and then either posts the notification or runs the periodic jobs. Results are checked on
 * both sides: the shop's order and tables, and the fake's trade. The fake and the service are
 * shared, so its failure switches are reset in `finally` and its request lists keep growing from
 * case to case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REFUND_RETRY_SECONDS } from '../src/modules/payment/refunds.js'
import { runPeriodicJobs } from '../src/scheduler.js'
import { aBuyer, aGoods, aMerchant, orderOf } from './buyingFixtures.js'
import { FakeWxpay, type Tampering, type WxNotification } from './fakeWxpay.js'
import { startTestService, type TestService } from './helpers.js'

let t: TestService
let wx: FakeWxpay

/**
 * Hands a notification to the service in process, without a network. Only the path of its address
 * is used, since the host shop.example.com is just a configured name.
 */
async function post(n: WxNotification) {
  const res = await t.app.inject({
    method: 'POST',
    url: new URL(n.url).pathname,
    headers: n.headers,
    payload: n.body,
  })
  return { status: res.statusCode, body: res.body }
}

beforeAll(async () => {
  // The fake comes first because the service needs its settings. It can refer to the clock and to
  // `post` already, as both read `t` only when they are called.
  wx = await new FakeWxpay(() => t.clock.now(), post).start()
  t = await startTestService({
    settings: { wxpay: wx.settings(), payNotifyBase: 'https://shop.example.com' },
  })
})
afterAll(async () => {
  await t.close()
  await wx.close()
})

/**
 * Prices are whole fen, so 2590 is 25.90 yuan. The order is for one piece out of a stock of five.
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
  // "order/createOrder" answers a placement id, which "order/payOrder" takes. Reading the order's
  // status needs the id of the `shop_order` row, so it is looked up here.
  const order = await t.services.db.kysely
    .selectFrom('shop_order')
    .select('id')
    .where('placement_id', '=', placed.data)
    .executeTakeFirstOrThrow()
  // Method "2" is WeChat Pay and "1" is Alipay.
  const pay = (method: string) =>
    t.post<string>('order/payOrder', { order_id: String(placed.data), payment_id: method }, buyer.token)
  /** The same request as the web build's bridge sends it: naming the address to come back to. */
  const payInBrowser = async (returnUrl: string) => {
    // Injected directly because this request carries an extra header, `x-pay-return`; the body is
    // the one `pay` sends.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/order/payOrder',
      headers: { token: buyer.token, 'x-pay-return': returnUrl },
      payload: { order_id: String(placed.data), payment_id: '2' },
    })
    return (res.json() as { data: string }).data
  }
  // Asks the shop, as the buyer, whether a trade is paid. The trade is named by its
  // `out_trade_no`.
  const tradeState = async (trade: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/pay/tradeState',
      headers: { token: buyer.token },
      payload: { trade },
    })
    return res.json() as { code: number; msg: string; data: { paid: boolean } }
  }
  return { buyer, orderId: order.id, pay, payInBrowser, tradeState }
}

/** A placed order paid for with WeChat Pay: the app parameters "order/payOrder" answered. */
async function anOrderBeingPaid(price = 2590) {
  const { buyer, orderId, pay } = await aPlacedOrder(price)
  const reply = await pay('2')
  expect(reply.code).toBe(1)
  // The reply's data is itself a JSON string. Its prepay id leads back to the trade in the fake,
  // which shows that the shop really registered the payment there.
  const params = JSON.parse(reply.data) as Record<string, string>
  const trade = wx.tradeOfPrepay(params.prepayid ?? '')
  if (!trade) throw new Error('the shop never asked WeChat Pay for a prepay id')
  // A function rather than a value, so that each call reads the status anew after the steps in
  // between.
  const status = async () => (await orderOf(t, buyer.token, orderId)).status
  return { params, outTradeNo: trade.out_trade_no, status }
}

/**
 * Returns the recorded notifications as a list, so a payment booked twice would show as two rows.
 * The join is needed because a notification refers to its trade by row id, not by `out_trade_no`.
 */
async function notificationsOf(outTradeNo: string) {
  return t.services.db.kysely
    .selectFrom('pay_notification')
    .innerJoin('pay_trade', 'pay_trade.id', 'pay_notification.trade_id')
    .select(['pay_notification.amount'])
    .where('pay_trade.out_trade_no', '=', outTradeNo)
    .execute()
}

describe('WeChat Pay API v3', () => {
  it('answers app parameters signed by the merchant, and a notification as WeChat Pay sends it pays the order once', async () => {
    const order = await anOrderBeingPaid(2590)
    expect(order.params).toMatchObject({
      appid: wx.appId,
      partnerid: wx.mchId,
      package: 'Sign=WXPay',
      timestamp: String(t.clock.now()),
    })
    // The fake checks the signature over the parameters, which comparing single fields cannot do.
    expect(wx.appParametersVerify(order.params)).toBe(true)
    expect(wx.trades.get(order.outTradeNo)).toMatchObject({
      total: 2590,
      notify_url: 'https://shop.example.com/pay/notify/wxpay',
    })
    expect(wx.requests.every((r) => r.refused === '')).toBe(true)

    // `wx.pay` marks the trade paid and builds the notification but does not deliver it; `post`
    // does. The same object is posted twice to act as a replay.
    const notification = wx.pay(order.outTradeNo)
    expect(await post(notification)).toEqual({ status: 200, body: '{"code":"SUCCESS"}' })
    // WeChat Pay sends again until it hears SUCCESS; a replay settles nothing more.
    expect(await post(notification)).toEqual({ status: 200, body: '{"code":"SUCCESS"}' })
    // Throughout these tests status 1 is an order awaiting payment, 2 a paid one and 0 an expired
    // one.
    expect(await order.status()).toBe(2)
    expect(await notificationsOf(order.outTradeNo)).toEqual([{ amount: 2590 }])
  })

  // Each row spoils one property of an otherwise good notification. The amount row sends 2589 for
  // an order of 2590, so even one fen must be noticed.
  const refusals: [string, Tampering][] = [
    ['another serial', { serial: 'PUB_KEY_ID_0000000000000000000000000000000000' }],
    ['a timestamp six minutes old', { ageSeconds: 360 }],
    ['a signature that does not cover the body', { badSignature: true }],
    ['an amount one fen short', { amount: 2589 }],
    ['another mchid', { mchid: '1900000001' }],
    ['another app id', { appid: 'wx0000000000000000' }],
  ]
  it.each(refusals)('refuses a notification with %s and settles nothing', async (_name, tampering) => {
    const order = await anOrderBeingPaid(2590)
    const answer = await post(wx.pay(order.outTradeNo, tampering))
    // The shop must answer with a failure and also leave no trace: the order still awaits payment
    // and no notification is recorded.
    expect(answer.status).toBe(400)
    expect(JSON.parse(answer.body)).toMatchObject({ code: 'FAIL' })
    expect(await order.status()).toBe(1)
    expect(await notificationsOf(order.outTradeNo)).toEqual([])
  })

  it('refunds a payment for an order that has expired, and takes the refund notification', async () => {
    const order = await anOrderBeingPaid(1200)
    // The clock counts in seconds, hence the factor 60. Moving it changes nothing by itself; the
    // periodic jobs are what expire the order.
    t.clock.advance(t.settings.orderPayMinutes * 60)
    await runPeriodicJobs(t.services)
    expect(await order.status()).toBe(0)
    // The late payment is still acknowledged with SUCCESS, as the money did arrive. The refund is
    // requested by the time this answer is back, because no further job run comes before the
    // checks below.
    expect(await post(wx.pay(order.outTradeNo))).toEqual({ status: 200, body: '{"code":"SUCCESS"}' })
    expect(wx.trades.get(order.outTradeNo)).toMatchObject({ refunded: 1200, trade_state: 'REFUND' })
    expect(wx.refundAnswers.at(-1)).toEqual({ status: 200, body: '{"code":"SUCCESS"}' })
    // Earlier cases share this request list, so the last refund request is the one meant.
    const refund = wx.requests.filter((r) => r.path === '/v3/refund/domestic/refunds').at(-1)!
    expect(JSON.parse(refund.body)).toMatchObject({
      reason: '订单已过期',
      notify_url: 'https://shop.example.com/pay/notify/wxpay',
      amount: { refund: 1200, total: 1200, currency: 'CNY' },
    })
  })

  it('settles a payment whose notification was lost once the reconciliation asks WeChat Pay', async () => {
    const order = await anOrderBeingPaid(990)
    // The notification returned here is deliberately dropped, which plays the part of a lost one.
    wx.pay(order.outTradeNo)
    // A run straight away leaves the order unpaid, so the reconciliation does not settle a trade
    // this fresh. After six minutes, 360 seconds, the next run does.
    await runPeriodicJobs(t.services)
    expect(await order.status()).toBe(1)
    t.clock.advance(6 * 60)
    await runPeriodicJobs(t.services)
    expect(await order.status()).toBe(2)
    expect(await notificationsOf(order.outTradeNo)).toEqual([{ amount: 990 }])
  })

  it('sends a refused refund again until WeChat Pay takes it', async () => {
    const order = await anOrderBeingPaid(800)
    t.clock.advance(t.settings.orderPayMinutes * 60)
    await runPeriodicJobs(t.services)
    // The order has expired by now, so the payment leads to a refund, and the fake refuses it. The
    // job run that follows happens without moving the clock, and nothing is refunded while the
    // refusal lasts.
    wx.refuseRefunds = 'NOT_ENOUGH'
    try {
      await post(wx.pay(order.outTradeNo))
      await runPeriodicJobs(t.services)
      expect(wx.trades.get(order.outTradeNo)).toMatchObject({ refunded: 0 })
    } finally {
      // Must be cleared before the retry below can succeed, and also for the cases that follow.
      wx.refuseRefunds = null
    }
    // A refused refund is sent again once its first interval has passed.
    t.clock.advance(REFUND_RETRY_SECONDS[0])
    await runPeriodicJobs(t.services)
    expect(wx.trades.get(order.outTradeNo)).toMatchObject({ refunded: 800 })
  })

  it('closes at WeChat Pay a trade left unpaid for a day', async () => {
    const order = await anOrderBeingPaid(500)
    // 24 * 3600 is 86,400 seconds. One job run after that must close the trade at WeChat Pay and
    // in the shop's own `pay_trade` table, so both are read.
    t.clock.advance(24 * 3600)
    await runPeriodicJobs(t.services)
    expect(wx.trades.get(order.outTradeNo)).toMatchObject({ trade_state: 'CLOSED' })
    const trade = await t.services.db.kysely
      .selectFrom('pay_trade')
      .select('status')
      .where('out_trade_no', '=', order.outTradeNo)
      .executeTakeFirstOrThrow()
    expect(trade.status).toBe('closed')
  })

  it('sends a mobile browser to WeChat Pay H5, and learns the outcome by asking WeChat Pay', async () => {
    const order = await aPlacedOrder(1500)
    // The address lies under the shop's own public URL, which is what makes the service choose the
    // H5 page. The later case with a foreign address gets app parameters instead.
    const back = `${t.settings.publicUrl}/#/pages/order/order`
    const data = JSON.parse(await order.payInBrowser(back)) as { h5_url: string; out_trade_no: string }
    const h5 = new URL(data.h5_url)
    expect(h5.origin).toBe(wx.base)
    // `searchParams` decodes the value, so the comparison also shows that the "#" in the address
    // survived being put into a query.
    expect(h5.searchParams.get('redirect_url')).toBe(back)
    const trade = wx.trades.get(data.out_trade_no)
    expect(trade).toMatchObject({ trade_type: 'MWEB', total: 1500 })
    // Asked before payment, so that the later `true` is known to come from the payment.
    expect(await order.tradeState(data.out_trade_no)).toMatchObject({ code: 1, data: { paid: false } })
    // Paid on WeChat Pay's page; the notification has not arrived when the shopper is back.
    wx.pay(data.out_trade_no)
    // No notification was posted, so the question itself makes the shop look the trade up and
    // settle the order, as the status below confirms.
    expect(await order.tradeState(data.out_trade_no)).toMatchObject({ code: 1, data: { paid: true } })
    expect((await orderOf(t, order.buyer.token, order.orderId)).status).toBe(2)
  })

  it('pays through the app parameters when the address to come back to is not this shop', async () => {
    const order = await aPlacedOrder(1500)
    // The foreign address is not refused with an error: the reply falls back to the parameters an
    // app would get, and the address is not used.
    const data = JSON.parse(await order.payInBrowser('https://elsewhere.example.com/')) as Record<
      string,
      string
    >
    expect(data).toMatchObject({ package: 'Sign=WXPay', partnerid: wx.mchId })
  })

  it('says the payment service is unavailable when WeChat Pay refuses the prepay request', async () => {
    const order = await aPlacedOrder(300)
    // The switch is set only after the order is placed, so it is the payment request that meets
    // the failure.
    wx.systemError = true
    try {
      expect((await order.pay('2')).msg).toBe('支付服务暂时不可用，请稍后再试')
    } finally {
      wx.systemError = false
    }
  })

  // Only WeChat Pay is configured in this service, so method "1" is answered with a request to
  // choose another way to pay.
  it('does not offer Alipay, which is neither live nor served by the sandbox beside a live provider', async () => {
    const reply = await (await aPlacedOrder(300)).pay('1')
    expect(reply.msg).toBe('暂不支持该支付方式，请选择其他支付方式')
  })
})
