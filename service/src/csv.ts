/**
 * CSV as spreadsheet programs read it (RFC 4180): a UTF-8 byte order mark first, so Chinese opens
 * right; cells quoted when they hold a comma, a quote or a line break, quotes doubled; lines end
 * in CRLF. A text cell that a spreadsheet would take for a formula is led by an apostrophe.
 */

export type CsvCell = string | number

export const BOM = '\uFEFF'

const NEEDS_QUOTES = /[",\r\n]|^\s|\s$/
// A leading =, +, -, @ (or a tab or return) makes a spreadsheet run the cell as a formula.
const FORMULA = /^[=+\-@\t\r]/

export function csvCell(value: CsvCell): string {
  if (typeof value === 'number') return String(value)
  const text = FORMULA.test(value) ? `'${value}` : value
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

export function csvLine(cells: readonly CsvCell[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`
}

/** A file to download: its name and its lines, read (and sent) one batch at a time. */
export interface CsvFile {
  readonly filename: string
  readonly lines: AsyncIterable<string>
}

/** The header then every row, the byte order mark before the header. */
export async function* csvLines(
  header: readonly string[],
  rows: AsyncIterable<readonly CsvCell[]>,
): AsyncGenerator<string> {
  yield BOM + csvLine(header)
  for await (const row of rows) yield csvLine(row)
}

/** The most rows one export holds; a longer list is narrowed by its filters first. */
export const CSV_EXPORT_LIMIT = 100_000

/**
 * The rows of a list read in batches through its own page query, up to `CSV_EXPORT_LIMIT`, so the
 * file goes out while it is read and no more than a batch is held at once.
 */
export async function* batched<T>(
  read: (window: { limit: number; offset: number }) => Promise<readonly T[]>,
  batch = 500,
): AsyncGenerator<T> {
  for (let offset = 0; offset < CSV_EXPORT_LIMIT; offset += batch) {
    const rows = await read({ limit: Math.min(batch, CSV_EXPORT_LIMIT - offset), offset })
    yield* rows
    if (rows.length < batch) return
  }
}

/** The same for a list read by page number (`{ page, size }`), as most operator lists are. */
export function byPage<T>(
  read: (page: { page: number; size: number }) => Promise<{ rows: readonly T[] }>,
  batch = 500,
): AsyncGenerator<T> {
  return batched(
    async ({ limit, offset }) => (await read({ page: offset / batch + 1, size: limit })).rows,
    batch,
  )
}
