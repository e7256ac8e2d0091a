import { yuanToFen } from '@velmora/contract/money'
import { Refusal } from '../envelope.js'
import type { Services } from '../services.js'
import type { Settings } from '../settings.js'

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

/**
 * A command on the database file itself (backup, restore): it must not open, migrate or fill the
 * database as the other commands do, so it gets the settings and opens what it needs its own way.
 */
export interface FileCommand {
  readonly kind: 'file'
  readonly name: string
  readonly summary: string
  readonly usage: string
  readonly options: Record<string, { type: 'string' | 'boolean'; short?: string }>
  run(settings: Settings, options: Record<string, string | boolean | undefined>): Promise<AdminResult>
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

export type AdminOptions = Record<string, string | boolean | undefined>

/** A whole-number option from 0 (`--order 12`); `fallback` when it is not given. */
export function requireWhole(options: AdminOptions, name: string, fallback?: number): number {
  if (options[name] === undefined && fallback !== undefined) return fallback
  const text = requireText(options, name)
  if (!/^\d{1,10}$/.test(text)) throw new AdminError(`--${name} must be a whole number`)
  return Number(text)
}

/** A whole number that may be negative (`--amount -50`). */
export function requireInteger(options: AdminOptions, name: string): number {
  const text = requireText(options, name)
  if (!/^-?\d{1,10}$/.test(text)) throw new AdminError(`--${name} must be a whole number`)
  return Number(text)
}

/** An amount in yuan with at most two decimals (`--price 9.90`), as whole fen. */
export function requireYuan(options: AdminOptions, name: string, fallback?: number): number {
  if (options[name] === undefined && fallback !== undefined) return fallback
  const fen = yuanToFen(requireText(options, name))
  if (fen === null) throw new AdminError(`--${name} must be an amount in yuan, e.g. 9.90`)
  return fen
}

/** Runs a rule; its refusal (or a range it rejects) becomes the operator's error message. */
export async function asOperator<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action()
  } catch (error) {
    if (error instanceof Refusal) throw new AdminError(error.reason.msg)
    if (error instanceof RangeError) throw new AdminError(error.message)
    throw error
  }
}

/** A text option of at most `max` characters. */
export function requireLimited(options: AdminOptions, name: string, max: number): string {
  const text = requireText(options, name)
  if (text.length > max) throw new AdminError(`--${name} may have at most ${max} characters`)
  return text
}

/** An option that, when given, must be one of `allowed`; null when it is not given. */
export function optionalOneOf<T extends string>(
  options: AdminOptions,
  name: string,
  allowed: readonly T[],
): T | null {
  const value = options[name]
  if (typeof value !== 'string') return null
  if (!(allowed as readonly string[]).includes(value))
    throw new AdminError(`--${name} must be one of ${allowed.join(', ')}`)
  return value as T
}
