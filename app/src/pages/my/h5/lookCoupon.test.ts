/*
 * Opens the coupon list meant for viewing and checks that a tap on a row, even followed by the
 * confirm button, leaves the shared coupon choice untouched.
 */
import { describe, expect, test } from 'vitest'
import { globalData } from '@/common/globalData'
import { createFakeService, mountApp, ok } from '@/test'
import { aCoupon } from '@/test/buying'

describe('coupon list', () => {
  test('shows all coupons without an amount; the rows cannot be ticked', async () => {
    const service = createFakeService().on(
      'coupon/getUserCouponList',
      ok([aCoupon({ id: 7 }), aCoupon({ id: 8, usestatus: false })]),
    )
    const app = await mountApp({ route: '/pages/my/h5/lookCoupon', storage: { ploughToken: 't' }, service })
    // No price is sent, unlike the chooser, which passes the amount to be paid.
    expect(service.last('coupon/getUserCouponList')?.fields).toEqual({})
    expect(app.screen().querySelectorAll('[data-testid="coupon-row"]')).toHaveLength(2)
    expect(app.text()).toContain('使用状态：不可用')
    await app.tap('coupon-row')
    await app.tap('确定')
    expect(app.toastLog).toEqual([])
    // Tapping and confirming must not write a choice that a later payment would send.
    expect(globalData.couponIds).toEqual([])
    expect(app.screen().querySelector('[data-testid="coupon-tick"]')?.getAttribute('aria-checked')).toBe(
      'false',
    )
  })
})
