/**
 * The week row of the check-in screen, from the length of the current run alone: the ticks of the
 * run's unfinished block of seven, then the day numbers still to come in that block. A finished
 * block shows the next block's seven numbers rather than seven ticks.
 */
export interface WeekRow {
  /** Number of ticks; null for an empty run (the plain row 1 to 7). */
  arrIndex: number | null
  /** The day numbers after the ticks. */
  atArr: number[]
}

/** The plain row shown for an empty run or a failed log. */
export const atArr1: readonly number[] = [1, 2, 3, 4, 5, 6, 7]

export function weekRow(length: number): WeekRow {
  if (!Number.isInteger(length) || length <= 0) return { arrIndex: null, atArr: [] }
  const start = 7 * Math.floor(length / 7) + 1
  const arrIndex = length % 7
  const days = Array.from({ length: 7 }, (_, at) => start + at)
  return { arrIndex, atArr: days.slice(arrIndex) }
}
