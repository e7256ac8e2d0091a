/*
 * Checks two pure helpers on hand-made data, with no service call: the keys and labels offered for
 * a goods' combinations, and which waiting counts grew between two readings.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsEditor } from '@velmora/contract/console/catalogue'
import { combinationChoices } from './catalogue'
import { grown } from './queues'

describe('a combination picked by its values', () => {
  it('carries the key a flash sale names it by: a value id of each group, the first group slowest', () => {
    const editor = {
      groups: [
        {
          id: 1,
          name: '颜色',
          values: [
            { id: 11, value: '红' },
            { id: 12, value: '蓝' },
          ],
        },
        {
          id: 2,
          name: '尺码',
          values: [
            { id: 21, value: 'M' },
            { id: 22, value: 'L' },
          ],
        },
      ],
      skus: [
        { skuId: 5, specName: '红,M', price: 1990, stock: 3 },
        { skuId: 6, specName: '红,L', price: 1990, stock: 0 },
        { skuId: 7, specName: '蓝,M', price: 2090, stock: 8 },
        { skuId: 8, specName: '蓝,L', price: 2090, stock: 1 },
      ],
    } as unknown as GoodsEditor
    // Keys come from the groups and labels from the skus, and the two meet by position: 11 and 12
    // grow into 11_21, 11_22, 12_21, 12_22, so skus in another order would carry the wrong keys.
    expect(combinationChoices(editor)).toEqual([
      { key: '11_21', label: '红,M · ¥19.90 · 库存3' },
      { key: '11_22', label: '红,L · ¥19.90 · 库存0' },
      { key: '12_21', label: '蓝,M · ¥20.90 · 库存8' },
      { key: '12_22', label: '蓝,L · ¥20.90 · 库存1' },
    ])
  })
})

describe('the queues', () => {
  const waiting = { ordersToShip: 3, afterSales: 1, applications: 0, withdrawals: 2 }
  it('tell only of counts that grew since the last reading, and nothing on the first', () => {
    expect(grown(null, waiting)).toEqual([])
    // Withdrawals fell from 2 to 1, so only the order count is told.
    expect(grown(waiting, { ...waiting, ordersToShip: 4, withdrawals: 1 })).toEqual(['ordersToShip'])
    // A count missing from the earlier reading is taken as 0, so 1 is growth.
    expect(grown(waiting, { ...waiting, refundsFailed: 1 })).toEqual(['refundsFailed'])
  })
})
