/**
 * Amounts the phone reads from the service or its own hand-offs, as whole fen, so that sums
 * never drift (0.1 + 0.2 is 0.30); written out with the contract's `yuan`:
 *
 *   yuan(toCents('12.5') * 3)   // "37.50"
 */
import { yuan, yuanToFen } from '@velmora/contract/money'

/**
 * Whole fen of an amount given as yuan text or a number ("12.5", 12.5, " 8 "). Anything that is
 * not an amount (empty, "abc") counts as 0.
 */
export function toCents(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? toCents(String(value)) : 0
  return typeof value === 'string' ? (yuanToFen(value) ?? 0) : 0
}

/** An amount (number or yuan text) with exactly two decimals; empty or unreadable gives "0.00". */
export function moneyText(value: unknown): string {
  return yuan(toCents(value))
}
