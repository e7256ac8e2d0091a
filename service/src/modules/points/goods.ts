/** The points mall's reads: categories, goods pages, a goods' detail, the recommended goods. */
import type { Executor, ScoreGoods } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import { yuan } from '@velmora/contract/money'
import {
  categoriesOnSale,
  countGoodsOnSale,
  goodsOnSaleById,
  goodsOfCategory,
  recommendedGoods,
} from './queries.js'

export const scoreGoodsReasons = {
  notFound: { msg: '商品不存在或已下架' },
} as const satisfies Record<string, Reason>

/** A category id the app sends as empty or 0 means the default category. */
const DEFAULT_CATEGORY = 4

/**
 * The column holds JSON text. Text that does not parse, or parses to something other than an
 * array, gives an empty list, so one bad row cannot fail a page. Items that are not strings are
 * dropped: `["a.png", 3]` gives just `a.png`.
 */
export function pictureList(images: string): string[] {
  try {
    const list: unknown = JSON.parse(images)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

export function scoreCategories(db: Executor) {
  return categoriesOnSale(db)
}

export async function scoreGoodsPage(
  db: Executor,
  input: { pages?: number; pageSize?: number; cate_id?: number },
) {
  const page = input.pages ?? 1
  const size = input.pageSize ?? 8
  // `||` and not `??`, because an id of 0 must fall through to the default as well.
  const rows = await goodsOfCategory(db, input.cate_id || DEFAULT_CATEGORY, page, size)
  return {
    current_page: page,
    per_page: size,
    data: rows.map((row) => ({
      id: row.id,
      image: row.image,
      name: row.name,
      price: yuan(row.price),
      score: row.score,
    })),
  }
}

export async function recommendedPage(db: Executor, input: { page?: number; pageSize?: number }) {
  const page = input.page ?? 1
  const size = input.pageSize ?? 8
  // The count uses the same on-sale filter as the rows, so the app can work out the pages from it:
  // 17 goods at 8 a page make three.
  const [rows, total] = await Promise.all([recommendedGoods(db, page, size), countGoodsOnSale(db)])
  return {
    current_page: page,
    per_page: size,
    total,
    data: rows.map((row) => ({
      id: row.id,
      images: row.image,
      name: row.name,
      price: yuan(row.price),
      score: row.score,
    })),
  }
}

/**
 * Does not check whether the goods are on sale; the caller picks the row. Money columns become
 * display values here, while points stay plain numbers.
 */
export function detailOf(row: ScoreGoods) {
  return {
    id: row.id,
    images: pictureList(row.images),
    name: row.name,
    price: yuan(row.price),
    score: row.score,
    lineation_price: yuan(row.lineation_price),
    freight: yuan(row.freight),
    saw_sale: row.sales,
    stock: row.stock,
    content: row.content,
  }
}

export async function scoreGoodsDetail(db: Executor, id: number) {
  const row = await goodsOnSaleById(db, id)
  // `refuse` does not return, so below this line the row is known to exist.
  if (!row) refuse(scoreGoodsReasons.notFound)
  return detailOf(row)
}
