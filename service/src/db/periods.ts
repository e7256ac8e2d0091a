import { sql, type RawBuilder } from 'kysely'

/**
 * Which period [bounds[i], bounds[i + 1]) a time column falls in, 0 to bounds.length - 2, for rows
 * already limited to [bounds[0], last bound). The bounds are the caller's (shop days have their own
 * lengths), so one scan of the time's index gives every period on either engine.
 */
export function periodOf(column: string, bounds: readonly number[]): RawBuilder<number> {
  const inner = bounds.slice(1, -1)
  if (inner.length === 0) return sql<number>`0`
  // The periods' numbers are ours, whole numbers written into the statement; the bounds are bound.
  const whens = inner.map((bound, i) => sql`when ${sql.ref(column)} < ${bound} then ${sql.lit(i)}`)
  return sql<number>`case ${sql.join(whens, sql` `)} else ${sql.lit(inner.length)} end`
}

export interface PeriodFigure {
  readonly count: number
  readonly total: number
}

/** A count and a sum for every period, zero where no row fell. */
export function figuresByPeriod(
  rows: readonly { period: number | string; n: number | string; total: number | string | null }[],
  bounds: readonly number[],
): PeriodFigure[] {
  const figures = Array.from({ length: bounds.length - 1 }, () => ({ count: 0, total: 0 }))
  for (const row of rows) {
    const figure = figures[Number(row.period)]
    if (figure) {
      figure.count = Number(row.n)
      figure.total = Number(row.total ?? 0)
    }
  }
  return figures
}
