import type { Executor } from '../../db/types.js'
import { offsetOf, type Page } from '../../paging.js'
import {
  goodsPage,
  goodsIdsByGram,
  keptGramCounts,
  listRowsByIds,
  narrowedCount,
  type GoodsListRow,
  type GoodsOrder,
} from './queries.js'
import { containsPattern, foldText } from '../../textMatch.js'
import { keywordGrams } from './searchText.js'

export interface GoodsFilter {
  readonly keyword?: string
  readonly categoryId?: number
  readonly businessId?: number
}

export interface SearchTuning {
  /** Pieces of a long keyword looked at when choosing the rarest. */
  readonly maxGrams: number
}

export const SEARCH_TUNING: SearchTuning = { maxGrams: 12 }

/**
 * One page of goods on sale matching the filter. A keyword matches the folded name anywhere:
 * the goods holding its rarest piece are walked in list order along that piece's index, and
 * the LIKE test on the folded name confirms each, so every pattern character in the keyword
 * is only ever a literal. Within a shop or category holding fewer goods than the rarest
 * piece, that shop's or category's own list is walked instead.
 */
export async function findGoods(
  db: Executor,
  filter: GoodsFilter,
  order: GoodsOrder,
  page: Page,
  tuning: SearchTuning = SEARCH_TUNING,
): Promise<GoodsListRow[]> {
  const offset = offsetOf(page)
  const keyword = foldText(filter.keyword ?? '').trim()
  const base = { categoryId: filter.categoryId, businessId: filter.businessId }
  if (keyword === '') return goodsPage(db, base, order, page.size, offset)

  const conditions = { ...base, namePattern: containsPattern(keyword) }
  const narrowed = base.categoryId !== undefined || base.businessId !== undefined
  const grams = keywordGrams(keyword).slice(0, tuning.maxGrams)
  let rarest = grams[0] ?? ''
  // A one-piece keyword has nothing to choose between: its piece's list is walked at once.
  if (grams.length > 1 || narrowed) {
    const counts = await keptGramCounts(db, grams)
    let at = 0
    counts.forEach((count, i) => {
      if (count < counts[at]!) at = i
    })
    const fewest = counts[at] ?? 0
    if (fewest === 0) return []
    rarest = grams[at]!
    if (narrowed && (await narrowedCount(db, base, fewest)) < fewest) {
      return goodsPage(db, conditions, order, page.size, offset)
    }
  }
  const ids = await goodsIdsByGram(db, rarest, conditions, order, page.size, offset)
  if (ids.length === 0) return []
  const rows = new Map((await listRowsByIds(db, ids)).map((row) => [row.id, row]))
  return ids.flatMap((id) => rows.get(id) ?? [])
}
