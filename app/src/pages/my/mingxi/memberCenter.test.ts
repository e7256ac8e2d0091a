/*
 * Checks buying a membership package from the page above the merchant centre. The helper scripts
 * the merchant, the packages and the order answer, and replaces the payment function on the
 * bridge. The path under test runs from the chosen package through the order request to WeChat Pay
 * and back.
 */
import { describe, expect, test, vi } from 'vitest'
import { setBridge } from '@/platform/bridge'
import { createFakeService, mountApp, ok } from '@/test'

async function openMember() {
  const service = createFakeService()
  service.on(
    'Business/BusinessCenter',
    ok({ id: 3, name: '鲜果坊', images: '', goodNum: 1, end_time: 0, end_time_text: '2027-07-12' }),
  )
  service.on(
    'Business/getTime2',
    ok([
      { id: 4, name: '月度会员', price: '99.00', days: 30 },
      { id: 6, name: '年度会员', price: '888.00', days: 365 },
    ]),
  )
  service.on(
    'business/getTurnOverInfo',
    ok({ todayNum: 0, todayTurnOver: '0.00', num: '0.00', freeze_trueover: '0.00' }),
  )
  // The order data arrives as JSON text; the page has to decode it, since the payment function is
  // expected to get an object.
  service.on('Business/merchantApply2', ok('{"appid":"wx","prepayid":"v1"}'))
  const requestPayment = vi.fn(async () => ({ errMsg: 'ok' }))
  setBridge({ requestPayment })
  // The merchant centre goes first so that the successful payment has a page to return to.
  const app = await mountApp({
    route: '/pages/my/shangjiaCenter/shangjiaCenter',
    storage: { ploughToken: 'tok' },
    service,
  })
  await app.push('/pages/my/mingxi/memberCenter')
  return { app, requestPayment }
}

describe('member centre', () => {
  test('the first package is chosen; a tap chooses another; WeChat Pay only, then back to the merchant centre', async () => {
    const { app, requestPayment } = await openMember()
    expect(app.find('member-end').textContent?.trim()).toBe('会员有效期：2027-07-12')
    await app.tap('立即缴费')
    // Sent without tapping a package, so 4 is the id of the preselected first one.
    expect(app.service.last('Business/merchantApply2')?.fields).toEqual({ time_id: '4', pay_type: '2' })
    expect(requestPayment).toHaveBeenLastCalledWith({
      provider: 'wxpay',
      orderInfo: { appid: 'wx', prepayid: 'v1' },
    })
    expect(app.toastLog.at(-1)?.title).toBe('支付成功')
    await app.advance(600)
    expect(app.route()).toBe('/pages/my/shangjiaCenter/shangjiaCenter')
  })

  test('after tapping the second package it sends time_id 6', async () => {
    const { app } = await openMember()
    app.screen().querySelectorAll<HTMLElement>('[data-testid="member-package"]')[1]?.click()
    await app.settle()
    await app.tap('立即缴费')
    // The package's own id is sent, not its position in the list, which would be 1.
    expect(app.service.last('Business/merchantApply2')?.fields.time_id).toBe('6')
  })
})
