/**
 * Codes the app and the service both speak. Plain numbers, so the app takes them without the schemas:
 * - reply codes besides 1 (success) and 0 (refusal) that a screen acts on;
 * - the order states (the order list's tabs number them the same way);
 * - the payment method codes a pay request carries (`payment_id`, `pay_type`).
 */

/** The binding screen: the number cannot be bound to this account; the user signs in again. */
export const BIND_REFUSED_CODE = 2
/** The binding screen: the SMS code is missing, wrong or spent; the user corrects it and stays. */
export const BIND_RETRY_CODE = 3

/** Order states; 0 is a closed order (cancelled or expired). */
export const OrderStatus = {
  closed: 0,
  unpaid: 1,
  paid: 2,
  shipped: 3,
  received: 4,
  reviewed: 5,
  afterSales: 7,
} as const

export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus]

/** Payment method codes. */
export const PayMethod = {
  alipay: 1,
  wxpay: 2,
} as const

export type PayMethodCode = (typeof PayMethod)[keyof typeof PayMethod]

export type PayMethodName = keyof typeof PayMethod

/** The provider of a method code, or null for a code that names none. */
export function providerOfMethod(code: number): PayMethodName | null {
  if (code === PayMethod.alipay) return 'alipay'
  if (code === PayMethod.wxpay) return 'wxpay'
  return null
}
