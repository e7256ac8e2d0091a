/*
 * Walks through paying a merchant by scanned code: merchant lookup, amount entry, coupon choice
 * and the payment itself. A fake gateway issues the payment data and holds the trade, while the
 * tests press the buttons of the cashier sheet that the page opens. The chosen coupons live in
 * globalData, shared with the chooser page, and are read back after returning to the payment page.
 * Paying clears them, cancelling does not.
 */
import { describe, expect, test } from 'vitest'
import { globalData } from '@/common/globalData'
import { createFakeService, fail, mountApp, ok, type TestApp } from '@/test'
import { aCoupon, cashier, FakeGateway } from '@/test/buying'

const PAY = '/pages/my/h5/pay'

async function openPay(options: { merchant?: unknown; storage?: Record<string, unknown> } = {}) {
  const service = createFakeService()
    .on(
      'business/getMerchantInfo',
      options.merchant ?? ok({ id: 8, images: '/p/shop.png', name: '老王水果店' }),
    )
    .on(
      'coupon/getUserCouponList',
      ok([aCoupon({ id: 7, coupon_price: '2.00' }), aCoupon({ id: 9, coupon_price: '3.00' })]),
    )
  const gateway = new FakeGateway(service)
  // Answered by a function, so the gateway makes its payment data when the request arrives and not
  // while the helper is setting up.
  service.on('business/payment', () => ok(gateway.payData('20.00', '向老王水果店付款'), '请完成支付'))
  const app = await mountApp({
    route: PAY,
    query: { id: 33 },
    storage: { ploughToken: 't', ...options.storage },
    service,
  })
  return { app, service, gateway }
}

/**
 * The sheet and the trade status change after an unknown number of asynchronous steps. Settles up
 * to 20 rounds and then asserts, so a condition that never comes true fails the test instead of
 * hanging it.
 */
async function until(app: TestApp, done: () => boolean) {
  for (let round = 0; round < 20 && !done(); round++) await app.settle()
  expect(done()).toBe(true)
}

const amount = (app: TestApp) => (app.find('scan-amount') as HTMLInputElement).value
const couponLine = (app: TestApp) => app.find('scan-coupon-total').textContent
const titles = (app: TestApp) => app.toastLog.map((t) => t.title)

describe('scan-to-pay', () => {
  test('shows the merchant of the scanned code', async () => {
    const { app, service } = await openPay()
    expect(service.last('business/getMerchantInfo')?.fields).toEqual({ id: '33' })
    expect(app.find('scan-merchant').textContent).toBe('老王水果店')
    expect(couponLine(app)).toBe('优惠券抵扣：0.00元')
  })

  // Extra decimals are cut off, not rounded: 99.999 becomes 99.99, where rounding would give
  // 100.00. A second point ends the number, so 1.2.3 becomes 1.2. A leading point is kept as
  // typed.
  test.each([
    ['12.345', '12.34'],
    ['8a', '8'],
    ['1.2.3', '1.2'],
    ['.5', '.5'],
    ['99.999', '99.99'],
    ['abc', ''],
    ['0', '0'],
  ])('the amount %s is kept as %s', async (typed, kept) => {
    const { app } = await openPay()
    await app.type('scan-amount', typed)
    expect(amount(app)).toBe(kept)
  })

  test('"支付" sends the amount as typed with the merchant and the stored openid', async () => {
    const { app, service } = await openPay({ storage: { openid: 'o-abc' } })
    await app.type('scan-amount', '99.999')
    await app.tap('scan-pay')
    // The kept text 99.99 is sent, not the typed 99.999. With no coupon chosen, coupon_id goes out
    // empty.
    expect(service.last('business/payment')?.fields).toEqual({
      openid: 'o-abc',
      id: '33',
      pay_type: '2',
      num: '99.99',
      coupon_id: '',
    })
  })

  test('checks the amount: empty or 0 opens no coupon chooser, while 0 can still be sent', async () => {
    const { app, service } = await openPay()
    await app.tap('选择其他优惠券')
    await app.tap('scan-pay')
    // The chooser and the pay button each have their own wording for an empty amount.
    expect(titles(app)).toEqual(['请输入支付金额', '请输入金额'])
    await app.type('scan-amount', '0')
    await app.tap('选择其他优惠券')
    expect(titles(app).at(-1)).toBe('输入金额不能小于0元')
    expect(app.route()).toBe(PAY)
    await app.tap('scan-pay')
    expect(service.last('business/payment')?.fields['num']).toBe('0')
  })

  test('chosen coupons are shown and sent; after a payment the choice is gone', async () => {
    const { app, service, gateway } = await openPay()
    await app.type('scan-amount', '20')
    await app.tap('选择其他优惠券')
    expect(app.url()).toBe('/pages/my/h5/youhuiquan?money=20')
    // Ticks both coupons, 2.00 and 3.00, which gives the 5.00 shown after confirming. Settling
    // after each tap lets one choice be written before the next.
    for (const row of app.screen().querySelectorAll<HTMLElement>('[data-testid="coupon-row"]')) {
      row.click()
      await app.settle()
    }
    await app.tap('确定')
    expect(couponLine(app)).toBe('优惠券抵扣：5.00元')

    await app.tap('scan-pay')
    expect(service.last('business/payment')?.fields['coupon_id']).toBe('7,9')
    await until(app, () => cashier.sheet() !== null)
    expect(cashier.text('subject')).toBe('向老王水果店付款')
    cashier.press('confirm')
    // Both conditions are awaited because the trade can be paid while the sheet is still on
    // screen.
    await until(app, () => gateway.only().status === 'paid' && cashier.sheet() === null)
    await app.settle()
    expect(couponLine(app)).toBe('优惠券抵扣：0.00元')
    // The total returns to an empty text, its value before any choice, and not to 0.
    expect([globalData.couponIds, globalData.couponTotalPrice]).toEqual([[], ''])
    // Paid: said so, and the amount is emptied, so nothing invites paying twice.
    expect(app.toastLog.map((t) => t.title)).toEqual(['支付成功'])
    expect(amount(app)).toBe('')

    gateway.trades.clear()
    await app.type('scan-amount', '20')
    await app.tap('scan-pay')
    // A second payment must not send the coupons that were used for the first.
    expect(service.last('business/payment')?.fields['coupon_id']).toBe('')
  })

  test('a cancelled payment shows nothing and keeps the amount and the coupons', async () => {
    const { app, gateway } = await openPay()
    // Sets the choice directly instead of going through the chooser. The payment page is already
    // open, so the visit to another page and back makes it show the new total.
    globalData.couponIds = [9]
    globalData.couponTotalPrice = 3
    await app.push('/pages/my/h5/lookCoupon')
    await app.back()
    await app.type('scan-amount', '20')
    await app.tap('scan-pay')
    await until(app, () => cashier.sheet() !== null)
    cashier.press('cancel')
    await until(app, () => gateway.only().status === 'cancelled')
    await app.settle()
    expect(app.toastLog).toEqual([])
    expect(couponLine(app)).toBe('优惠券抵扣：3.00元')
    expect(globalData.couponIds).toEqual([9])
  })

  test('a refused merchant or payment shows the service message; paying still uses the code id', async () => {
    const { app, service } = await openPay({ merchant: fail('商家不存在') })
    expect(titles(app)).toEqual(['商家不存在'])
    expect(app.find('scan-merchant').textContent).toBe('')
    service.on('business/payment', fail('支付金额最多两位小数'))
    await app.type('scan-amount', '5')
    await app.tap('scan-pay')
    // The id comes from the scanned code in the query, so it is known without the merchant. Even a
    // loaded merchant, whose id is 8 in the helper, does not replace it.
    expect(service.last('business/payment')?.fields['id']).toBe('33')
    expect(titles(app).at(-1)).toBe('支付金额最多两位小数')
  })
})
