/*
 * Checks that `takingsOption` divides fen by 100 for the bars, so 1250 is drawn as 12.5, while
 * count values pass through unchanged.
 */
import { describe, expect, it } from 'vitest'
import { takingsOption } from './charts'

describe('takingsOption', () => {
  it('draws money in yuan as bars on the left axis and the count as a line on the right', () => {
    const option = takingsOption({
      labels: ['00:00', '01:00'],
      money: [{ name: '销售额', fen: [1250, 0] }],
      count: { name: '支付订单数', values: [2, 0] },
    })
    expect(option.xAxis).toEqual({ type: 'category', data: ['00:00', '01:00'] })
    // The bar must match field for field, but the line may carry further styling.
    expect(option.series).toEqual([
      { type: 'bar', name: '销售额', data: [12.5, 0] },
      expect.objectContaining({ type: 'line', name: '支付订单数', yAxisIndex: 1, data: [2, 0] }),
    ])
  })
})
