/*
 * Checks the checkout's pure rules with plain values, without a screen or service: the amount left
 * after coupons, the ids taken from the cart's hand-off, and the coupons that stay usable.
 */
import { describe, expect, test } from 'vitest'
import { cartIdsOf, payableCents, usableCoupons } from './checkout'

describe('checkout rules', () => {
  test.each([
    ['the amount less the coupons', '30.00', '5.50', 2450],
    ['no coupons', '30.00', '', 3000],
    ['coupons worth the whole amount leave 0.01', '30.00', '30.00', 1],
    ['coupons worth more leave 0.01', '8.00', '50', 1],
    ['a free order stays free', '0.00', '5', 0],
    ['an unreadable amount counts as none', 'abc', '5', 0],
  ])('payable: %s', (_, amount, coupons, cents) => {
    // For 8.00 less 50 the result is max(800 - 5000, min(800, 1)) = 1; a zero amount makes that
    // floor 0.
    expect(payableCents(amount, coupons)).toBe(cents)
  })

  test('the cart hand-off gives its selected cart ids in order, and none for anything else', () => {
    const carOrder = [
      { shopInfo: {}, goodArr: [] },
      { goodArr: [{ cart_id: 4 }, { cart_id: 9 }] },
      { goodArr: [{}] },
    ]
    expect(cartIdsOf(carOrder)).toBe('4,9')
    expect(cartIdsOf('')).toBe('')
    expect(cartIdsOf([null, { goodArr: 'x' }])).toBe('')
  })

  test('of the chosen coupons only those listed as usable stay', () => {
    const listed = [
      { id: 1, usestatus: true },
      { id: 2, usestatus: false },
      { id: 3, usestatus: true },
    ]
    // Ids are compared as text, so '3' finds 3; 2 is listed but not usable, and 7 is not listed.
    expect(usableCoupons(listed, ['3', 2, 7]).map((c) => c.id)).toEqual([3])
    expect(usableCoupons(listed, [])).toEqual([])
  })
})
