import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import { yuan } from '@velmora/contract/money'
import { cartReasons, MAX_LINE_QUANTITY } from './cart.js'
import { cartView, deleteCartLines, lineWithStock, setLineNumber } from './manageQueries.js'
import type { CartGroup } from '@velmora/contract'

export const cartManageReasons = {
  lineGone: { msg: '购物车商品不存在' },
  nothingChosen: { msg: '请选择要删除的商品' },
} as const satisfies Record<string, Reason>

/** The cart grouped by merchant; merchants in the order of their newest line. */
export async function userCart(db: Kysely<Database>, userId: number): Promise<CartGroup[]> {
  const groups = new Map<number, CartGroup>()
  for (const line of await cartView(db, userId)) {
    let group = groups.get(line.business_id)
    if (!group) {
      group = {
        business_id: line.business_id,
        business_name: line.business_name,
        business_avatar: line.business_logo,
        products: [],
      }
      groups.set(line.business_id, group)
    }
    group.products.push({
      cart_id: line.cart_id,
      goods_id: line.goods_id,
      price_id: line.sku_key,
      spec_name: line.spec_name,
      name: line.name,
      image: line.sku_image || line.goods_image,
      spec_price: yuan(line.price),
      stock: line.stock,
      number: line.number,
    })
  }
  return [...groups.values()]
}

/**
 * A new quantity for one of the user's lines, within the chosen combination's stock. A line left
 * holding more than is in stock (others bought meanwhile) may still step down towards it.
 */
export async function editCartLine(
  trx: Transaction<Database>,
  userId: number,
  input: { cartId: number; number: number },
  now: number,
) {
  if (input.number < 1) refuse(cartReasons.quantityTooSmall)
  const line = await lineWithStock(trx, userId, input.cartId)
  if (!line) refuse(cartManageReasons.lineGone)
  if (input.number > MAX_LINE_QUANTITY) refuse(cartReasons.quantityTooLarge)
  if (input.number > line.stock && input.number > line.number) refuse(cartReasons.outOfStock)
  await setLineNumber(trx, userId, input.cartId, input.number, now)
}

export async function deleteLines(db: Kysely<Database>, userId: number, ids: readonly number[]) {
  if (ids.length === 0) refuse(cartManageReasons.nothingChosen)
  if ((await deleteCartLines(db, userId, ids)) === 0) refuse(cartManageReasons.lineGone)
}
