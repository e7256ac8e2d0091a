/*
 * Maps the codes of order states, payment providers and refund reasons to the Chinese texts shown
 * for them.
 */
import type { orderStatuses } from '@velmora/contract/console/orders'

/** The order states as operators read them. */
export const orderStatusNames: Record<(typeof orderStatuses)[number], string> = {
  0: '已关闭',
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '待评价',
  5: '已完成',
  7: '退货/售后',
}

/**
 * Keyed by plain string, so a code missing here is no type error.
 */
export const providerNames: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' }

export const refundReasonNames: Record<string, string> = {
  expired: '超时后到账',
  closed: '订单已关闭后到账',
  already_paid: '重复支付',
  after_sales: '售后退款',
}
