/*
 * Holds the refusals the order code hands to `refuse`; `satisfies` checks each entry against
 * Reason, while `as const` keeps the exact keys, so a misspelt reason fails to compile.
 */
import type { Reason } from '../../envelope.js'

export const orderReasons = {
  notFound: { msg: '订单不存在' },
  alreadyPaid: { msg: '订单已支付' },
  expired: { msg: '订单已过期' },
  cancelled: { msg: '订单已取消' },
  badType: { msg: '订单类型不正确' },
  wrongKind: { msg: '订单类型不符' },
  noAddress: { msg: '请选择收货地址' },
  noGoods: { msg: '请选择商品' },
  noSpec: { msg: '请选择商品规格' },
  noNumber: { msg: '请选择购买数量' },
  goodsGone: { msg: '商品已下架' },
  shopSuspended: { msg: '商家已暂停营业，暂不能支付' },
  specGone: { msg: '商品规格不存在' },
  outOfStock: { msg: '库存不足' },
  cartLineGone: { msg: '购物车商品不存在' },
  noCouponsOnCart: { msg: '购物车订单不能使用优惠券' },
  tooManyUnpaid: { msg: '待付款订单过多，请先支付或取消' },
} as const satisfies Record<string, Reason>
