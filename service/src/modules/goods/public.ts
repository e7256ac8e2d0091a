/**
 * What other modules may use of the goods module: the list cards of goods shown elsewhere (a
 * shop's page, a home-page activity), whether goods can be sold now and the combination a buyer
 * picked, the reviews of goods or a shop, and the tests that a shop is open (shops stand above
 * goods, so the tests of their status are stated here).
 */
import type { GoodsCard } from '@velmora/contract'
import type { Executor } from '../../db/types.js'
import type { Page } from '../../paging.js'
import { goodsCard } from './goods.js'
import { firstSkuOf, goodsExists, goodsFreight, listRowsByIds } from './queries.js'
import { findGoods } from './search.js'

export { reviews } from './reviews.js'
export { shopIsOpen, skuByKey, suspendedShopsAmong } from './queries.js'

/** Whether goods can be sold now: `withdrawn` when it is off sale or its shop is suspended. */
export async function goodsSaleState(
  db: Executor,
  goodsId: number,
): Promise<'absent' | 'withdrawn' | 'onSale'> {
  const goods = await goodsExists(db, goodsId)
  if (!goods) return 'absent'
  return goods.status === 1 && goods.shop_status === 1 ? 'onSale' : 'withdrawn'
}

/** The list cards of the goods of these ids still on sale, in the order given. */
export async function goodsCardsOf(db: Executor, ids: readonly number[]): Promise<GoodsCard[]> {
  const rows = new Map((await listRowsByIds(db, ids)).map((row) => [row.id, row]))
  return ids.flatMap((id) => {
    const row = rows.get(id)
    return row ? [goodsCard(row)] : []
  })
}

/** One page of a shop's goods on sale, newest listed first, filtered by name when a text is given. */
export async function shopGoodsCards(
  db: Executor,
  businessId: number,
  name: string,
  page: Page,
): Promise<GoodsCard[]> {
  const rows = await findGoods(db, { businessId, keyword: name }, 'listed', page)
  return rows.map(goodsCard)
}

/** A goods' own freight in fen, on sale or not (the operator's flash sale), or undefined when there is none. */
export async function freightOf(db: Executor, goodsId: number): Promise<number | undefined> {
  return (await goodsFreight(db, goodsId))?.freight
}

/** A goods' first combination, or the one of `specKey`, with its price (fen) and stock. */
export function specificationOf(
  db: Executor,
  goodsId: number,
  specKey?: string,
): Promise<{ id: number; price: number; stock: number } | undefined> {
  return firstSkuOf(db, goodsId, specKey)
}

/** The id of a goods' first combination, or of the one of `specKey`; undefined when there is none. */
export async function specificationId(
  db: Executor,
  goodsId: number,
  specKey?: string,
): Promise<number | undefined> {
  return (await firstSkuOf(db, goodsId, specKey))?.id
}
