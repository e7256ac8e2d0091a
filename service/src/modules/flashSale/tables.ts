import type { Generated } from 'kysely'

/** The flash-sale module's tables, as the database interface names them. */
export interface FlashSaleTables {
  seckill_period: SeckillPeriodTable
  seckill_goods: SeckillGoodsTable
  seckill_buyer: SeckillBuyerTable
  seckill_order: SeckillOrderTable
}

/** A flash-sale period; closed early by the operator when `closed_at` is set. */
export interface SeckillPeriodTable {
  id: Generated<number>
  title: string
  begin_at: number
  end_at: number
  closed_at: number | null
  created_at: number
}

/** One specification of a goods on sale in one period, with its own price, freight and units. */
export interface SeckillGoodsTable {
  id: Generated<number>
  period_id: number
  goods_id: number
  sku_id: number
  act_price: number
  freight: number
  allocation: number
  /** Units held by orders that are paid or still payable. */
  sold: Generated<number>
  buyer_limit: number
  sort: Generated<number>
  created_at: number
}

/** Units of one flash-sale goods one buyer holds, against the per-buyer limit. */
export interface SeckillBuyerTable {
  seckill_goods_id: number
  user_id: number
  held: number
}

/** The flash-sale goods a flash-sale order holds a unit of. */
export interface SeckillOrderTable {
  order_id: number
  seckill_goods_id: number
  user_id: number
  created_at: number
}
