/*
 * Checks the cursor list's state against the route query in both directions, and the wording of
 * the count. The cursor functions build on those for numbered pages, so the cases concentrate on
 * what differs: `after` takes the place of `page`.
 */
import { describe, expect, it } from 'vitest'
import { countText, cursorStateFromQuery, queryFromCursorState } from './cursor'

describe('lists paged by cursor', () => {
  it('keeps size, sort, filters and the cursor in the route query, and reads them back', () => {
    const state = {
      size: 50,
      sort: 'price',
      order: 'asc' as const,
      after: '990_12',
      filters: { keyword: '苹果' },
    }
    // The old page "3" goes because the state is written as page 1, which is left out; `shopId`
    // has no value and so gets no key.
    const query = queryFromCursorState({ tab: 'x', page: '3' }, ['keyword', 'shopId'], state)
    expect(query).toEqual({
      tab: 'x',
      keyword: '苹果',
      size: '50',
      sort: 'price',
      order: 'asc',
      after: '990_12',
    })
    expect(cursorStateFromQuery(query as Record<string, string>, ['keyword', 'shopId'], 20)).toEqual(state)
  })

  it('starts at the first page without a cursor, and falls back on bad values', () => {
    // Size 7 is not one of the offered page sizes, so the default 20 applies, and an empty `after`
    // counts as no cursor.
    expect(cursorStateFromQuery({ size: '7', after: '' }, ['keyword'], 20)).toEqual({ size: 20, filters: {} })
    // A cursor left in the current query is removed when the new state has none.
    const first = queryFromCursorState({ after: '5_5' }, [], { size: 20, filters: {} })
    expect(first).toEqual({ size: '20' })
  })

  it('says how many, or that there are more than the bound', () => {
    expect(countText({ total: 12, capped: false })).toBe('共 12 件')
    expect(countText({ total: 10000, capped: true })).toBe('超过 10000 件')
  })
})
