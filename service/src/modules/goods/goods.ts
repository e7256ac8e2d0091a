/*
 * Builds the shopper's view of goods: a short card for lists and a full detail with
 * specifications. `goodsDetail` obtains the rows by one of two ways, and both end in `detailOf`,
 * which joins groups, values and combinations in memory and extends the card made by `goodsCard`.
 * Prices are held in fen and leave here as yuan text.
 */
import type { GoodsCard, GoodsDetail, SpecGroup } from '@velmora/contract'
import type { Executor, GoodsRow } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import { yuan } from '@velmora/contract/money'
import { textList } from '../../textList.js'
import { combinations } from './write.js'
import {
  detailRowsTogether,
  goodsOnSale,
  skusOf,
  specGroups,
  specItems,
  type GoodsListRow,
  type SkuRow,
} from './queries.js'

export type { GoodsCard, GoodsDetail }

export const goodsReasons = {
  notFound: { msg: '商品不存在或已下架' },
  categoryNotFound: { msg: '分类不存在' },
} as const satisfies Record<string, Reason>

export function goodsCard(row: GoodsListRow): GoodsCard {
  return {
    id: row.id,
    merchant_id: row.business_id,
    name: row.name,
    image: row.image,
    abstract: row.abstract,
    price: yuan(row.price),
    lineate_price: yuan(row.lineate_price),
    sales_volume: row.sales_volume,
    stock: row.stock,
  }
}

/** The goods with every combination of its groups' values, each with its own price and stock. */
export async function goodsDetail(db: Executor, id: number): Promise<GoodsDetail> {
  // When this yields a result it already holds all four row sets; otherwise they are read
  // separately below.
  const together = detailRowsTogether(db, id)
  if (together) {
    if (!together.goods) refuse(goodsReasons.notFound)
    return detailOf(together.goods, together.groups, together.items, together.skus)
  }
  const goods = await goodsOnSale(db, id)
  if (!goods) refuse(goodsReasons.notFound)
  // These three reads do not depend on each other, so they run side by side once the goods are
  // known to be on sale.
  const [groups, items, skus] = await Promise.all([specGroups(db, id), specItems(db, id), skusOf(db, id)])
  return detailOf(goods, groups, items, skus)
}

/** The detail record of goods read with its specification groups, their values and its combinations. */
export function detailOf(
  goods: GoodsRow,
  groups: readonly { id: number; name: string }[],
  items: readonly { id: number; group_id: number; value: string }[],
  skus: readonly SkuRow[],
): GoodsDetail {
  const specAttr: SpecGroup[] = groups.map((g) => ({
    group_id: g.id,
    group_name: g.name,
    spec_items: items
      .filter((it) => it.group_id === g.id)
      .map((it) => ({ item_id: it.id, spec_value: it.value })),
  }))
  const skuByKey = new Map(skus.map((s) => [s.sku_key, s]))
  // Positions index into each group's values. With value ids 11, 12 in the first group and 21, 22,
  // 23 in the second, positions [1, 2] pick 12 and 23, giving the key "12_23".
  const specList = combinations(specAttr.map((g) => g.spec_items.length)).map((positions) => {
    const rows = positions.map((k, g) => specAttr[g]!.spec_items[k]!)
    const key = rows.map((r) => r.item_id).join('_')
    // Every combination is stored when goods are added; one missing reads as sold out.
    const sku = skuByKey.get(key)
    // A missing combination gets id 0, stock 0 and the goods' own price; an empty combination
    // picture also falls back to the goods' picture.
    return {
      spec_sku_id: key,
      sku_id: sku?.id ?? 0,
      spec_name: rows.map((r) => r.spec_value).join(','),
      rows,
      form: {
        spec_image: sku?.image || goods.image,
        trade_price: yuan(sku?.price ?? goods.price),
        stock_num: sku?.stock ?? 0,
      },
    }
  })

  return {
    ...goodsCard(goods),
    images: textList(goods.images),
    freight: yuan(goods.freight),
    tags: textList(goods.tags),
    content: goods.content,
    specifications: { spec_attr: specAttr, spec_list: specList },
  }
}
