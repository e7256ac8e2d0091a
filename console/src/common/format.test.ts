import { describe, expect, it } from 'vitest'
import { formatYuan } from './format'

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [-199, '-1.99'],
  ])('writes %i fen as ¥%s', (fen, text) => {
    expect(formatYuan(fen)).toBe(`¥${text}`)
  })
})
