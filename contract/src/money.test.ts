/*
 * Checks the fen and yuan conversions and the coupon arithmetic, mostly by tables in which each
 * row runs as its own test. The writing and reading tables pin each direction apart, refused texts
 * included, and a round trip then joins the two.
 */
import { describe, expect, it } from 'vitest'
import { afterCoupons, yuan, yuanToFen } from './money.js'

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [50, '0.50'],
    [1250, '12.50'],
    [-5, '-0.05'],
    [-199, '-1.99'],
    [99_999_999_999, '999999999.99'],
  ])('writes %i fen as %s', (fen, text) => {
    expect(yuan(fen)).toBe(text)
  })

  // A lone decimal is tenths: "12.5" splits into "12" and "5", which is padded to "50", giving
  // 1200 + 50 = 1250.
  it.each([
    ['0', 0],
    ['0.5', 50],
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['007.10', 710],
    ['.5', 50],
    ['12.', 1200],
    [' 1', 100],
    [' 0.05 ', 5],
    ['999999999.99', 99_999_999_999],
    ['1234567890', null],
    ['12.505', null],
    ['-1', null],
    ['+1', null],
    ['1e3', null],
    ['1 2', null],
    ['12,5', null],
    ['1.2.3', null],
    ['.', null],
    ['', null],
    ['   ', null],
    ['１２', null],
    ['0x10', null],
    ['Infinity', null],
  ])('reads %j as %s fen', (text, fen) => {
    expect(yuanToFen(text)).toBe(fen)
  })

  it('reads back what it writes', () => {
    for (const fen of [0, 1, 99, 100, 1250, 99_999_999_999]) expect(yuanToFen(yuan(fen))).toBe(fen)
  })

  it.each([
    ['the amount less the coupons', 3000, 550, 2450],
    ['no coupons', 3000, 0, 3000],
    ['coupons worth the whole amount leave 0.01', 3000, 3000, 1],
    ['coupons worth more leave 0.01', 800, 5000, 1],
    ['0.01 stays 0.01', 1, 500, 1],
    ['a free thing stays free', 0, 500, 0],
  ])('after coupons: %s', (_, amount, deduction, pay) => {
    // `deducted` is what the coupons really took: 3000 against 3000 pays 1 and deducts 2999.
    expect(afterCoupons(amount, deduction)).toEqual({ pay, deducted: amount - pay })
  })
})
