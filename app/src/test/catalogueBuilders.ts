/** Data builders for the catalogue screens' tests. */
import type { CategoryRow, GoodsRow } from '@/common/catalogue'

/** A product row of the goods lists. */
export function aGoodsRow(overrides: Partial<GoodsRow> = {}): GoodsRow {
  const id = overrides.id ?? 1
  return {
    id,
    image: `/uploads/goods/${id}.png`,
    name: `商品${id}`,
    abstract: `简介${id}`,
    price: '9.90',
    ...overrides,
  }
}

/** `count` product rows with ids from `first` on. */
export function goodsRows(count: number, first = 1): GoodsRow[] {
  return Array.from({ length: count }, (_, i) => aGoodsRow({ id: first + i }))
}

/** A page record as the paged operations send it: the rows under `data`. */
export function rowsPage<T>(rows: T[]): { data: T[]; total: number; per_page: number } {
  return { data: rows, total: rows.length, per_page: 10 }
}

export function aCategory(overrides: Partial<CategoryRow> = {}): CategoryRow {
  const id = overrides.id ?? 1
  return { id, title: `分类${id}`, image: `/uploads/cate/${id}.png`, ...overrides }
}

export interface ReviewRecord {
  userInfo: { avatar: string; username: string }
  create_time: number
  content: string
  images: string[]
  goodsInfo: { images: string; name: string }
}

export function aReview(overrides: Partial<ReviewRecord> = {}): ReviewRecord {
  return {
    userInfo: { avatar: '/uploads/avatar/1.png', username: '买家' },
    create_time: 1600000000,
    content: '很好',
    images: [],
    goodsInfo: { images: '/uploads/goods/1.png', name: '商品1' },
    ...overrides,
  }
}
