import type { Kysely } from 'kysely'
import type { Database, Executor, Flag, GoodsGramTable } from '../../db/types.js'
import { sanitizeMarkup } from '../index/content.js'
import { foldText, gramsOf } from './searchText.js'
import {
  deleteGrams,
  insertGoodsRows,
  insertGrams,
  insertSkus,
  insertSpecGroups,
  insertSpecItems,
  goodsOfShop,
  renameGoodsRow,
  setGoodsStatus,
  setSkuPriceStock,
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

export const GOODS_LIMITS = { nameLength: 60, groups: 3, values: 12, combinations: 300 } as const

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

function check(goods: NewGoods): void {
  const name = goods.name.trim()
  if (name === '' || [...name].length > GOODS_LIMITS.nameLength) throw new Error(`bad goods name "${name}"`)
  const sizes = goods.groups.map((g) => g.values.length)
  if (sizes.length < 1 || sizes.length > GOODS_LIMITS.groups) throw new Error(`"${name}": 1 to 3 groups`)
  if (sizes.some((n) => n < 1 || n > GOODS_LIMITS.values)) throw new Error(`"${name}": bad group values`)
  const count = sizes.reduce((a, b) => a * b, 1)
  if (count > GOODS_LIMITS.combinations || goods.skus.length !== count) {
    throw new Error(`"${name}": ${goods.skus.length} combinations given, ${count} expected`)
  }
  for (const sku of goods.skus) {
    if (!Number.isInteger(sku.price) || sku.price < 0 || !Number.isInteger(sku.stock) || sku.stock < 0) {
      throw new Error(`"${name}": bad price or stock`)
    }
  }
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

/** The operator takes goods off sale or puts them back. */
export async function setGoodsOnSale(
  db: Executor,
  goodsId: number,
  onSale: boolean,
  now: number,
): Promise<boolean> {
  return setGoodsStatus(db, goodsId, onSale ? 1 : 0, now)
}

/** The operator's price or stock of one combination (whole fen, whole units, never below zero). */
export async function changeSku(
  db: Kysely<Database>,
  skuId: number,
  changes: { price?: number; stock?: number },
  now: number,
): Promise<boolean> {
  for (const value of [changes.price, changes.stock]) {
    if (value !== undefined && (!Number.isSafeInteger(value) || value < 0))
      throw new RangeError('price and stock are whole numbers from 0')
  }
  return db.transaction().execute((trx) => setSkuPriceStock(trx, skuId, changes, now))
}

export { goodsOfShop }
