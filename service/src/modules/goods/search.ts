import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/types.js'
import { offsetOf, type Page } from '../../paging.js'
import {
  goodsPage,
  goodsIdsByGram,
  gramCounts,
  listRowsByIds,
  narrowedCount,
  type GoodsListRow,
  type GoodsOrder,
} from './queries.js'
import { containsPattern, foldText, keywordGrams } from './searchText.js'

type Q = Kysely<Database> | Transaction<Database>

export interface GoodsFilter {
  readonly keyword?: string
  readonly categoryId?: number
  readonly businessId?: number
}

export interface SearchTuning {
  /** Pieces of a long keyword looked at when choosing the rarest. */
  readonly maxGrams: number
  /** Without a shop or category, piece counts stop here: enough to tell the rarest. */
  readonly countCap: number
}

export const SEARCH_TUNING: SearchTuning = { maxGrams: 12, countCap: 1000 }

/**
 * One page of goods on sale matching the filter. A keyword matches the folded name anywhere:
 * the goods holding its rarest piece are walked in list order along that piece's index, and
 * the LIKE test on the folded name confirms each, so every pattern character in the keyword
 * is only ever a literal. Within a shop or category holding fewer goods than the rarest
 * piece, that shop's or category's own list is walked instead.
 */
export async function findGoods(
  db: Q,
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
  const listSize = narrowed ? await narrowedCount(db, base, Number.MAX_SAFE_INTEGER) : Infinity
  const grams = keywordGrams(keyword).slice(0, tuning.maxGrams)
  const counts = await gramCounts(db, grams, narrowed ? listSize + 1 : tuning.countCap + 1)
  let rarest = 0
  counts.forEach((count, i) => {
    if (count < counts[rarest]!) rarest = i
  })
  const fewest = counts[rarest] ?? 0
  if (fewest === 0) return []
  if (fewest > listSize) return goodsPage(db, conditions, order, page.size, offset)
  const ids = await goodsIdsByGram(db, grams[rarest]!, conditions, order, page.size, offset)
  const rows = new Map((await listRowsByIds(db, ids)).map((row) => [row.id, row]))
  return ids.flatMap((id) => rows.get(id) ?? [])
}
