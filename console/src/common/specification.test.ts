/*
 * Follows the goods editor's drafts from stored goods through edits of the groups to the SKUs that
 * are sent. `draftsOf` builds the first combinations, `combinationsOf` rebuilds them after each
 * edit from the previous ones, and `skusOf` parses the typed texts. The first case feeds each
 * result into the next step, so its steps depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { combinationsOf, draftsOf, skusOf } from './specification'

describe("the goods editor's combinations", () => {
  it('lists every set of values, first group slowest, keeping what was typed for those that stay', () => {
    const { groups, combos } = draftsOf(
      [
        {
          id: 1,
          name: '颜色',
          values: [
            { id: 11, value: '红' },
            { id: 12, value: '蓝' },
          ],
        },
      ],
      [
        { price: 990, stock: 5 },
        { price: 1290, stock: 0 },
      ],
    )
    expect(combos.map((c) => [c.specName, c.price, c.stock])).toEqual([
      ['红', '9.90', '5'],
      ['蓝', '12.90', '0'],
    ])
    // The stored colours have keys such as "#11", while the new combinations have "#11|=S", so no
    // old entry matches. That is why 蓝 loses its 12.90 and takes the 9.90 of the first
    // combination.
    const withSize = combinationsOf(
      [...groups, { name: '尺码', values: [{ value: 'S' }, { value: 'M' }] }],
      combos,
    )
    // A new group makes every combination new: they start from the first price, with no stock.
    expect(withSize.map((c) => [c.specName, c.price, c.stock])).toEqual([
      ['红,S', '9.90', '0'],
      ['红,M', '9.90', '0'],
      ['蓝,S', '9.90', '0'],
      ['蓝,M', '9.90', '0'],
    ])
    // Gives the four combinations stocks 1 to 4, so a kept value shows which combination it came
    // from.
    const typed = withSize.map((c, i) => ({ ...c, stock: String(i + 1) }))
    // Value 12 gets a new text but keeps its id, so the key stays "#12|=M" and finds the fourth
    // combination's stock, 4. A value without an id would lose its typed data when renamed,
    // because its text is its key.
    const renamed = combinationsOf(
      [
        { ...groups[0]!, values: [{ id: 12, value: '深蓝' }] },
        { name: '尺码', values: [{ value: 'M' }] },
      ],
      typed,
    )
    expect(renamed.map((c) => [c.specName, c.stock])).toEqual([['深蓝,M', '4']])
    // One group without values leaves nothing to combine, so the result is empty even though there
    // are previous combinations.
    expect(combinationsOf([{ name: '空', values: [] }], typed)).toEqual([])
  })

  it('turns typed yuan and stock into fen and units, or names the first one that is wrong', () => {
    const combo = (specName: string, price: string, stock: string) => ({
      key: specName,
      specName,
      price,
      stock,
    })
    expect(skusOf([combo('红', '12', '3'), combo('蓝', '0.5', '0')])).toEqual([
      { price: 1200, stock: 3 },
      { price: 50, stock: 0 },
    ])
    // A fault comes back as a string instead of the array, so callers must check the type before
    // using the result.
    expect(skusOf([combo('红', '12.345', '3')])).toBe('“红”的价格不正确')
    expect(skusOf([combo('红', '12', '-1')])).toBe('“红”的库存需为不小于0的整数')
  })
})
