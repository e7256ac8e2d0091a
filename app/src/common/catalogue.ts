/** Records of the catalogue as the Shop service sends them. */
import type { Category, GoodsCard } from '@velmora/contract'

export type Id = number | string

/** A product row of the goods lists (new products, categories, search, shops, activities). */
export type GoodsRow = GoodsCard

/** A goods category: `image` is the Home row's icon, `img` the picture beside the browser's tab caption. */
export type CategoryRow = Category

/** Path of the goods detail of a product. */
export function goodsInfoUrl(id: Id): string {
  return '/pages/home/goodsInfo/goodsInfo?id=' + encodeURIComponent(String(id))
}
