/**
 * Money is kept and added up in whole fen; it is yuan text only where it is typed or shown.
 * The service, the app and the console all use these, so a reply, a screen and a form agree:
 *
 *   yuan(1250)                      // "12.50"
 *   yuanToFen('12.5')               // 1250; null for what is not an amount
 *   afterCoupons(3000, 5000).pay    // 1: coupons leave at least 0.01 to pay
 */

/**
 * An amount in yuan: up to nine digits with at most two decimals ("12", "12.5", "12.50", ".5",
 * "12."), blanks around it allowed. No sign, exponent, blank inside or full-width digit. Also the
 * pattern of the forms' money fields.
 */
export const YUAN_PATTERN = '^\\s*(\\d{1,9}(\\.\\d{0,2})?|\\.\\d{1,2})\\s*$'

const YUAN = new RegExp(YUAN_PATTERN)

/** Whole fen of a yuan text (see `YUAN_PATTERN`), or null when it is not one. */
export function yuanToFen(text: string): number | null {
  if (!YUAN.test(text)) return null
  const [whole = '', fraction = ''] = text.trim().split('.')
  return Number(whole || '0') * 100 + Number(fraction.padEnd(2, '0'))
}

/** Fen as yuan with exactly two decimals: 1250 → "12.50", -5 → "-0.05". */
export function yuan(fen: number): string {
  const whole = Math.round(fen)
  const abs = Math.abs(whole)
  return `${whole < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * What is left to pay of `amount` after coupons worth `deduction`, and what the coupons took:
 * never less than one fen, so a coupon never makes a priced thing free (a free one stays free).
 */
export function afterCoupons(amount: number, deduction: number): { pay: number; deducted: number } {
  const pay = Math.max(amount - deduction, Math.min(amount, 1))
  return { pay, deducted: amount - pay }
}
