import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runPeriodicJobs } from '../src/scheduler.js'
import { RATE_COUNTER_KEEP_SECONDS } from '../src/rateLimit.js'
import {
  ALIPAY_SANDBOX_APP_ID,
  ALIPAY_SANDBOX_SELLER_ID,
  alipayNotification,
} from '../src/providers/payment/alipaySandbox.js'
import {
  WXPAY_SANDBOX_APP_ID,
  WXPAY_SANDBOX_MCH_ID,
  wxpayNotification,
} from '../src/providers/payment/wxpaySandbox.js'
import type { Delivery } from '../src/providers/payment/sandbox.js'
import type { FailedRefundRow } from '@velmora/contract/console/refunds'
import { listOrders } from '../src/admin/orders.js'
import { REFUND_RETRY_SECONDS } from '../src/modules/payment/refunds.js'
import {
  aSignedInOperator,
  aSignedInUser,
  consoleCall,
  startTestService,
  type TestService,
} from './helpers.js'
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
  tradeKey,
} from './buyingFixtures.js'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
  sandboxOf(t).deliver = injectDelivery(t.app)
})
afterAll(() => t.close())

/** A placed, unpaid order of one goods; returns what paying it needs. */
async function anUnpaidOrder(options: { price?: number; stock?: number } = {}) {
  const buyer = await aBuyer(t)
  // The default price of 2590 is in fen, that is 25.90 yuan, and turns up again as the refund
  // amount in tests that set no price.
  const goods = await aGoods(t, await aMerchant(t), {
    skus: [{ price: options.price ?? 2590, stock: options.stock ?? 5 }],
  })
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
  // Fails at the setup step with the service's own message, instead of later with a puzzling
  // mismatch.
  if (placed.code !== 1) throw new Error(placed.msg)
  // `createOrder` returns the id of the placement, not of the order. With one goods bought there
  // is one order to find under it.
  const order = await t.services.db.kysely
    .selectFrom('shop_order')
    .select('id')
    .where('placement_id', '=', placed.data)
    .executeTakeFirstOrThrow()
  // Can be called more than once for the same order, and each call asks for new pay data.
  // `order/payOrder` takes the placement id while `order/paySonOrder` takes the order id. Payment
  // id 1 stands for Alipay and 2 for WeChat Pay.
  const payData = async (op = 'order/paySonOrder', paymentId = '2') => {
    const reply = await t.post<string>(
      op,
      { order_id: String(op === 'order/payOrder' ? placed.data : order.id), payment_id: paymentId },
      buyer.token,
    )
    if (reply.code !== 1) throw new Error(reply.msg)
    return reply.data
  }
  return { buyer, goods, placementId: placed.data, orderId: order.id, payData }
}

/** Confirms in the cashier but keeps the notification (acknowledging it) instead of delivering it. */
async function payWithoutNotifying(payData: string): Promise<Delivery> {
  const gateway = sandboxOf(t)
  let kept: Delivery | undefined
  // The gateway has to get the acknowledgement its provider expects, or it would count the
  // notification as unanswered and send it again. Alipay takes a bare word, WeChat Pay a JSON
  // body.
  gateway.deliver = (delivery) => {
    kept = delivery
    const body = delivery.url.endsWith('/alipay') ? 'success' : '{"code":"SUCCESS"}'
    return Promise.resolve({ status: 200, body })
  }
  try {
    await gateway.confirm(tradeKey(payData))
  } finally {
    // Restored even when the confirmation fails, since later tests on the same gateway rely on
    // notifications reaching the app.
    gateway.deliver = injectDelivery(t.app)
  }
  // Holds because `confirm` calls `deliver` before it resolves; the assertion itself checks
  // nothing.
  return kept!
}

/**
 * Injects the notification into the app without using the network, so just the path of its URL
 * matters. Headers and body are passed on untouched, because the signature has to match them.
 */
function post(delivery: Delivery) {
  return t.app.inject({
    method: 'POST',
    url: new URL(delivery.url).pathname,
    headers: delivery.headers,
    payload: delivery.body,
  })
}

/** The refunds booked for the payment behind some pay data. */
function refundsOf(payData: string) {
  // Starts from the prepay id, which is what `tradeKey` gives for WeChat Pay data, and goes over
  // the trade number to the booked refunds. For Alipay data `tradeKey` gives the trade number
  // instead, so use this with WeChat Pay data, as the tests below do.
  return t.services.db.kysely
    .selectFrom('pay_refund')
    .innerJoin('pay_trade', 'pay_trade.id', 'pay_refund.trade_id')
    .innerJoin('sandbox_pay_trade', 'sandbox_pay_trade.out_trade_no', 'pay_trade.out_trade_no')
    .select(['pay_refund.amount', 'pay_refund.reason', 'pay_refund.status'])
    .where('sandbox_pay_trade.prepay_id', '=', tradeKey(payData))
    .execute()
}

/** Our trade number of the trade a pay data pays. */
async function outTradeNoOf(payData: string): Promise<string> {
  const row = await t.services.db.kysely
    .selectFrom('sandbox_pay_trade')
    .select('out_trade_no')
    .where('prepay_id', '=', tradeKey(payData))
    .executeTakeFirstOrThrow()
  return row.out_trade_no
}

async function count(table: 'pay_notification') {
  const rows = await t.services.db.kysely.selectFrom(table).select('id').execute()
  return rows.length
}

describe('payment notifications', () => {
  it.each([
    ['WeChat Pay', '2', 200, '{"code":"SUCCESS"}'],
    ['Alipay', '1', 200, 'success'],
  ])(
    '%s: the same notification sent eight times at once pays the order once',
    async (_name, method, status, body) => {
      const order = await anUnpaidOrder()
      const notification = await payWithoutNotifying(await order.payData('order/paySonOrder', method))
      // Other tests record notifications in the same table, so what counts is the growth from
      // here.
      const before = await count('pay_notification')
      // The eight requests are started together, so they can overlap inside the service. Each one
      // must be answered with success, repeats included, because a provider sends an
      // unacknowledged notification again.
      const answers = await Promise.all(Array.from({ length: 8 }, () => post(notification)))
      expect(answers.map((a) => [a.statusCode, a.body])).toEqual(
        Array.from({ length: 8 }, () => [status, body]),
      )
      expect(await count('pay_notification')).toBe(before + 1)
      expect(await orderOf(t, order.buyer.token, order.orderId)).toMatchObject({
        status: 2,
        status_text: '待发货',
      })
      const goods = await t.services.db.kysely
        .selectFrom('goods')
        .select('sales_volume')
        .where('id', '=', order.goods.goodsId)
        .executeTakeFirstOrThrow()
      // Sales are counted when the payment is booked, so 1 shows that the effects of paying ran
      // once and not eight times.
      expect(goods.sales_volume).toBe(1)
    },
  )

  it('refuses a notification with a bad signature or a wrong amount and changes nothing', async () => {
    const order = await anUnpaidOrder({ price: 2590 })
    const wx = await payWithoutNotifying(await order.payData())
    // The body stays genuine here and just the signature is wrong; the next case does the reverse.
    const forged = await post({ ...wx, headers: { ...wx.headers, 'wechatpay-signature': 'AAAA' } })
    expect([forged.statusCode, forged.json()]).toEqual([400, { code: 'FAIL', message: '通知未通过校验' }])
    // The changed text has nothing to do with the amount or the trade. It must still be refused,
    // because the signature covers the whole body.
    const tampered = await post({ ...wx, body: wx.body.replace('"summary":"支付成功"', '"summary":"x"') })
    expect(tampered.statusCode).toBe(400)

    const alipay = await order.payData('order/paySonOrder', '1')
    const outTradeNo = tradeKey(alipay)
    // Signs with the service's own sandbox secret, so for `signed(1)` the amount is the single
    // thing wrong. The amount is part of the transaction id, which gives the two amounts different
    // ids.
    const signed = (amount: number) =>
      alipayNotification(t.settings.sandboxSecret, {
        outTradeNo,
        transactionId: `2026${amount}`,
        amount,
        subject: 'x',
        paidAt: t.clock.now(),
        sentAt: t.clock.now(),
      })
    const notify = (n: { contentType: string; body: string }) =>
      t.app.inject({
        method: 'POST',
        url: '/pay/notify/alipay',
        headers: { 'content-type': n.contentType },
        payload: n.body,
      })
    const wrongAmount = await notify(signed(1))
    expect(wrongAmount.body).toBe('failure')
    const badSign = signed(2590)
    // The amount is right this time, leaving the signature as the sole reason to refuse.
    const unsigned = await notify({ ...badSign, body: badSign.body.replace(/sign=[^&]+/, 'sign=AAAA') })
    expect(unsigned.body).toBe('failure')
    expect(await orderOf(t, order.buyer.token, order.orderId)).toMatchObject({ status: 1 })
    const recorded = await t.services.db.kysely
      .selectFrom('pay_notification')
      .innerJoin('pay_trade', 'pay_trade.id', 'pay_notification.trade_id')
      .select('pay_notification.id')
      .where('pay_trade.out_trade_no', '=', outTradeNo)
      .execute()
    // Refused notifications leave no record. That matters for the next step, where the genuine one
    // must not be taken for a repeat.
    expect(recorded).toEqual([])
    // The genuine notification still pays.
    expect((await notify(signed(2590))).body).toBe('success')
    expect(await orderOf(t, order.buyer.token, order.orderId)).toMatchObject({ status: 2 })
  })

  it('never pays an order twice: a second payment is recorded and refunded', async () => {
    const order = await anUnpaidOrder()
    const first = await order.payData()
    // Both trades are opened while the order is unpaid, since the service refuses to open another
    // once it is paid. The second goes through the placement, the first through the order.
    const second = await order.payData('order/payOrder')
    expect(await cashier(t, 'confirm', first)).toMatchObject({ paid: true, status: 'paid' })
    expect(
      await t.post(
        'order/paySonOrder',
        { order_id: String(order.orderId), payment_id: '2' },
        order.buyer.token,
      ),
    ).toMatchObject({ code: 0, msg: '订单已支付' })
    // The money did arrive at the provider, so the second payment cannot just be turned away: it
    // is booked and sent back in full, while the first keeps its place and has no refund.
    expect(await cashier(t, 'confirm', second)).toMatchObject({ paid: false, status: 'refunded' })
    expect(await refundsOf(second)).toEqual([{ amount: 2590, reason: 'already_paid', status: 'done' }])
    expect(await refundsOf(first)).toEqual([])
    const paid = await t.services.db.kysely
      .selectFrom('shop_order')
      .select(['status', 'trade_id'])
      .where('id', '=', order.orderId)
      .executeTakeFirstOrThrow()
    expect(paid.status).toBe(2)
  })

  it('refunds a payment that arrives after the order expired, and the stock stays given back', async () => {
    // With a stock of one, the order takes the last piece, so a single unit lost or returned twice
    // would show below.
    const order = await anUnpaidOrder({ stock: 1 })
    const payData = await order.payData()
    // Moves to the exact second of the deadline, which already counts as expired. No scan is run
    // in this test, so the late payment has to be recognised by the clock.
    t.clock.advance(t.settings.orderPayMinutes * 60)
    expect(await cashier(t, 'confirm', payData)).toMatchObject({ paid: false, status: 'refunded' })
    expect(await orderOf(t, order.buyer.token, order.orderId)).toMatchObject({ status: 0 })
    expect(await skuStock(t, order.goods.skuIds[0]!)).toBe(1)
    expect(await refundsOf(payData)).toEqual([{ amount: 2590, reason: 'expired', status: 'done' }])
  })

  it('keeps a refund the provider refuses pending, and the scan sends it again at growing intervals until it goes through', async () => {
    const order = await anUnpaidOrder()
    const payData = await order.payData()
    t.clock.advance(t.settings.orderPayMinutes * 60)
    const gateway = sandboxOf(t)
    const refund = gateway.refund.bind(gateway)
    let refusals = 2
    // Only this trade's refund is refused: reconciliation may send other tests' refunds meanwhile.
    const ours = await outTradeNoOf(payData)
    gateway.refund = (request) =>
      request.outTradeNo === ours && refusals-- > 0
        ? Promise.reject(new Error('refund refused'))
        : refund(request)
    try {
      // The payment itself is acknowledged: the provider must not send it again.
      expect(await cashier(t, 'confirm', payData)).toMatchObject({ paid: true })
      expect(await refundsOf(payData)).toEqual([{ amount: 2590, reason: 'expired', status: 'pending' }])
      // Not due yet: a pass before the first interval sends nothing.
      await runPeriodicJobs(t.services)
      expect(refusals).toBe(1)
      t.clock.advance(REFUND_RETRY_SECONDS[0])
      await runPeriodicJobs(t.services)
      expect(await refundsOf(payData)).toEqual([{ amount: 2590, reason: 'expired', status: 'pending' }])
      t.clock.advance(REFUND_RETRY_SECONDS[0])
      await runPeriodicJobs(t.services)
      expect(await refundsOf(payData)).toEqual([{ amount: 2590, reason: 'expired', status: 'pending' }])
      t.clock.advance(REFUND_RETRY_SECONDS[1] - REFUND_RETRY_SECONDS[0])
      await runPeriodicJobs(t.services)
      expect(await refundsOf(payData)).toEqual([{ amount: 2590, reason: 'expired', status: 'done' }])
      await runPeriodicJobs(t.services)
    } finally {
      gateway.refund = refund
    }
    const shown = await t.app.inject({
      method: 'GET',
      url: `/sandbox/pay/cashier?trade=${tradeKey(payData)}`,
    })
    expect(shown.json()).toMatchObject({ status: 'refunded' })
    expect(await orderOf(t, order.buyer.token, order.orderId)).toMatchObject({ status: 0 })
  })

  it('ends the tries of a refund the provider always refuses, and shows it to the operator with the provider\u2019s reason', async () => {
    const order = await anUnpaidOrder()
    const payData = await order.payData()
    t.clock.advance(t.settings.orderPayMinutes * 60)
    const gateway = sandboxOf(t)
    const refund = gateway.refund.bind(gateway)
    let tries = 0
    const ours = await outTradeNoOf(payData)
    gateway.refund = (request) => {
      if (request.outTradeNo !== ours) return refund(request)
      tries += 1
      return Promise.reject(new Error('ACCOUNT_FROZEN: 商户账户已冻结'))
    }
    try {
      expect(await cashier(t, 'confirm', payData)).toMatchObject({ paid: true })
      for (const seconds of REFUND_RETRY_SECONDS) {
        t.clock.advance(seconds)
        await runPeriodicJobs(t.services)
      }
      expect(await refundsOf(payData)).toEqual([{ amount: 2590, reason: 'expired', status: 'failed' }])
      // The end: later passes leave it alone.
      t.clock.advance(24 * 3600)
      await runPeriodicJobs(t.services)
      expect(tries).toBe(REFUND_RETRY_SECONDS.length + 1)
    } finally {
      gateway.refund = refund
    }
    const operator = await aSignedInOperator(t)
    const listed = await consoleCall<{ rows: FailedRefundRow[] }>(
      t,
      'GET',
      '/console/api/refunds/failed',
      operator.token,
    )
    const row = listed.body.rows.find((r) => r.amount === 2590 && r.tradeKind === 'order')
    expect(row).toMatchObject({
      reason: '订单已过期',
      attempts: REFUND_RETRY_SECONDS.length + 1,
      lastError: 'ACCOUNT_FROZEN: 商户账户已冻结',
    })
    const command = await listOrders.run(t.services, { 'failed-refunds': true }, [])
    expect(command.text).toContain('ACCOUNT_FROZEN: 商户账户已冻结')
    // Once the provider takes it again, the operator sends it and it leaves the list.
    const again = await consoleCall(t, 'POST', `/console/api/refunds/${row!.id}/retry`, operator.token)
    expect(again.body).toEqual({ sent: true })
    expect(await refundsOf(payData)).toEqual([{ amount: 2590, reason: 'expired', status: 'done' }])
    const twice = await consoleCall(t, 'POST', `/console/api/refunds/${row!.id}/retry`, operator.token)
    expect(twice).toEqual({ status: 404, body: { message: '该退款不在失败列表中' } })
  })

  it('drops rate-limit counters whose window has long passed in the scan', async () => {
    const db = t.services.db.kysely
    const now = t.clock.now()
    await db
      .insertInto('rate_counter')
      .values([
        { key: 'test:old', window_start: now - RATE_COUNTER_KEEP_SECONDS - 1, count: 3 },
        { key: 'test:recent', window_start: now - RATE_COUNTER_KEEP_SECONDS + 60, count: 3 },
      ])
      .execute()
    await runPeriodicJobs(t.services)
    const left = await db.selectFrom('rate_counter').select('key').where('key', 'like', 'test:%').execute()
    expect(left).toEqual([{ key: 'test:recent' }])
  })

  it('leaves the order payable after a cancel in the cashier, and retries an unanswered notification', async () => {
    const order = await anUnpaidOrder()
    const cancelled = await order.payData()
    expect(await cashier(t, 'cancel', cancelled)).toMatchObject({ status: 'cancelled' })
    // A cancelled trade is final, so confirming it later does not pay. The order itself stays at
    // status 1 and can be paid with a new trade.
    expect((await cashier(t, 'confirm', cancelled)).status).toBe('cancelled')
    expect(await orderOf(t, order.buyer.token, order.orderId)).toMatchObject({ status: 1 })

    const gateway = sandboxOf(t)
    let attempts = 0
    // The first delivery fails as if the service could not be reached, and the next one goes
    // through.
    gateway.deliver = (delivery) => {
      attempts += 1
      return attempts === 1
        ? Promise.reject(new Error('connection refused'))
        : injectDelivery(t.app)(delivery)
    }
    try {
      expect(await cashier(t, 'confirm', await order.payData())).toMatchObject({ paid: true })
    } finally {
      gateway.deliver = injectDelivery(t.app)
    }
    // One failed and one successful delivery, both within the single `confirm`.
    expect(attempts).toBe(2)
    expect(await orderOf(t, order.buyer.token, order.orderId)).toMatchObject({ status: 2 })
  })
})

describe('scan-to-pay', () => {
  it.each([
    ['', '请输入支付金额'],
    ['0', '支付金额必须大于0元'],
    ['0.00', '支付金额必须大于0元'],
    ['-5', '支付金额必须大于0元'],
    ['abc', '请输入正确的支付金额'],
    ['1.2.3', '请输入正确的支付金额'],
    ['8a', '请输入正确的支付金额'],
    ['12.345', '支付金额最多保留两位小数'],
    ['50000.01', '单笔支付金额不能超过50000元'],
    ['99999999999999', '单笔支付金额不能超过50000元'],
    ['12.34', '12.34'],
    ['.5', '0.50'],
    ['0012.50', '12.50'],
    ['-0.5', '支付金额必须大于0元'],
    ['50000', '50000.00'],
  ])('amount "%s" → %s', async (num, expected) => {
    const buyer = await aSignedInUser(t)
    const shop = await aMerchant(t)
    const reply = await t.post<string>(
      'business/payment',
      { id: String(shop), num, pay_type: '2', coupon_id: '', openid: '' },
      buyer.token,
    )
    if (/^\d/.test(expected)) {
      expect(reply.code).toBe(1)
      const shown = await t.app.inject({
        method: 'GET',
        url: `/sandbox/pay/cashier?trade=${tradeKey(reply.data)}`,
      })
      expect(shown.json()).toMatchObject({ amount: expected, subject: '向测试小店付款' })
    } else {
      expect(reply).toMatchObject({ code: 0, msg: expected })
    }
  })

  it('takes coupons off (never below 0.01) and credits the paid sum to the merchant with a ledger row', async () => {
    const owner = await aSignedInUser(t)
    const shop = await aMerchant(t, { ownerId: owner.id, name: '收款小店' })
    expect((await t.post('business/getMerchantInfo', { id: String(shop) })).data).toMatchObject({
      id: shop,
      name: '收款小店',
    })
    const buyer = await aSignedInUser(t)
    // Worth 5 and 8 yuan; the second asks for a payment of at least 10 yuan.
    const coupons = [
      await aCoupon(t, buyer.id, { value: 500 }),
      await aCoupon(t, buyer.id, { value: 800, min: 1000 }),
    ]
    const pay = (num: string, ids: number[]) =>
      t.post<string>(
        'business/payment',
        { id: String(shop), num, pay_type: '2', coupon_id: ids.join(',') },
        buyer.token,
      )

    // 9.99 yuan is 999 fen, one short of the 1000 the second coupon requires, so the whole payment
    // is refused. Both coupons stay usable for the payment of 10 below.
    expect(await pay('9.99', coupons)).toMatchObject({ code: 0, msg: '未达到优惠券使用金额' })
    expect(
      await t.post('business/payment', { id: String(shop), num: '5', pay_type: '2' }, owner.token),
    ).toMatchObject({ code: 0, msg: '不能向自己的店铺付款' })
    const paid = await pay('10', coupons)
    // 1000 less 500 and 800 would be -300, so the amount is held at 1 fen, which leaves something
    // to pay.
    expect(await cashier(t, 'confirm', paid.data)).toMatchObject({ paid: true, amount: '0.01' })
    expect(await pay('20', coupons.slice(0, 1))).toMatchObject({ code: 0, msg: '优惠券已使用' })

    const second = await pay('20', [])
    expect(await cashier(t, 'confirm', second.data)).toMatchObject({ paid: true, amount: '20.00' })
    const db = t.services.db.kysely
    // 1 fen from the first payment and 2000 from the second. The merchant is credited with what
    // was paid, not with the amount before coupons.
    expect(
      await db
        .selectFrom('merchant_balance')
        .select('balance')
        .where('business_id', '=', shop)
        .executeTakeFirst(),
    ).toEqual({ balance: 2001 })
    const ledger = await db
      .selectFrom('merchant_ledger')
      .select(['amount', 'balance_after', 'kind'])
      .where('business_id', '=', shop)
      .orderBy('id')
      .execute()
    // Each row keeps the balance after it: 0 + 1 = 1, then 1 + 2000 = 2001. The last one must
    // equal the stored balance.
    expect(ledger).toEqual([
      { amount: 1, balance_after: 1, kind: 'scan_pay' },
      { amount: 2000, balance_after: 2001, kind: 'scan_pay' },
    ])
  })

  it('closes the earlier unpaid scan-to-pay at the same shop when the buyer tries again, coupons free again', async () => {
    const buyer = await aSignedInUser(t)
    const shop = await aMerchant(t)
    const elsewhere = await aMerchant(t)
    const coupon = await aCoupon(t, buyer.id, { value: 300 })
    const pay = (id: number, num: string, ids: number[]) =>
      t.post<string>(
        'business/payment',
        { id: String(id), num, pay_type: '2', coupon_id: ids.join(',') },
        buyer.token,
      )
    // Opened before the others and left unpaid, to show that a later attempt at a different shop
    // does not close it.
    const elsewhereOpen = await pay(elsewhere, '8', [])
    const first = await pay(shop, '10', [coupon])
    expect(first.code).toBe(1)
    expect(await cashier(t, 'cancel', first.data)).toMatchObject({ httpStatus: 200 })
    // The same coupon is accepted again, so the earlier attempt must be closed and its coupon
    // released before the new one takes it.
    const retry = await pay(shop, '10', [coupon])
    expect(retry.code).toBe(1)
    const changed = await pay(shop, '12', [coupon])
    expect(changed.code).toBe(1)
    // The superseded one is closed: paying it late sends the money back.
    expect(await cashier(t, 'confirm', retry.data)).toMatchObject({ paid: false, status: 'refunded' })
    // 1200 less the coupon's 300 leaves 900, shown as 9.00.
    expect(await cashier(t, 'confirm', changed.data)).toMatchObject({ paid: true, amount: '9.00' })
    // Another shop's open scan-to-pay is left alone.
    expect(await cashier(t, 'confirm', elsewhereOpen.data)).toMatchObject({ paid: true, amount: '8.00' })
    const scans = await t.services.db.kysely
      .selectFrom('scan_payment')
      .select(['business_id', 'status', 'coupon_amount'])
      .where('user_id', '=', buyer.id)
      .orderBy('id')
      .execute()
    // In the order they were opened: the other shop, the first try, the retry and the changed
    // amount. Closed rows keep the coupon amount they were opened with, although the coupon has
    // moved on to the next attempt.
    expect(scans).toEqual([
      { business_id: elsewhere, status: 'paid', coupon_amount: 0 },
      { business_id: shop, status: 'closed', coupon_amount: 300 },
      { business_id: shop, status: 'closed', coupon_amount: 300 },
      { business_id: shop, status: 'paid', coupon_amount: 300 },
    ])
    // 1000 less 300 is the 700 paid late on the superseded attempt. Refunds of other tests are in
    // the table too, so the check looks for a matching row instead of comparing the list.
    const refunds = await t.services.db.kysely
      .selectFrom('pay_refund')
      .select('reason')
      .where('amount', '=', 700)
      .execute()
    expect(refunds).toContainEqual({ reason: 'closed' })
  })

  it('gives the coupons of an unpaid scan-to-pay back at its deadline', async () => {
    const buyer = await aSignedInUser(t)
    const coupon = await aCoupon(t, buyer.id, { value: 300 })
    const reply = await t.post<string>(
      'business/payment',
      { id: String(await aMerchant(t)), num: '10', pay_type: '2', coupon_id: String(coupon) },
      buyer.token,
    )
    expect(reply.code).toBe(1)
    const usable = async () =>
      (
        await t.post<{ id: number; usestatus: boolean }[]>('coupon/getUserCouponList', {}, buyer.token)
      ).data.find((c) => c.id === coupon)?.usestatus
    expect(await usable()).toBe(false)
    t.clock.advance(t.settings.orderPayMinutes * 60)
    await runPeriodicJobs(t.services)
    expect(await usable()).toBe(true)
    expect(await cashier(t, 'confirm', reply.data)).toMatchObject({ paid: false, status: 'refunded' })
  })
})

describe('signatures that cannot be re-cut', () => {
  /** The `k=v&k=v` text an unescaped signature over the order string would cover. */
  function plainSignedText(orderString: string): string {
    // Decodes the values first and then joins them without escaping. An `&` inside a value thus
    // looks just like the border between two fields, which is the ambiguity the next test is
    // about.
    const params = Object.fromEntries(new URLSearchParams(orderString))
    return Object.keys(params)
      .filter((key) => key !== 'sign' && params[key] !== '')
      .sort()
      .map((key) => `${key}=${params[key]}`)
      .join('&')
  }

  it('an order string whose subject holds notification fields cannot be turned into a "paid" notification', async () => {
    const order = await anUnpaidOrder({ price: 5000 })
    // The number of a real unpaid trade of 5000 fen, matching the `50.00` in the subject below, so
    // that neither the trade nor the amount gives a reason to refuse.
    const target = tradeKey(await order.payData('order/paySonOrder', '1'))
    // What a shop name like this puts into a scan-to-pay subject, signed by the shop.
    const injected = `&out_trade_no=${target}&total_amount=50.00&trade_no=2026122400000001&trade_status=TRADE_SUCCESS&zz=`
    // The service itself signs this order string for 100 fen, with the prepared text inside the
    // subject.
    const decoy = await t.services.providers.payment.payData({
      provider: 'alipay',
      outTradeNo: `DECOY${t.clock.now()}`,
      amount: 100,
      subject: `向${injected}付款`,
    })
    // Cut the signed text again at every "&" up to the tail, which becomes one value.
    const pieces = plainSignedText(decoy).split('&')
    // From `zz=` on, the pieces are kept together as one value. This takes up the rest of the
    // subject and the fields sorted after it, so the signed text as a whole is not altered.
    const tail = pieces.findIndex((piece) => piece.startsWith('zz='))
    const recut = new URLSearchParams()
    for (const piece of pieces.slice(0, tail)) {
      // Cuts at the first `=` alone, since a value may contain more of them.
      const at = piece.indexOf('=')
      recut.append(piece.slice(0, at), piece.slice(at + 1))
    }
    recut.append('zz', pieces.slice(tail).join('&').slice('zz='.length))
    recut.append('sign_type', 'HMAC-SHA256')
    // The signature is carried over unchanged from the order string. It would fit the new fields
    // if the signed text did not mark where a value ends.
    recut.append('sign', new URLSearchParams(decoy).get('sign') ?? '')

    const answer = await t.app.inject({
      method: 'POST',
      url: '/pay/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: recut.toString(),
    })
    expect(answer.body).toBe('failure')
    // The targeted order must still be unpaid, whatever the answer said.
    expect(await orderOf(t, order.buyer.token, order.orderId)).toMatchObject({ status: 1 })
  })

  const providers = [
    { name: 'Alipay', method: '1', app: ALIPAY_SANDBOX_APP_ID, seller: ALIPAY_SANDBOX_SELLER_ID },
    { name: 'WeChat Pay', method: '2', app: WXPAY_SANDBOX_APP_ID, seller: WXPAY_SANDBOX_MCH_ID },
  ]
  // Each row changes one thing and leaves the rest as opened; null or 0 means unchanged. With an
  // offset of -1 the notice states 2589 instead of 2590.
  const mismatches = [
    { field: 'another app id', otherApp: 'other-app', otherSeller: null, amountOff: 0, tradeNo: null },
    { field: 'another seller', otherApp: null, otherSeller: '2088999999999999', amountOff: 0, tradeNo: null },
    { field: 'another amount', otherApp: null, otherSeller: null, amountOff: -1, tradeNo: null },
    {
      field: 'an unknown trade number',
      otherApp: null,
      otherSeller: null,
      amountOff: 0,
      tradeNo: 'T20261224000000X',
    },
  ]

  // Two providers times four differences make eight cases, each with an order of its own.
  it.each(providers.flatMap((p) => mismatches.map((m) => ({ ...p, ...m }))))(
    '$name: a notification signed by the provider for $field pays nothing',
    async ({ method, app, seller, otherApp, otherSeller, amountOff, tradeNo }) => {
      const order = await anUnpaidOrder({ price: 2590 })
      const key = tradeKey(await order.payData('order/paySonOrder', method))
      const booked = await t.services.db.kysely
        .selectFrom('sandbox_pay_trade')
        .select('out_trade_no')
        .where((eb) => eb.or([eb('prepay_id', '=', key), eb('out_trade_no', '=', key)]))
        .executeTakeFirstOrThrow()
      // Builds both notices with a valid signature, so a refusal can come just from the changed
      // field. The 1 or 2 in the transaction id keeps the good notice from looking like a repeat
      // of the refused one.
      const notice = (changed: boolean) => {
        const paid = {
          outTradeNo: changed ? (tradeNo ?? booked.out_trade_no) : booked.out_trade_no,
          transactionId: `4200${changed ? 1 : 2}${booked.out_trade_no}`,
          amount: changed ? 2590 + amountOff : 2590,
          subject: '订单',
          paidAt: t.clock.now(),
          sentAt: t.clock.now(),
        }
        const to = {
          appId: changed ? (otherApp ?? app) : app,
          seller: changed ? (otherSeller ?? seller) : seller,
        }
        if (method === '1') {
          const { contentType, body } = alipayNotification(t.settings.sandboxSecret, paid, to)
          return { url: 'http://x/pay/notify/alipay', headers: { 'content-type': contentType }, body }
        }
        // The host in these URLs is a filler: `post` uses the path alone.
        return { url: 'http://x/pay/notify/wxpay', ...wxpayNotification(t.settings.sandboxSecret, paid, to) }
      }
      // The refused notice goes first, so the same order can then show that the unchanged one is
      // accepted.
      const refused = await post(notice(true))
      expect(refused.body).toMatch(/failure|FAIL/)
      expect(await orderOf(t, order.buyer.token, order.orderId)).toMatchObject({ status: 1 })
      // The same notification for the trade as it was opened pays.
      expect((await post(notice(false))).body).toMatch(/success|SUCCESS/)
      expect(await orderOf(t, order.buyer.token, order.orderId)).toMatchObject({ status: 2 })
    },
  )
})
