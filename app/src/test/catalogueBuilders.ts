/** Data builders for the catalogue screens' tests. */
import type { CategoryRow, GoodsRow } from '@/common/catalogue'
import type { Review } from '@velmora/contract'

/** A product row of the goods lists. */
export function aGoodsRow(overrides: Partial<GoodsRow> = {}): GoodsRow {
  const id = overrides.id ?? 1
  return {
    id,
    merchant_id: 1,
    image: `/uploads/goods/${id}.png`,
    name: `商品${id}`,
    abstract: `简介${id}`,
    price: '9.90',
    lineate_price: '19.90',
    sales_volume: 0,
    stock: 100,
    ...overrides,
  }
}

/** `count` product rows with ids from `first` on. */
export function goodsRows(count: number, first = 1): GoodsRow[] {
  return Array.from({ length: count }, (_, i) => aGoodsRow({ id: first + i }))
}

/** A page record as the paged operations send it: the rows under `data`. */
export function rowsPage<T>(rows: T[], page = 1): { current_page: number; per_page: number; data: T[] } {
  return { current_page: page, per_page: 10, data: rows }
}

export function aCategory(overrides: Partial<CategoryRow> = {}): CategoryRow {
  const id = overrides.id ?? 1
  return { id, title: `分类${id}`, image: `/uploads/cate/${id}.png`, img: '', ...overrides }
}

export type ReviewRecord = Review

export function aReview(overrides: Partial<ReviewRecord> = {}): ReviewRecord {
  return {
    id: 1,
    score: 5,
    userInfo: { avatar: '/uploads/avatar/1.png', username: '买家' },
    create_time: 1600000000,
    content: '很好',
    images: [],
    goodsInfo: { id: 1, images: '/uploads/goods/1.png', name: '商品1' },
    ...overrides,
  }
}
