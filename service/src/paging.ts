export interface Page {
  readonly page: number
  readonly size: number
}

export function pageOf(number: number | undefined, size: number | undefined, defaultSize: number): Page {
  return { page: number ?? 1, size: size ?? defaultSize }
}

export function offsetOf(p: Page): number {
  return (p.page - 1) * p.size
}

/** A paged reply: the rows under `data`, as every paged list is read. */
export interface Paged<T> {
  readonly current_page: number
  readonly per_page: number
  readonly data: T[]
}

export function paged<T>(p: Page, rows: T[]): Paged<T> {
  return { current_page: p.page, per_page: p.size, data: rows }
}
