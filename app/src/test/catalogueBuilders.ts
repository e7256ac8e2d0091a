/** Data builders for the catalogue screens' tests. */
import type { CategoryRow, GoodsRow } from '@/common/catalogue'
import type { BusinessInfo, NearbyBusiness, Reply, Review } from '@velmora/contract'

/** A product row of the goods lists. */
export function aGoodsRow(overrides: Partial<GoodsRow> = {}): GoodsRow {
  // Read before the literal because the image, name and abstract are built from it: `aGoodsRow({
  // id: 7 })` gets `/uploads/goods/7.png` and `商品7`. The spread comes last, so a text given
  // explicitly still wins over the derived one.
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
  // `goodsRows(3, 11)` gives ids 11, 12 and 13, so a following page can start at 14 without
  // repeating an id; a count of 0 gives an empty list.
  return Array.from({ length: count }, (_, i) => aGoodsRow({ id: first + i }))
}

/** A page record as the paged operations send it: the rows under `data`. */
export function rowsPage<T>(rows: T[], page = 1): { current_page: number; per_page: number; data: T[] } {
  // `per_page` stays 10 whatever the number of rows; nothing is sliced or padded here.
  return { current_page: page, per_page: 10, data: rows }
}

export function aCategory(overrides: Partial<CategoryRow> = {}): CategoryRow {
  const id = overrides.id ?? 1
  return { id, title: `分类${id}`, image: `/uploads/cate/${id}.png`, img: '', ...overrides }
}

export type ReviewRecord = Review

/**
 * Overrides are merged one level deep: a given `userInfo` or `goodsInfo` replaces the whole
 * default object, not single fields of it.
 */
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

/**
 * `Reply` of this path is a list; `[number]` takes the type of one element.
 */
type Banner = Reply<'index/getBanner'>[number]
type Notice = Reply<'index/getNotice'>[number]

/** A Home banner; `activity_id` 0 opens nothing. */
export function aBanner(overrides: Partial<Banner> = {}): Banner {
  return { id: 1, image: '/uploads/b1.png', activity_id: 0, ...overrides }
}

export function aNotice(overrides: Partial<Notice> = {}): Notice {
  return { id: 1, title: '公告', content: '', create_time: 1600000000, ...overrides }
}

/**
 * `distance` and `distance_text` are independent defaults, so a test that changes one must also
 * pass the other to keep them in step.
 */
export function aNearbyBusiness(overrides: Partial<NearbyBusiness> = {}): NearbyBusiness {
  return {
    id: 1,
    name: '小店',
    images: '/uploads/s1.png',
    logo: '',
    star: 5,
    tel: '',
    address: '',
    city: '济南市',
    lng: 117.12,
    lat: 36.65,
    distance: 100,
    distance_text: '100m',
    ...overrides,
  }
}

/**
 * The 3 in the image and logo paths is fixed text: overriding `id` alone leaves both paths
 * unchanged.
 */
export function aBusinessInfo(overrides: Partial<BusinessInfo> = {}): BusinessInfo {
  return {
    id: 3,
    name: '鲜果铺',
    images: '/uploads/shop3.png',
    logo: '/uploads/logo3.png',
    pictures: [],
    star: 4,
    fans_num: 0,
    introduce: '',
    address: '',
    tel: '',
    city: '',
    lng: 0,
    lat: 0,
    ...overrides,
  }
}
