import type { LocationQuery, LocationQueryRaw } from 'vue-router'
import { queryFromState, stateFromQuery, type PagedState } from './paging'

/**
 * What a list paged by cursor asks for: like a paged list's state, but a page starts after the
 * `next` of the page before (`after`), so a page deep into a large list costs what the first does.
 */
export interface CursorState extends Omit<PagedState, 'page'> {
  after?: string
}

export interface CursorPage<Row> {
  /** Counted up to a bound; `capped` says there are more. */
  total: number
  capped: boolean
  next: string | null
  rows: Row[]
}

/** Reads the list's state from a route query. */
export function cursorStateFromQuery(
  query: LocationQuery,
  filterKeys: readonly string[],
  defaultSize: number,
): CursorState {
  const { page: _page, ...state } = stateFromQuery(query, filterKeys, defaultSize)
  const raw = Array.isArray(query.after) ? query.after[0] : query.after
  return typeof raw === 'string' && raw !== '' ? { ...state, after: raw } : state
}

/** The route query of a state, keeping what other parts of the page keep there. */
export function queryFromCursorState(
  current: LocationQuery,
  filterKeys: readonly string[],
  state: CursorState,
): LocationQueryRaw {
  const next = queryFromState(current, filterKeys, { ...state, page: 1 })
  delete next.after
  if (state.after) next.after = state.after
  return next
}

/** "共 12 件", or "超过 10000 件" when the count stopped at its bound. */
export function countText(page: { total: number; capped: boolean }, unit = '件'): string {
  return page.capped ? `超过 ${page.total} ${unit}` : `共 ${page.total} ${unit}`
}
