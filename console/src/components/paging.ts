import type { LocationQuery, LocationQueryRaw } from 'vue-router'
import type { SortOrder } from '@velmora/contract/console/route'

/** What a server-paged list asks its page for; every part lives in the route's query. */
export interface PagedState {
  page: number
  size: number
  sort?: string
  order?: SortOrder
  /** The list's filters as typed (text); an empty one is not in the state. */
  filters: Record<string, string>
}

export const PAGE_SIZES = [10, 20, 50, 100]

function text(value: LocationQuery[string] | undefined): string {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : ''
}

function positive(value: string, fallback: number): number {
  const n = Number(value)
  return Number.isInteger(n) && n > 0 ? n : fallback
}

/** Reads the list's state from a route query (bad values fall back to the first page). */
export function stateFromQuery(
  query: LocationQuery,
  filterKeys: readonly string[],
  defaultSize: number,
): PagedState {
  const filters: Record<string, string> = {}
  for (const key of filterKeys) {
    const value = text(query[key])
    if (value) filters[key] = value
  }
  const order = text(query.order)
  const sort = text(query.sort)
  return {
    page: positive(text(query.page), 1),
    size: PAGE_SIZES.includes(positive(text(query.size), defaultSize))
      ? positive(text(query.size), defaultSize)
      : defaultSize,
    ...(sort ? { sort } : {}),
    ...(order === 'asc' || order === 'desc' ? { order } : {}),
    filters,
  }
}

/** The route query of a state, keeping what other parts of the page keep there. */
export function queryFromState(
  current: LocationQuery,
  filterKeys: readonly string[],
  state: PagedState,
): LocationQueryRaw {
  const next: LocationQueryRaw = { ...current }
  for (const key of [...filterKeys, 'page', 'size', 'sort', 'order']) delete next[key]
  for (const [key, value] of Object.entries(state.filters)) if (value) next[key] = value
  if (state.page > 1) next.page = String(state.page)
  next.size = String(state.size)
  if (state.sort && state.order) {
    next.sort = state.sort
    next.order = state.order
  }
  return next
}
