/*
 * Checks the coupon chooser, which is pushed over the checkout with the amount to pay. Each tap on
 * a usable coupon rewrites the choice in globalData, and the page below finds it there after the
 * return. The ticks themselves belong to one visit, while the stored choice outlives it.
 */
import { describe, expect, test, vi } from 'vitest'
import { globalData } from '@/common/globalData'
import { createFakeService, fail, mountApp, ok, type TestApp } from '@/test'
import { aCoupon } from '@/test/buying'

vi.mock('@/pages/shopCar/shopCar.vue', async () =>
  (await import('@/test/probeScreen')).probeModule('checkout'),
)

const CHOOSER = '/pages/my/h5/youhuiquan'
/**
 * Two usable coupons and one that is not. Their prices differ, so the total shows which ones are
 * ticked.
 */
const coupons = [
  aCoupon({ id: 7, coupon_price: '5.00', price_title: '新人券' }),
  aCoupon({ id: 9, coupon_price: '3.50', use_min_price: '30.00' }),
  aCoupon({ id: 10, coupon_price: '20.00', use_min_price: '200.00', usestatus: false }),
]

async function openChooser(list = coupons) {
  const service = createFakeService().on('coupon/getUserCouponList', ok(list))
  const app = await mountApp({ route: '/pages/shopCar/shopCar', storage: { ploughToken: 't' }, service })
  await app.push(`${CHOOSER}?money=100.00`)
  return app
}

async function tapCoupon(app: TestApp, index: number) {
  app.screen().querySelectorAll<HTMLElement>('[data-testid="coupon-row"]')[index]?.click()
  await app.settle()
}

/**
 * Copies the ids, so a result does not change with later taps.
 */
const choice = () => ({ ids: [...globalData.couponIds], total: globalData.couponTotalPrice })

describe('coupon chooser', () => {
  test('asks for the coupons usable for the amount and shows each row', async () => {
    const app = await openChooser()
    expect(app.service.last('coupon/getUserCouponList')?.fields).toEqual({ price: '100.00' })
    // Whitespace is stripped so that the layout of the template does not affect the comparison.
    const rows = [...app.screen().querySelectorAll('[data-testid="coupon-row"]')].map((row) =>
      (row.textContent ?? '').replace(/\s+/g, ''),
    )
    expect(rows).toEqual([
      '5.00￥新人券满50.00可用使用状态：可用',
      '3.50￥满减券满30.00可用使用状态：可用',
      '20.00￥满减券满200.00可用使用状态：不可用',
    ])
    expect(app.query('确定')).not.toBeNull()
  })

  test('each tap writes the ticked ids in list order and their sum', async () => {
    const app = await openChooser()
    await tapCoupon(app, 1)
    await tapCoupon(app, 0)
    // Row 1 was tapped before row 0, yet the ids follow the list: 7, then 9. The total is the
    // number 5.00 + 3.50 = 8.5.
    expect(choice()).toEqual({ ids: [7, 9], total: 8.5 })
    await tapCoupon(app, 0)
    expect(choice()).toEqual({ ids: [9], total: 3.5 })
    await tapCoupon(app, 1)
    // Unticking everything leaves a total of 0, whereas an untouched choice has an empty text.
    expect(choice()).toEqual({ ids: [], total: 0 })
  })

  test('an unusable coupon cannot be ticked', async () => {
    const app = await openChooser()
    await tapCoupon(app, 0)
    await tapCoupon(app, 2)
    expect(app.toastLog.map((t) => t.title)).toEqual(['该优惠券不可以使用'])
    // The refused tap leaves the earlier tick and its total as they were.
    expect(choice()).toEqual({ ids: [7], total: 5 })
  })

  test('"确定" returns with the choice; a new visit starts unticked and keeps the choice until a tap', async () => {
    const app = await openChooser()
    await tapCoupon(app, 0)
    await app.tap('确定')
    expect(app.route()).toBe('/pages/shopCar/shopCar')
    await app.push(`${CHOOSER}?money=100.00`)
    const ticks = [...app.screen().querySelectorAll('[data-testid="coupon-tick"]')]
    // Nothing is ticked although coupon 7 is still stored. Only a tap would overwrite the stored
    // choice, so going straight back keeps it.
    expect(ticks.map((t) => t.getAttribute('aria-checked'))).toEqual(['false', 'false', 'false'])
    await app.back()
    expect(choice()).toEqual({ ids: [7], total: 5 })
  })

  test.each([
    ['an empty list', ok([]), []],
    ['a refusal', fail('请登录'), ['请登录']],
  ])('%s shows "暂时没有其他数据" and no button', async (_case, answer, toasts) => {
    const service = createFakeService().on('coupon/getUserCouponList', answer)
    const app = await mountApp({ route: CHOOSER, query: { money: '10' }, service })
    expect(app.text()).toContain('暂时没有其他数据')
    expect(app.query('coupon-confirm')).toBeNull()
    expect(app.toastLog.map((t) => t.title)).toEqual(toasts)
    // Merely opening the page writes nothing to the shared choice.
    expect(choice()).toEqual({ ids: [], total: '' })
  })
})
