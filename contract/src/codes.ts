/**
 * Codes the app and the service both speak. Plain numbers, so the app takes them without the schemas:
 * - reply codes besides 1 (success) and 0 (refusal) that a screen acts on;
 * - the order states (the order list's tabs number them the same way);
 * - the payment method codes a pay request carries (`payment_id`, `pay_type`);
 * - the labels the console reads the states of its records by.
 */
import type { applicationStatuses } from './console/applications.js'
import type { Static } from '@sinclair/typebox'
import type { SaleState, ShopState } from './console/catalogue.js'
import type { afterSalesStatuses } from './console/orders.js'
import type { OperatorRole } from './console/route.js'
import type { withdrawalStatuses } from './console/withdrawals.js'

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

/** The order states as operators read them. */
export const orderStatusLabels: Readonly<Record<OrderStatusCode, string>> = {
  0: '已关闭',
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '待评价',
  5: '已完成',
  7: '退货/售后',
}

/** Why a closed order closed. */
export const orderCloseReasonLabels: Readonly<Record<string, string>> = {
  expired: '超时未支付',
  cancelled: '买家取消',
}

type AfterSalesStatus = (typeof afterSalesStatuses)[number]

/** An after-sales request's state, as the operator settling it reads it. */
export const afterSalesStatusLabels: Readonly<Record<AfterSalesStatus, string>> = {
  pending: '待处理',
  refunded: '已退款',
  rejected: '已驳回',
}

/** The same states as an order's line in the order list reads them. */
export const orderAfterSalesLabels: Readonly<Record<AfterSalesStatus, string>> = {
  pending: '售后处理中',
  refunded: '已退款',
  rejected: '售后已驳回',
}

/** Why a payment was refunded. */
export const refundReasonLabels: Readonly<Record<string, string>> = {
  expired: '超时后到账',
  closed: '订单已关闭后到账',
  already_paid: '重复支付',
  after_sales: '售后退款',
}

/** A withdrawal's state. */
export const withdrawalStatusLabels: Readonly<Record<(typeof withdrawalStatuses)[number], string>> = {
  pending: '待审核',
  approved: '已通过',
  rejected: '已驳回',
}

/** A merchant application's state. */
export const applicationStatusLabels: Readonly<Record<(typeof applicationStatuses)[number], string>> = {
  unpaid: '待支付',
  reviewing: '待审核',
  approved: '已通过',
  rejected: '已驳回',
  expired: '已过期',
}

/** A shop's state. */
export const shopStatusLabels: Readonly<Record<Static<typeof ShopState>, string>> = {
  open: '营业中',
  suspended: '已暂停',
}

/** Whether goods (or a points item, a package) are on sale. */
export const saleStatusLabels: Readonly<Record<Static<typeof SaleState>, string>> = {
  on: '上架',
  off: '下架',
}

/** The console operators' roles. */
export const operatorRoleLabels: Readonly<Record<OperatorRole, string>> = {
  admin: '管理员',
  support: '客服',
}

/** Payment method codes. */
export const PayMethod = {
  alipay: 1,
  wxpay: 2,
} as const

export type PayMethodCode = (typeof PayMethod)[keyof typeof PayMethod]

export type PayMethodName = keyof typeof PayMethod

/** The payment providers by name, as a trade records them. */
export const payMethodLabels: Readonly<Record<string, string>> = {
  wxpay: '微信支付',
  alipay: '支付宝',
} satisfies Record<PayMethodName, string>

/** The provider of a method code, or null for a code that names none. */
export function providerOfMethod(code: number): PayMethodName | null {
  if (code === PayMethod.alipay) return 'alipay'
  if (code === PayMethod.wxpay) return 'wxpay'
  return null
}
