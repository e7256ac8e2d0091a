/*
 * Checks the payment hand-over at two depths. The first group replaces the bridge's requestPayment
 * with a recorder and looks at the provider and order data it receives. The second leaves the
 * bridge's own payment in place and drives the sandbox cashier sheet against a fake gateway: open
 * the sheet, press a button, await the outcome, then read the trade's status.
 */
import { describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setBridge, resetBridge } from '@/platform/bridge'
import type { RequestPaymentOptions } from '@/platform/types'
import { createFakeService, useFakeService } from '@/test'
import { cashier, FakeGateway } from '@/test/buying'
import { handOverPayment } from './payment'

/**
 * The returned array fills as payments are requested, so it can be checked after the call. Callers
 * reset the bridge when done, since the cashier tests below need its own requestPayment to open a
 * sheet.
 */
function spyPayment(outcome: 'ok' | 'fail' = 'ok') {
  const calls: RequestPaymentOptions[] = []
  setBridge({
    requestPayment: (options) => {
      calls.push(options)
      return outcome === 'ok'
        ? Promise.resolve({ errMsg: 'requestPayment:ok' })
        : Promise.reject({ errMsg: 'requestPayment:fail cancel' })
    },
  })
  return calls
}

describe('payment hand-over', () => {
  // payProvider runs Number() on the code, so the text '3' is compared as 3 and goes to WeChat
  // Pay. Alipay's text carries its own signature, so decoding a part such as a%2Bb on the way
  // could invalidate it.
  test.each([
    [
      'WeChat Pay gets the record read from the JSON text',
      2,
      '{"prepayid":"wx1","package":"Sign=WXPay"}',
      {
        provider: 'wxpay',
        orderInfo: { prepayid: 'wx1', package: 'Sign=WXPay' },
      },
    ],
    [
      'any code other than 1 is WeChat Pay',
      '3',
      '{"prepayid":"wx2"}',
      { provider: 'wxpay', orderInfo: { prepayid: 'wx2' } },
    ],
    [
      'Alipay gets the order string unchanged',
      1,
      'app_id=1&biz_content=%7B%7D&sign=a%2Bb',
      {
        provider: 'alipay',
        orderInfo: 'app_id=1&biz_content=%7B%7D&sign=a%2Bb',
      },
    ],
  ])('%s', async (_case, method, payData, expected) => {
    const calls = spyPayment()
    expect(await handOverPayment(method, payData)).toBe(true)
    expect(calls).toEqual([expected])
    resetBridge()
  })

  // '[1,2]' and 'null' are valid JSON and do not throw; the checks on the parsed value turn them
  // away. A missing text is stopped before parsing.
  test.each([
    ['not JSON', 'weixin://pay?x=1'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
    ['no text', undefined],
  ])('WeChat Pay data that is %s starts no payment and fails', async (_case, payData) => {
    const calls = spyPayment()
    expect(await handOverPayment(2, payData)).toBe(false)
    // The false alone could also come from a rejected payment; the empty list proves that the
    // bridge was not called.
    expect(calls).toEqual([])
    resetBridge()
  })

  test('a rejected payment (cancel or failure) ends as false', async () => {
    spyPayment('fail')
    expect(await handOverPayment(2, '{"prepayid":"wx1"}')).toBe(false)
    resetBridge()
  })
})

describe('the web bridge: sandbox cashier', () => {
  function setUp() {
    const service = useFakeService(createFakeService())
    return { service, gateway: new FakeGateway(service) }
  }

  /** The outcome is wrapped: an async function returning the promise itself would wait for it. */
  async function open(payData: string): Promise<{ outcome: Promise<boolean> }> {
    // Not awaited: the promise settles only after a button press, and the caller can press only
    // once this function has returned.
    const outcome = handOverPayment(2, payData)
    // The sheet appears after asynchronous steps, so poll for it before a test reads or presses
    // anything.
    await vi.waitFor(() => expect(cashier.sheet()).not.toBeNull())
    return { outcome }
  }

  test('shows what the gateway holds, and pays only when the gateway says it went through', async () => {
    const { service, gateway } = setUp()
    const { outcome } = await open(gateway.payData('91.50', 'Velmora订单 V2024'))
    expect(cashier.text('amount')).toBe('￥91.50')
    expect(cashier.text('subject')).toBe('Velmora订单 V2024')
    cashier.press('confirm')
    expect(await outcome).toBe(true)
    expect(gateway.only().status).toBe('paid')
    // The confirmation names the trade alone; no amount goes back with it.
    expect(service.last('/sandbox/pay/confirm')?.json).toEqual({ trade: gateway.only().key })
    // The sheet may still be on the page when the outcome settles, so let pending promises run
    // first.
    await flushPromises()
    expect(cashier.sheet()).toBeNull()
  })

  test('"取消" cancels the payment on the gateway and fails', async () => {
    const { gateway } = setUp()
    const { outcome } = await open(gateway.payData())
    cashier.press('cancel')
    expect(await outcome).toBe(false)
    expect(gateway.only().status).toBe('cancelled')
  })

  test('a confirmation the gateway does not report as paid fails', async () => {
    const { gateway } = setUp()
    const { outcome } = await open(gateway.payData('10.00', 'x', false))
    cashier.press('confirm')
    expect(await outcome).toBe(false)
  })

  test('a payment the gateway does not know shows no cashier and fails', async () => {
    const { service } = setUp()
    expect(await handOverPayment(2, '{"prepayid":"wx-unknown"}')).toBe(false)
    // The one lookup shows that the data passed the JSON check and that the failure came from the
    // gateway's answer.
    expect(service.calls('/sandbox/pay/cashier')).toHaveLength(1)
    expect(cashier.sheet()).toBeNull()
  })
})
