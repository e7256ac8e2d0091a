/** Records of the catalogue as the Shop service sends them (the fields the screens read). */

export type Id = number | string

/** A product row of the goods lists (new products, categories, search, shops, activities). */
export interface GoodsRow {
  id: Id
  image?: string
  name?: string
  abstract?: string
  price?: string | number | null
}

/** A goods category. */
export interface CategoryRow {
  id: Id
  title?: string
  /** Icon of the Home screen's category row. */
  image?: string
  /** Small picture beside the caption of the category browser's tab. */
  img?: string
}

/** Path of the goods detail of a product. */
export function goodsInfoUrl(id: Id): string {
  return '/pages/home/goodsInfo/goodsInfo?id=' + encodeURIComponent(String(id))
}
