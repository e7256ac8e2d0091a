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

/** The operator's audit log names each change by its action code; operators read these words. */
export const auditActionLabels: Readonly<Record<string, string>> = {
  'after_sales.refund': '售后退款',
  'after_sales.reject': '驳回售后',
  'alliance.crop.add': '添加作物',
  'alliance.crop.edit': '修改作物',
  'alliance.crop.remove': '删除作物',
  'alliance.land.add': '添加土地',
  'alliance.land.edit': '修改土地',
  'alliance.land.remove': '删除土地',
  'alliance.member.add': '添加联盟商家',
  'alliance.member.edit': '修改联盟商家',
  'alliance.member.remove': '删除联盟商家',
  'app.publish': '发布应用版本',
  'app.withdraw': '撤回应用版本',
  'application.approve': '通过入驻申请',
  'application.reject': '驳回入驻申请',
  'balance.adjust': '调整余额',
  'banner.add': '添加轮播图',
  'banner.edit': '修改轮播图',
  'banner.remove': '删除轮播图',
  'category.create': '添加分类',
  'category.edit': '修改分类',
  'content.set': '修改协议或关于我们',
  'coupon.issue': '发放优惠券',
  'coupon.kind.add': '添加优惠券种类',
  'coupon.kind.status': '优惠券上下架',
  'goods.approve': '通过商品审核',
  'goods.create': '添加商品',
  'goods.edit': '修改商品',
  'goods.reject': '驳回商品审核',
  'goods.sku': '修改规格价格或库存',
  'goods.specification': '修改商品规格',
  'lottery.hand_out': '发放奖品',
  'lottery.prize.add': '添加奖品',
  'lottery.prize.change': '修改奖品',
  'membership.extend': '延长会员',
  'merchant.end_sessions': '结束商家后台登录',
  'message.broadcast': '群发消息',
  'message.send': '发送消息',
  'message.withdraw': '撤回消息',
  'notice.add': '添加公告',
  'notice.edit': '修改公告',
  'notice.remove': '删除公告',
  'operator.create': '添加运营人员',
  'operator.disable': '停用运营人员',
  'operator.group.assign': '设置权限组',
  'operator.group.create': '新建权限组',
  'operator.group.delete': '删除权限组',
  'operator.group.edit': '修改权限组',
  'order.note': '添加订单备注',
  'order.ship': '发货',
  'order.track': '添加物流信息',
  'package.join.add': '添加入驻套餐',
  'package.join.status': '入驻套餐上下架',
  'package.recharge.add': '添加充值套餐',
  'package.recharge.status': '充值套餐上下架',
  'package.vip.add': '添加会员套餐',
  'package.vip.status': '会员套餐上下架',
  'picture.upload': '上传图片',
  'points.adjust': '调整积分',
  'points.category.add': '添加积分商品分类',
  'points.category.status': '积分商品分类上下架',
  'points.goods.add': '添加积分商品',
  'points.goods.edit': '修改积分商品',
  'points.settings': '修改积分设置',
  'refund.retry': '重发退款',
  'seckill.goods.add': '添加秒杀商品',
  'seckill.period.add': '添加秒杀场次',
  'seckill.period.close': '结束秒杀场次',
  'shop.change_approve': '通过店铺名称或地址修改',
  'shop.change_reject': '驳回店铺名称或地址修改',
  'shop.change_request': '申请修改店铺名称或地址',
  'shop.edit': '修改店铺',
  'shop.resume': '恢复营业',
  'shop.suspend': '暂停营业',
  'user.create': '添加用户',
  'user.end-session': '结束用户的一处登录',
  'user.end-sessions': '结束用户的全部登录',
  'user.set-inviter': '设置邀请人',
  'withdrawal.approve': '通过提现',
  'withdrawal.reject': '驳回提现',
}

/** An action in operators' words, with its code where no words are known. */
export function auditActionLabel(action: string): string {
  return auditActionLabels[action] ?? action
}
