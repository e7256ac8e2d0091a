/**
 * An action on each of the selected rows, one after another through the same route as a single
 * one (so each is checked and audited alone): one line per row, saying what became of it.
 */
import { attempt } from './pageActions'

export interface BulkLine {
  readonly label: string
  readonly ok: boolean
  /** What was done, or the service's refusal in its words. */
  readonly text: string
}

export async function eachSelected<Row>(
  rows: readonly Row[],
  label: (row: Row) => string,
  work: (row: Row) => Promise<string>,
): Promise<BulkLine[]> {
  const lines: BulkLine[] = []
  for (const row of rows) {
    let text = ''
    const ok = await attempt(
      async () => {
        text = await work(row)
      },
      { refused: (refusal) => (text = refusal.message) },
    )
    lines.push({ label: label(row), ok, text })
  }
  return lines
}
