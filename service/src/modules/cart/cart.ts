import { MAX_LINE_QUANTITY } from '@velmora/contract'
import type { Executor } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import type { Caller } from '../../operations.js'
import { goodsSaleState, skuByKey } from '../goods/public.js'
import { addToCartLine } from './queries.js'

export const cartReasons = {
  goodsNotFound: { msg: '商品不存在' },
  goodsWithdrawn: { msg: '商品已下架' },
  specNotFound: { msg: '请选择正确的商品规格' },
  quantityTooSmall: { msg: '购买数量不能少于1件' },
  quantityTooLarge: { msg: '购买数量超出范围' },
  outOfStock: { msg: '库存不足' },
} as const satisfies Record<string, Reason>

// The most one cart line may hold is part of the contract (the checkout form's limit).
export { MAX_LINE_QUANTITY }

export interface AddToCart {
  readonly goodsId: number
  /** The combination's key ("11_21"), as the goods detail lists it. */
  readonly specKey: string
  readonly number: number
}

/**
 * Puts goods in the caller's cart: a new line, or more of the line holding the same goods and
 * combination. The cart reserves nothing, but a line never holds more than the combination's stock.
 */
export async function addToCart(trx: Executor, caller: Caller, input: AddToCart, now: number) {
  if (input.number < 1) refuse(cartReasons.quantityTooSmall)
  const state = await goodsSaleState(trx, input.goodsId)
  if (state === 'absent') refuse(cartReasons.goodsNotFound)
  if (state === 'withdrawn') refuse(cartReasons.goodsWithdrawn)
  const sku = await skuByKey(trx, input.goodsId, input.specKey)
  if (!sku) refuse(cartReasons.specNotFound)
  const most = Math.min(sku.stock, MAX_LINE_QUANTITY)
  const tooMany = sku.stock < MAX_LINE_QUANTITY ? cartReasons.outOfStock : cartReasons.quantityTooLarge
  if (input.number > most) refuse(tooMany)
  const line = await addToCartLine(
    trx,
    { user_id: caller.id, goods_id: input.goodsId, sku_id: sku.id, number: input.number },
    most,
    now,
  )
  // The guarded update found the line already holding too many.
  if (!line) refuse(tooMany)
  return { cart_id: line.id, number: line.number, price_id: sku.sku_key, spec_name: sku.spec_name }
}
