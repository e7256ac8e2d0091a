/**
 * Money the phone computes, in whole cents, so that sums never drift (0.1 + 0.2 is 0.30):
 *
 *   centsText(toCents('12.5') * 3)   // "37.50"
 */

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

/**
 * Whole cents of an amount given as a number or a decimal text ("12.5", 12.5, " 8 "); a third
 * decimal rounds half up. Anything that is not a decimal amount (empty, "abc") counts as 0.
 */
export function toCents(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0
    // Through the shortest text of the number, so 0.1 is read as "0.1", not 0.1000000000000000055…
    return toCents(Math.abs(value) < 1e21 ? String(value) : '0')
  }
  if (typeof value !== 'string') return 0
  const match = DECIMAL.exec(value.trim())
  if (!match) return 0
  const [, sign, whole = '', fraction = ''] = match
  if (whole === '' && fraction === '') return 0
  const digits = (fraction + '000').slice(0, 3)
  const cents = Number(whole || '0') * 100 + Number(digits.slice(0, 2)) + (Number(digits[2]) >= 5 ? 1 : 0)
  return sign === '-' ? -cents : cents
}

/** Cents written as an amount with exactly two decimals: 3750 → "37.50", -5 → "-0.05". */
export function centsText(cents: number): string {
  const whole = Math.round(cents)
  const abs = Math.abs(whole)
  return `${whole < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** An amount (number or decimal text) with exactly two decimals; empty or unreadable gives "0.00". */
export function moneyText(value: unknown): string {
  return centsText(toCents(value))
}
