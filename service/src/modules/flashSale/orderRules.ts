import { countOrderSales, takeBackOrderSales, type OrderKindRules } from '../order/public.js'
import { releaseSeckillUnit, seckillOfOrder } from './queries.js'
import { unitGivenBack } from './soldOut.js'

/**
 * A flash-sale order holds one unit of its flash-sale goods' allocation and one place of the
 * buyer's limit, not units of the sku's ordinary stock.
 */
export const seckillOrderRules: OrderKindRules = {
  payType: 'seckill',
  async paid(trx, order) {
    await countOrderSales(trx, order.id)
  },
  async giveBack(trx, order, occasion) {
    const held = await seckillOfOrder(trx, order.id)
    if (held) {
      await releaseSeckillUnit(trx, held.seckill_goods_id, order.user_id)
      unitGivenBack(held.seckill_goods_id)
    }
    if (occasion === 'refunded') await takeBackOrderSales(trx, order.id)
  },
}
