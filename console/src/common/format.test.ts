/*
 * Pins the fen and yuan conversions in both directions, including the typed texts that `parseYuan`
 * answers with null.
 */
import { describe, expect, it } from 'vitest'
import { formatYuan, parseYuan, yuanText } from './format'

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [-199, '-1.99'],
  ])('writes %i fen as %s', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
    expect(formatYuan(fen)).toBe(`¥${text}`)
  })

  // "12.5" pads its decimals to "50", giving 1200 + 50; surrounding spaces are trimmed first.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    [' 0.05 ', 5],
    ['12.505', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
  ])('reads %j as %s fen', (text, fen) => {
    expect(parseYuan(text)).toBe(fen)
  })
})
