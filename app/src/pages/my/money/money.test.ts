/*
 * Drives the balance screen through choosing a recharge package, picking a payment method and
 * paying, with both the service and the payment bridge faked. The helper mounts the records screen
 * first and pushes the balance screen over it, so a test can see the screen close by the route
 * falling back. Service answers can be replaced after opening, because the recharge request goes
 * out when the pay sheet is submitted. The displayed balance has its own table of cases, mounted
 * directly without a screen beneath.
 */
import { describe, expect, test, vi } from 'vitest'
import { setBridge } from '@/platform/bridge'
import { aUser, createFakeService, fail, mountApp, offContract, ok } from '@/test'

const PACKAGES = [
  { id: 3, price: '100.00' },
  { id: 5, price: '200.00' },
]

async function openBalance(options: { money?: unknown; packages?: unknown; payment?: 'ok' | 'cancel' } = {}) {
  const service = createFakeService()
  // Without a money option the user has the valid balance 12.50; a given value goes through
  // offContract because it may break the reply type.
  service.on(
    'user/getUserInfo',
    options.money === undefined ? ok(aUser({ money: '12.50' })) : offContract(ok({ money: options.money })),
  )
  service.on('Recharge/getList', options.packages ?? ok(PACKAGES))
  // The default answer is JSON text, which suits the WeChat case; the Alipay test replaces it with
  // a plain string.
  service.on('Recharge/rechargeBalance', ok('{"appid":"wx","prepayid":"p1"}'))
  service.on('funds/balanceLog', ok([]))
  // A cancelled payment is a rejected promise carrying an errMsg, so the screen has to handle it
  // in its failure path, not by inspecting a result.
  const requestPayment = vi.fn(async () =>
    options.payment === 'cancel'
      ? Promise.reject({ errMsg: 'requestPayment:fail cancel' })
      : { errMsg: 'ok' },
  )
  setBridge({ requestPayment })
  const app = await mountApp({
    route: '/pages/my/mingxi/mingxi',
    storage: { ploughToken: 'tok' },
    service,
  })
  await app.push('/pages/my/money/money')
  return { app, requestPayment }
}

describe('balance and recharge', () => {
  test('the first package is chosen; 立即充值 → 立即支付 sends id 3 and pay_type 1 and hands the text to alipay', async () => {
    const { app, requestPayment } = await openBalance()
    // Replaces the JSON answer from the helper. For Alipay the text must reach requestPayment
    // unchanged, so a string that is not JSON shows that nothing tries to decode it.
    app.service.on('Recharge/rechargeBalance', ok('alipay-order-string'))
    expect(app.titleBar()?.title).toBe('余额')
    expect(app.find('balance-amount').textContent).toBe('12.50')
    await app.tap('recharge-package') // the chosen one again: nothing changes
    await app.tap('立即充值')
    await app.tap('pay-sheet-submit')
    expect(app.service.last('Recharge/rechargeBalance')?.fields).toEqual({ id: '3', pay_type: '1' })
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'alipay-order-string' })
    expect(app.query('pay-sheet')).toBeNull()
    expect(app.toastLog.map((t) => [t.title, t.icon])).toEqual([['支付成功', 'success']])
    // The screen closes 600 ms after the payment: still open at 599, gone one millisecond later.
    // This leaves time to read the toast.
    await app.advance(599)
    expect(app.route()).toBe('/pages/my/money/money')
    await app.advance(1)
    expect(app.route()).toBe('/pages/my/mingxi/mingxi')
  })

  test('the second package with 微信支付 sends id 5, pay_type 2 and hands wxpay the decoded record; a cancel says 支付失败', async () => {
    const { app, requestPayment } = await openBalance({ payment: 'cancel' })
    // The second package is clicked as an element picked by index, so settle has to be awaited by
    // hand before the next tap.
    const packages = app.screen().querySelectorAll<HTMLElement>('[data-testid="recharge-package"]')
    packages[1]?.click()
    await app.settle()
    await app.tap('立即充值')
    await app.tap('pay-sheet-wxpay')
    await app.tap('pay-sheet-submit')
    expect(app.service.last('Recharge/rechargeBalance')?.fields).toEqual({ id: '5', pay_type: '2' })
    // The service sent a JSON string, but wxpay must receive the parsed object.
    expect(requestPayment).toHaveBeenCalledWith({
      provider: 'wxpay',
      orderInfo: { appid: 'wx', prepayid: 'p1' },
    })
    expect(app.toastLog.map((t) => t.title)).toEqual(['支付失败'])
    // A cancelled payment closes the screen after the same 600 ms as a successful one.
    await app.advance(600)
    expect(app.route()).toBe('/pages/my/mingxi/mingxi')
  })

  test.each([
    [0, '0.00'],
    [undefined, '0.00'],
    ['', '0.00'],
    ['12.50', '12.50'],
  ])('a balance of %j shows %s', async (money, shown) => {
    const service = createFakeService()
    // A balance the service never writes (a number, none, empty) on purpose: the screen shows 0.00.
    service.on('user/getUserInfo', offContract(ok(money === undefined ? {} : { money })))
    service.on('Recharge/getList', ok(PACKAGES))
    const app = await mountApp({ route: '/pages/my/money/money', storage: { ploughToken: 'tok' }, service })
    expect(app.find('balance-amount').textContent).toBe(shown)
  })

  test('a refused package list shows its msg; a refused recharge keeps the sheet open', async () => {
    const { app, requestPayment } = await openBalance({ packages: fail('暂无充值套餐') })
    expect(app.toastLog.map((t) => t.title)).toEqual(['暂无充值套餐'])
    app.service.on('Recharge/rechargeBalance', fail('充值套餐不存在'))
    await app.tap('立即充值')
    await app.tap('pay-sheet-submit')
    // With the package list refused there is nothing to choose, so the request carries id 0 and
    // the refusal is left to the service.
    expect(app.service.last('Recharge/rechargeBalance')?.fields).toEqual({ id: '0', pay_type: '1' })
    expect(app.toastLog.map((t) => t.title)).toEqual(['暂无充值套餐', '充值套餐不存在'])
    // The sheet stays up after the refusal so the user can try again, and no payment starts
    // because there is no order text to pay.
    expect(app.query('pay-sheet')).not.toBeNull()
    expect(requestPayment).not.toHaveBeenCalled()
  })
})
