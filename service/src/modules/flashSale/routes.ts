/*
 * Binds the buyers' flash-sale paths to seckill.ts. Periods and goods are open to anyone, while
 * ordering requires a user. The handlers only tidy the input; timing, units and limits are decided
 * in `placeSeckillOrder`.
 */
import { ok } from '../../envelope.js'
import { operation } from '../../operations.js'
import { placeSeckillOrder, seckillGoodsPage, seckillPeriods } from './seckill.js'

export const routes = [
  operation({
    path: 'activity/getSeckillPeriod',
    access: 'anyone',
    handler: async ({ services }) => ok(await seckillPeriods(services)),
  }),
  operation({
    path: 'activity/getSeckillGoodsList',
    access: 'anyone',
    // The zone asks with an empty period while no period is running: an empty page then.
    handler: async ({ body, db }) => {
      // A blank id must be caught before the conversion, since `Number('')` is 0 and would query
      // period 0.
      const periodId = (body.period_id ?? '').trim()
      return ok(periodId === '' ? [] : await seckillGoodsPage(db, Number(periodId), body.page ?? 1))
    },
  }),
  operation({
    path: 'activity/secondsOrder',
    access: 'user',
    // The buyer is taken from `caller`, not from the body.
    handler: async ({ body, caller, services }) =>
      ok(
        await placeSeckillOrder(services, caller.id, {
          seckillId: body.second_kill_id,
          addressId: body.shipping_address_id,
          remark: (body.remark ?? '').trim(),
        }),
        '下单成功',
      ),
  }),
]
