/*
 * Covers the merchant's order list: how one order spreads over several rows, which `status` the
 * tabs send, and what a refusal leaves behind. The fake service gives the same reply for whatever
 * state is asked, so the tab checks rest on the recorded requests and not on the rows.
 */
import { describe, expect, test } from 'vitest'
import { createFakeService, fail, mountApp, ok } from '@/test'

const product = (name: string) => ({ image: '/p.png', name, spec_names: '红,XL', number: 2 })

describe('merchant orders', () => {
  test('one row per product with the order amount; tabs send their state; return reloads the active tab', async () => {
    const service = createFakeService()
    service.on(
      'business/shopOrder',
      ok([
        {
          id: 1,
          orderno: 'A',
          status: 2,
          amount: '30.00',
          add_time: 0,
          products: [product('甲'), product('乙'), product('丙')],
        },
      ]),
    )
    const app = await mountApp({
      route: '/pages/my/orderManage/orderManage',
      storage: { ploughToken: 'tok' },
      service,
    })
    const rows = () =>
      [...app.screen().querySelectorAll('[data-testid="shop-order-row"]')].map((r) =>
        r.textContent?.replace(/\s+/g, ''),
      )
    // Three products of one order give three rows, and each repeats the whole order amount of
    // 30.00 instead of a share of it.
    expect(rows()).toEqual(['甲(红,XL)x2￥30.00', '乙(红,XL)x2￥30.00', '丙(红,XL)x2￥30.00'])
    expect(app.service.last('business/shopOrder')?.fields).toEqual({
      page: '1',
      pageSize: '9999',
      status: '2',
    })
    await app.tap('shop-orders-tab-2')
    await app.tap('shop-orders-tab-6')
    await app.sendToBackground()
    await app.bringToFront()
    // The first '2' is the opening load. Tapping tab 2 while it is active sends nothing, tab 6
    // sends '6', and coming back to the front repeats '6'.
    expect(app.service.calls('business/shopOrder').map((r) => r.fields.status)).toEqual(['2', '6', '6'])
  })

  test('a refusal empties the list and shows its msg', async () => {
    const service = createFakeService()
    service.on('business/shopOrder', fail('您还不是商家'))
    const app = await mountApp({
      route: '/pages/my/orderManage/orderManage',
      storage: { ploughToken: 'tok' },
      service,
    })
    expect(app.text()).toContain('暂时没有其他数据')
    expect(app.toastLog.map((t) => t.title)).toEqual(['您还不是商家'])
  })
})
