/** One goods of a goods list, as the catalogue operations send it. */
export interface GoodsListItem {
  id: number | string
  image?: string | null
  name?: string | null
  abstract?: string | null
  price?: string | number | null
}

/** The price a goods card shows: the service's text as it is, "0.00" when it has none. */
export function goodsPrice(price: string | number | null | undefined): string {
  return price === undefined || price === null || price === '' ? '0.00' : String(price)
}
