/*
 * Checks how the list's state is read from the route query and written back, and what happens to
 * values a hand-edited address may contain. Bad values are replaced or dropped without an error.
 */
import { describe, expect, it } from 'vitest'
import { queryFromState, stateFromQuery } from './paging'

describe('a paged list in the route query', () => {
  it('reads page, size, sort and its own filters, and writes them back keeping other keys', () => {
    // `tab` is not a listed filter, so it is ignored; `target` is listed but absent, so it gets no
    // entry.
    const state = stateFromQuery(
      { page: '3', size: '50', sort: 'createdAt', order: 'asc', action: 'order.ship', tab: 'x' },
      ['action', 'target'],
      20,
    )
    expect(state).toEqual({
      page: 3,
      size: 50,
      sort: 'createdAt',
      order: 'asc',
      filters: { action: 'order.ship' },
    })
    // The old `target` disappears because all the list's own keys are cleared before the state is
    // written.
    expect(queryFromState({ tab: 'x', target: 'old' }, ['action', 'target'], state)).toEqual({
      tab: 'x',
      action: 'order.ship',
      page: '3',
      size: '50',
      sort: 'createdAt',
      order: 'asc',
    })
  })

  // 2.5 is no whole number, 7 and 1000 are not offered sizes, and of a repeated key the first
  // value counts, here "4".
  it.each([
    [{ page: '0' }, 1, 20],
    [{ page: 'abc', size: '7' }, 1, 20],
    [{ page: '2.5', size: '1000' }, 1, 20],
    [{ page: ['4', '5'], size: '100' }, 4, 100],
  ])('falls back to sane paging for %j', (query, page, size) => {
    expect(stateFromQuery(query, [], 20)).toMatchObject({ page, size })
  })

  it('drops an order without a sort column and an unknown order', () => {
    expect(stateFromQuery({ order: 'sideways', sort: 'x' }, [], 20)).toEqual({
      page: 1,
      size: 20,
      sort: 'x',
      filters: {},
    })
    // Sort and order are written only together, and page 1 is left out, so the size alone remains.
    expect(queryFromState({}, [], { page: 1, size: 20, order: 'desc', filters: {} })).toEqual({ size: '20' })
  })
})
