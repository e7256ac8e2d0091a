import type { Services } from '../services.js'

/** One operator command: parsed options in, a printable result out. */
export interface AdminCommand {
  readonly name: string
  readonly summary: string
  readonly usage: string
  /** Options the command takes, each a text value (flags take "true"). */
  readonly options: Record<string, { type: 'string' | 'boolean'; short?: string }>
  run(
    services: Services,
    options: Record<string, string | boolean | undefined>,
    positionals: string[],
  ): Promise<AdminResult>
}

export interface AdminResult {
  /** What --json prints. */
  readonly json: unknown
  /** What a person reads. */
  readonly text: string
}

export class AdminError extends Error {}

export function requireText(options: Record<string, string | boolean | undefined>, name: string): string {
  const value = options[name]
  if (typeof value !== 'string' || value.trim() === '') throw new AdminError(`--${name} is required`)
  return value.trim()
}

/** A plain text table of rows for the terminal. */
export function table(rows: Record<string, unknown>[], columns: string[]): string {
  if (rows.length === 0) return '(none)'
  const cells = rows.map((row) => columns.map((c) => String(row[c] ?? '')))
  const widths = columns.map((c, i) => Math.max(c.length, ...cells.map((r) => [...(r[i] ?? '')].length)))
  const line = (values: string[]) => values.map((v, i) => v.padEnd(widths[i] ?? 0)).join('  ')
  return [line(columns), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n')
}
