/**
 * The account forms' own number rule: exactly eleven digits, "1", a digit from 3 to 9, nine more.
 * (The Service client's `isPhone` is looser and shows its own toast.)
 */
export const MOBILE_RULE = /^1[3-9]\d{9}$/

export function isMobileNumber(value: string): boolean {
  return MOBILE_RULE.test(value)
}
