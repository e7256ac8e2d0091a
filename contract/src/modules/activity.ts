import { Type, type Static } from '@sinclair/typebox'
import { F } from '../fields.js'
import { Int, Money, NoFields, op, Seconds } from '../shapes.js'

/** A flash-sale period of the day. */
export const SeckillPeriod = Type.Object({
  id: Int,
  /** The operator's name for the period ("午场"). */
  title: Type.String(),
  /** "已结束", "抢购中" or "即将开始". */
  state: Type.String(),
  /**
   * 1 for the running period (the first, if several run); with none running, for the next one to
   * begin; 0 for the others.
   */
  active: Int,
  begin_time: Seconds,
  end_time: Seconds,
  /** What the zone's countdown runs to: the end of a running period, the start of one to come. */
  countdown_to: Seconds,
})
export type SeckillPeriod = Static<typeof SeckillPeriod>

/** A flash-sale goods of a period: one specification of a goods at its flash price. */
export const SeckillGoods = Type.Object({
  /** Sent as `second_kill_id` by the flash-sale order. */
  id: Int,
  period_id: Int,
  goods_id: Int,
  spec_id: Int,
  image: Type.String(),
  name: Type.String(),
  spec_name: Type.String(),
  business_name: Type.String(),
  act_price: Money,
  /** The specification's ordinary price. */
  price: Money,
  freight: Money,
  /** Units of the allocation left. */
  stock: Int,
  sold: Int,
  /** Units one buyer may hold. */
  limit: Int,
  /** When its period begins and ends: it can be ordered only in between. */
  begin_time: Seconds,
  end_time: Seconds,
})
export type SeckillGoods = Static<typeof SeckillGoods>

export const activityContract = {
  'activity/getSeckillPeriod': op(NoFields(), Type.Array(SeckillPeriod)),
  /** Pages of 10, a plain list; an empty `period_id` (no period running) gives an empty one. */
  'activity/getSeckillGoodsList': op(
    Type.Object({
      period_id: Type.Optional(Type.String({ title: '秒杀场次', pattern: '^\\s*\\d{0,9}\\s*$' })),
      page: F.pageNumber(),
    }),
    Type.Array(SeckillGoods),
  ),
  /** The flash-sale order's identifier, paid by "order/payOrder" with `type` "seckill". */
  'activity/secondsOrder': op(
    Type.Object({
      second_kill_id: F.int('秒杀商品'),
      shipping_address_id: F.int('收货地址'),
      remark: F.optionalText('备注', 200),
    }),
    Int,
  ),
}
