/*
 * Drives the after-sales form through an empty submit, a success, a refusal and a network failure.
 * The opening helper puts an order screen underneath the form, so a successful request has
 * somewhere to go back to. Tests that reach the service script order/getApply after opening, since
 * the request waits for the tap.
 */
import { describe, expect, test, vi } from 'vitest'
import { fail, mountApp, networkError, ok, type TestApp } from '@/test'

// A probe stands in for the order screen, so its own loading does not mix with the requests
// counted here.
vi.mock('@/order/order.vue', async () => (await import('@/test/probeScreen')).probeModule('order'))

const SHOUHOU = '/order/shouhou/shouhou'

async function openAfterSales(): Promise<TestApp> {
  const app = await mountApp({ route: '/order/order?id=2', storage: { ploughToken: 'tok' } })
  // The form's id 9 differs from the order screen's 2, so an order_id of '9' proves which query
  // was read.
  await app.push(SHOUHOU + '?id=9')
  return app
}

describe('after-sales request', () => {
  test('an empty reason is refused on the phone', async () => {
    const app = await openAfterSales()
    expect(app.titleBar()?.title).toBe('售后服务')
    expect(app.find('shouhou-content').getAttribute('placeholder')).toBe('请输入退货原因')
    await app.tap('立即申请')
    expect(app.toastLog.map((t) => t.title)).toEqual(['请填写申请内容'])
    expect(app.service.calls('order/getApply')).toEqual([])
  })

  test('sends the order and the reason as typed (blanks too), then "申请成功" and back at once', async () => {
    const app = await openAfterSales()
    app.service.on('order/getApply', ok(null))
    // Three blanks count as a filled reason and are sent untrimmed.
    await app.type('shouhou-content', '   ')
    await app.tap('立即申请')
    expect(app.service.last('order/getApply')?.fields).toEqual({ order_id: '9', content: '   ' })
    expect(app.service.last('order/getApply')?.token).toBe('tok')
    expect(app.toastLog.map((t) => t.title)).toEqual(['申请成功'])
    expect(app.route()).toBe('/order/order')
  })

  test('refused: the msg and the text stay; a transport failure shows nothing; two taps send two', async () => {
    const app = await openAfterSales()
    // One-time replies are used up in order: the first tap gets the refusal, the second the
    // network error. The single toast therefore comes from the first.
    app.service.once('order/getApply', fail('该订单已申请售后'))
    app.service.once('order/getApply', networkError())
    await app.type('shouhou-content', '坏了')
    await app.tap('立即申请')
    await app.tap('立即申请')
    expect(app.service.calls('order/getApply')).toHaveLength(2)
    expect(app.toastLog.map((t) => t.title)).toEqual(['该订单已申请售后'])
    expect(app.route()).toBe(SHOUHOU)
    expect((app.find('shouhou-content') as HTMLTextAreaElement).value).toBe('坏了')
  })
})
