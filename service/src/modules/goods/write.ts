import type { Executor, Flag, GoodsGramTable } from '../../db/types.js'
import { refuse } from '../../envelope.js'
import { sanitizeMarkup } from '../../markup.js'
import { catalogueReasons, GOODS_LIMITS } from './reasons.js'
import { foldText } from '../../textMatch.js'
import { gramsOf } from './searchText.js'
import {
  deleteGrams,
  insertGoodsRows,
  insertGrams,
  insertSkus,
  insertSpecGroups,
  insertSpecItems,
  goodsOfShop,
  renameGoodsRow,
} from './writeQueries.js'

export interface NewSku {
  readonly price: number
  readonly stock: number
  readonly image?: string
}

export interface NewGoods {
  readonly businessId: number
  readonly categoryId: number
  readonly name: string
  readonly abstract: string
  readonly images: readonly string[]
  readonly lineatePrice: number
  readonly freight: number
  readonly salesVolume: number
  readonly tags: readonly string[]
  /** Markup; stored sanitised. */
  readonly content: string
  readonly status?: Flag
  readonly createdAt: number
  /** One to three groups, each with its values in order. */
  readonly groups: readonly { readonly name: string; readonly values: readonly string[] }[]
  /** One per combination of values, listed with the first group varying slowest. */
  readonly skus: readonly NewSku[]
}

export { GOODS_LIMITS }

/** Every combination of one value per group, as value positions, first group varying slowest. */
export function combinations(sizes: readonly number[]): number[][] {
  if (sizes.length === 0 || sizes.some((n) => n === 0)) return []
  let out: number[][] = [[]]
  for (const size of sizes) {
    const next: number[][] = []
    for (const prefix of out) for (let k = 0; k < size; k += 1) next.push([...prefix, k])
    out = next
  }
  return out
}

/** A goods name trimmed, or the refusal of one that is empty or too long. */
export function goodsName(text: string): string {
  const name = text.trim()
  if (name === '' || [...name].length > GOODS_LIMITS.nameLength) refuse(catalogueReasons.nameInvalid)
  return name
}

/** Refuses a price or stock that is not a whole number in range (fen, units). */
export function checkPriceStock(price: number | undefined, stock: number | undefined): void {
  for (const [value, most] of [
    [price, GOODS_LIMITS.maxPrice],
    [stock, GOODS_LIMITS.maxStock],
  ] as const) {
    if (value !== undefined && (!Number.isSafeInteger(value) || value < 0 || value > most)) {
      refuse(catalogueReasons.priceStockInvalid)
    }
  }
}

/** Refuses groups and combinations that do not fit together or break the limits. */
export function checkSpecification(
  groups: readonly { readonly name: string; readonly values: readonly string[] }[],
  skus: readonly { readonly price: number; readonly stock: number }[],
): void {
  const sizes = groups.map((g) => g.values.length)
  if (sizes.length < 1 || sizes.length > GOODS_LIMITS.groups) refuse(catalogueReasons.groupsInvalid)
  if (sizes.some((n) => n < 1 || n > GOODS_LIMITS.values)) refuse(catalogueReasons.groupsInvalid)
  const text = (t: string) =>
    t.trim() !== '' && [...t.trim()].length <= GOODS_LIMITS.specText && !/[,，]/.test(t)
  if (!groups.every((g) => text(g.name) && g.values.every(text))) refuse(catalogueReasons.specTextInvalid)
  const distinct = (list: readonly string[]) => new Set(list.map((t) => t.trim())).size === list.length
  if (!distinct(groups.map((g) => g.name)) || !groups.every((g) => distinct(g.values))) {
    refuse(catalogueReasons.specDuplicate)
  }
  const count = sizes.reduce((a, b) => a * b, 1)
  if (count > GOODS_LIMITS.combinations || skus.length !== count) refuse(catalogueReasons.combinationsInvalid)
  for (const sku of skus) checkPriceStock(sku.price, sku.stock)
}

function check(goods: NewGoods): void {
  goodsName(goods.name)
  checkSpecification(goods.groups, goods.skus)
}

function gramRows(goods: {
  id: number
  search_name: string
  price: number
  sales_volume: number
}): GoodsGramTable[] {
  return gramsOf(goods.search_name).map((gram) => ({
    gram,
    goods_id: goods.id,
    price: goods.price,
    sales_volume: goods.sales_volume,
  }))
}

/**
 * Adds goods with their specification groups, one combination per set of values and the name
 * pieces for search, all in the caller's transaction. Returns the new ids in input order.
 */
export async function addGoods(db: Executor, list: readonly NewGoods[], now: number): Promise<number[]> {
  list.forEach(check)
  const sanitized = new Map<string, string>()
  const clean = (markup: string) => {
    let safe = sanitized.get(markup)
    if (safe === undefined) sanitized.set(markup, (safe = sanitizeMarkup(markup)))
    return safe
  }

  const rows = list.map((goods) => ({
    business_id: goods.businessId,
    category_id: goods.categoryId,
    name: goods.name.trim(),
    search_name: foldText(goods.name.trim()),
    abstract: goods.abstract,
    image: goods.images[0] ?? '',
    images: JSON.stringify(goods.images),
    price: Math.min(...goods.skus.map((s) => s.price)),
    lineate_price: goods.lineatePrice,
    freight: goods.freight,
    stock: goods.skus.reduce((sum, s) => sum + s.stock, 0),
    sales_volume: goods.salesVolume,
    tags: JSON.stringify(goods.tags),
    content: clean(goods.content),
    status: goods.status ?? 1,
    created_at: goods.createdAt,
    updated_at: now,
  }))
  const ids = await insertGoodsRows(db, rows)
  if (ids.length !== list.length) throw new Error('goods ids do not match the goods added')

  const groups = await insertSpecGroups(
    db,
    list.flatMap((goods, i) => goods.groups.map((g, sort) => ({ goods_id: ids[i]!, name: g.name, sort }))),
  )
  const groupId = new Map(groups.map((g) => [`${g.goods_id}:${g.sort}`, g.id]))
  const groupOf = (i: number, sort: number) => groupId.get(`${ids[i]}:${sort}`)!

  const items = await insertSpecItems(
    db,
    list.flatMap((goods, i) =>
      goods.groups.flatMap((g, gs) =>
        g.values.map((value, sort) => ({ group_id: groupOf(i, gs), goods_id: ids[i]!, value, sort })),
      ),
    ),
  )
  const itemId = new Map(items.map((it) => [`${it.group_id}:${it.sort}`, it.id]))

  await insertSkus(
    db,
    list.flatMap((goods, i) =>
      combinations(goods.groups.map((g) => g.values.length)).map((positions, c) => {
        const sku = goods.skus[c]!
        return {
          goods_id: ids[i]!,
          sku_key: positions.map((k, gs) => itemId.get(`${groupOf(i, gs)}:${k}`)!).join('_'),
          spec_name: positions.map((k, gs) => goods.groups[gs]!.values[k]!).join(','),
          image: sku.image ?? goods.images[0] ?? '',
          price: sku.price,
          stock: sku.stock,
        }
      }),
    ),
  )
  // In key order, so that the index is written along instead of all over.
  const grams = rows.flatMap((row, i) => gramRows({ ...row, id: ids[i]! }))
  grams.sort((a, b) => (a.gram < b.gram ? -1 : a.gram > b.gram ? 1 : a.goods_id - b.goods_id))
  await insertGrams(db, grams)
  return ids
}

/** Renames goods and rewrites their name pieces with them. */
export async function renameGoods(db: Executor, goodsId: number, name: string, now: number): Promise<void> {
  const trimmed = name.trim()
  const searchName = foldText(trimmed)
  const goods = await renameGoodsRow(db, goodsId, trimmed, searchName, now)
  await deleteGrams(db, goodsId)
  if (goods) await insertGrams(db, gramRows(goods))
}

export { goodsOfShop }
