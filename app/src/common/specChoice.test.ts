/*
 * Follows the specification panel through loading, tapping and reloading. The sample goods have
 * two groups of two values but list only three of the four pairs, which gives the tests a choice
 * that matches nothing.
 */
import { describe, expect, test } from 'vitest'
import type { SpecCombination } from '@velmora/contract'
import { useSpecChoice, type Specifications } from './specChoice'

/**
 * The id joins the item ids in group order, just as matchCombination builds its key: [10, 20]
 * gives '10_20'. Another order would never match.
 */
function combination(ids: number[], values: string[], price: string): SpecCombination {
  return {
    spec_sku_id: ids.join('_'),
    sku_id: ids[0] ?? 0,
    spec_name: values.join(','),
    rows: values.map((spec_value, i) => ({ item_id: ids[i] ?? 0, spec_value })),
    form: { spec_image: '', trade_price: price, stock_num: 5 },
  }
}

/**
 * Built anew on each call, because load and select write their `chosen` marks into the groups they
 * are given.
 */
function specifications(): Specifications {
  return {
    spec_attr: [
      {
        group_id: 1,
        group_name: '颜色',
        spec_items: [
          { item_id: 10, spec_value: '红' },
          { item_id: 11, spec_value: '蓝' },
        ],
      },
      {
        group_id: 2,
        group_name: '尺码',
        spec_items: [
          { item_id: 20, spec_value: 'M' },
          { item_id: 21, spec_value: 'L' },
        ],
      },
    ],
    spec_list: [
      combination([10, 20], ['红', 'M'], '10.00'),
      combination([10, 21], ['红', 'L'], '11.00'),
      combination([11, 20], ['蓝', 'M'], '12.00'),
    ],
  }
}

describe('specification choice', () => {
  test('starts on the first value of every group, and a tap moves one group to another value', () => {
    const spec = useSpecChoice()
    spec.load(specifications())
    // load picks group by group: after the first, group 2 has no choice and nothing matches; after
    // the second, the key is 10_20.
    expect(spec.chosen.value).toMatchObject({ id: '10_20', name: '红,M', form: { trade_price: '10.00' } })
    spec.select(1, 1)
    expect(spec.chosen.value).toMatchObject({ id: '10_21', name: '红,L' })
    expect(spec.groups.value[1]?.spec_items.map((item) => item.chosen)).toEqual([false, true])
  })

  test('values that name no listed combination keep the last one that did', () => {
    const spec = useSpecChoice()
    spec.load(specifications())
    spec.select(0, 1)
    spec.select(1, 1) // 蓝 + L is not for sale
    // The marks now name 11_21, which is not listed, so the match from the tap before stays.
    expect(spec.chosen.value?.id).toBe('11_20')
    // There is no group 5, so chooseValue returns false before it changes a mark.
    spec.select(5, 0)
    expect(spec.chosen.value?.id).toBe('11_20')
  })

  test('goods without groups, or a new load, choose nothing', () => {
    const spec = useSpecChoice()
    spec.load(specifications())
    // The first load had chosen 10_20; without groups nothing is selected again, so the cleared
    // choice stays null.
    spec.load({ spec_attr: [], spec_list: [] })
    expect(spec.chosen.value).toBeNull()
    spec.load(undefined)
    expect(spec.groups.value).toEqual([])
  })
})
