/**
 * The operator's side of the catalogue: finding goods in any state, adding goods to a shop,
 * editing them (fields, specifications and their combinations, on / off sale) and categories.
 * The operator commands and the console call these same functions; each change returns a
 * before/after summary for the audit trail. Shoppers' reads are built once per shape but hold
 * no rows, so every change here shows at the next read.
 */
import type { Transaction, Updateable } from 'kysely'
import { reported, type Change, type Recorder } from '../../changes.js'
import type { Database, Executor, Flag, GoodsCategoryTable, GoodsTable } from '../../db/types.js'
import { refuse } from '../../envelope.js'
import { yuan } from '@velmora/contract/money'
import { servedPicture } from '../../picturePaths.js'
import { textList } from '../../textList.js'
import { containsPattern, foldText } from '../../textMatch.js'
import { sanitizeMarkup } from '../../markup.js'
import { CSV_EXPORT_LIMIT, csvLines, type CsvFile } from '../../csv.js'
import { zonedStamp, zonedTimeText } from '../../shopTime.js'
import {
  allCategories,
  categoryRow,
  categoryTitles,
  deleteGroups,
  deleteItems,
  deleteSkus,
  goodsRow,
  groupsOf,
  insertCategory,
  insertGroup,
  insertItem,
  insertSku,
  itemsOf,
  operatorGoodsCount,
  operatorGoodsPage,
  operatorGoodsRows,
  refreshGoodsTotals,
  shopNames,
  skuRow,
  skusInFlashSale,
  skusOfGoods,
  updateCategory,
  updateGoodsRow,
  updateGroup,
  updateItem,
  updateSku,
  type GoodsCursor,
  type OperatorGoodsSort,
  type OperatorGoodsWhere,
} from './operatorQueries.js'
import { keptGramCounts } from './queries.js'
import { catalogueReasons, GOODS_LIMITS } from './reasons.js'
import { keywordGrams } from './searchText.js'
import {
  addGoods,
  checkPriceStock,
  checkSpecification,
  combinations,
  goodsName,
  renameGoods,
} from './write.js'

export type { OperatorGoodsSort }

export type SaleState = 'on' | 'off'
/**
 * Flag 1 is on sale; the other value reads as off.
 */
const saleState = (status: Flag): SaleState => (status === 1 ? 'on' : 'off')

/** Counts of a list stop here: past it the console shows "10000+". */
export const COUNT_CAP = 10_000

/**
 * An absent field means no restriction. Without `status`, goods on sale and off sale are both
 * listed.
 */
export interface OperatorGoodsFilter {
  readonly keyword?: string
  readonly businessId?: number
  readonly categoryId?: number
  readonly status?: SaleState
}

/**
 * The text is the last row's sort value and id, so "1500_42" becomes value 1500, id 42. At most 15
 * digits each keeps both numbers exact. Text of another form is treated as no cursor, which starts
 * again from the first page.
 */
function parseCursor(text: string | undefined): GoodsCursor | undefined {
  if (!text) return undefined
  const match = /^(\d{1,15})_(\d{1,15})$/.exec(text)
  return match ? { value: Number(match[1]), id: Number(match[2]) } : undefined
}

/**
 * One page of goods in any state for the operator, in the chosen order, starting after a cursor
 * (the `next` of the page before): each page is read along an index from where the last one
 * stopped, so the thousandth page costs what the first does. The count stops at COUNT_CAP.
 * Without a state, the goods on and off sale are read as two walks and merged.
 */
export async function operatorGoodsList(
  db: Executor,
  filter: OperatorGoodsFilter,
  sort: OperatorGoodsSort,
  after: string | undefined,
  size: number,
) {
  let where: OperatorGoodsWhere = {
    ...(filter.businessId !== undefined ? { businessId: filter.businessId } : {}),
    ...(filter.categoryId !== undefined ? { categoryId: filter.categoryId } : {}),
  }
  // Folding comes before the emptiness test, so a keyword that folds and trims to nothing filters
  // nothing.
  const keyword = foldText(filter.keyword ?? '').trim()
  if (keyword !== '') {
    // At most twelve grams are looked up, which bounds the work for a long keyword.
    const grams = keywordGrams(keyword).slice(0, 12)
    const counts = await keptGramCounts(db, grams)
    let at = 0
    // Finds the rarest gram. Counts of 40, 7 and 7 leave `at` at 1, since only a strictly smaller
    // count moves it.
    counts.forEach((count, i) => {
      if (count < counts[at]!) at = i
    })
    // A gram with a count of zero means no goods can match, so the list is answered without
    // reading goods. A keyword that yields no grams has no counts either and ends here too.
    if ((counts[at] ?? 0) === 0) return { rows: [], total: 0, capped: false, next: null }
    // The query receives the pattern for the whole keyword and its rarest gram; `grams` and
    // `counts` share their positions, so `at` fits both.
    where = { ...where, name: { pattern: containsPattern(keyword), gram: grams[at]! } }
  }
  const cursor = parseCursor(after)
  // One entry per walk: a chosen state gives one walk, no choice gives two.
  const states: Flag[] = filter.status ? [filter.status === 'on' ? 1 : 0] : [1, 0]
  // Each walk reads one row more than the page needs, which later tells whether another page
  // follows. The count likewise goes to one past the cap, so exactly 10000 can be told from more
  // than 10000.
  const [pages, total] = await Promise.all([
    Promise.all(states.map((status) => operatorGoodsPage(db, { ...where, status }, sort, cursor, size + 1))),
    operatorGoodsCount(db, states.length === 1 ? { ...where, status: states[0]! } : where, COUNT_CAP + 1),
  ])
  // Value first and id on a tie, both in the chosen direction. This has to be the order in which
  // each walk reads and in which the cursor continues; otherwise rows would be skipped or repeated
  // between pages.
  const sign = sort.order === 'asc' ? 1 : -1
  const merged = pages.flat().sort((a, b) => sign * (a.value - b.value || a.id - b.id))
  // The walks yield only ids and sort values; full rows are read just for the ids that made the
  // page.
  const found = new Map(
    (
      await operatorGoodsRows(
        db,
        merged.slice(0, size).map((r) => r.id),
      )
    ).map((r) => [r.id, r]),
  )
  // Restores the merged order, whatever order the rows came back in. An id whose row has gone in
  // the meantime is dropped, so a page can hold fewer rows than `size`.
  const rows = merged.slice(0, size).flatMap((r) => found.get(r.id) ?? [])
  // The cursor comes from the merged list, not from `rows`, so a dropped row does not shift where
  // the next page starts. With size 20 and 21 + 5 rows merged, it is the 20th of the 26.
  const last = merged[size - 1]
  // Shops and categories are looked up once per distinct id rather than once per row.
  const [shops, categories] = await Promise.all([
    shopNames(db, [...new Set(rows.map((r) => r.business_id))]),
    categoryTitles(db, [...new Set(rows.map((r) => r.category_id))]),
  ])
  const shopName = new Map(shops.map((s) => [s.id, s]))
  const categoryTitle = new Map(categories.map((c) => [c.id, c.title]))
  return {
    rows: rows.map((row) => ({
      id: row.id,
      name: row.name,
      image: row.image,
      shopId: row.business_id,
      shopName: shopName.get(row.business_id)?.name ?? '',
      shopOpen: shopName.get(row.business_id)?.status === 1,
      categoryId: row.category_id,
      categoryTitle: categoryTitle.get(row.category_id) ?? '',
      price: row.price,
      stock: row.stock,
      sales: row.sales_volume,
      status: saleState(row.status),
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    })),
    total: Math.min(total, COUNT_CAP),
    capped: total > COUNT_CAP,
    next: merged.length > size && last ? `${last.value}_${last.id}` : null,
  }
}

/** The shop goods belong to, open or suspended: its name and status. */
async function shopOf(db: Executor, id: number) {
  // An empty result leaves `shop` undefined, which is refused.
  const [shop] = await shopNames(db, [id])
  if (!shop) refuse(catalogueReasons.shopNotFound)
  return shop
}

/** A goods as the editor shows it: its fields, groups with their values, and every combination. */
export async function goodsForOperator(db: Executor, id: number) {
  const goods = await goodsRow(db, id)
  if (!goods) refuse(catalogueReasons.goodsNotFound)
  const groups = await groupsOf(db, id)
  const items = await itemsOf(db, id)
  const skus = await skusOfGoods(db, id)
  const shop = await shopOf(db, goods.business_id)
  // Unlike the shop, a missing category is tolerated and shown with an empty title.
  const category = await categoryRow(db, goods.category_id)
  const specGroups = groups.map((g) => ({
    id: g.id,
    name: g.name,
    values: items.filter((it) => it.group_id === g.id).map((it) => ({ id: it.id, value: it.value })),
  }))
  // A combination's key is its value ids joined by "_" in group order, the same form
  // `setSpecification` writes.
  const byKey = new Map(skus.map((s) => [s.sku_key, s]))
  // The list covers every combination the groups allow, not just the stored ones. One without a
  // row appears with id 0, price 0 and stock 0, so the editor always has a full grid.
  const combos = combinations(specGroups.map((g) => g.values.length)).map((positions) => {
    const values = positions.map((k, gs) => specGroups[gs]!.values[k]!)
    const sku = byKey.get(values.map((v) => v.id).join('_'))
    return {
      skuId: sku?.id ?? 0,
      specName: values.map((v) => v.value).join(','),
      price: sku?.price ?? 0,
      stock: sku?.stock ?? 0,
    }
  })
  return {
    id: goods.id,
    shopId: goods.business_id,
    shopName: shop.name,
    shopOpen: shop.status === 1,
    categoryId: goods.category_id,
    categoryTitle: category?.title ?? '',
    name: goods.name,
    abstract: goods.abstract,
    images: textList(goods.images),
    content: goods.content,
    price: goods.price,
    lineatePrice: goods.lineate_price,
    freight: goods.freight,
    stock: goods.stock,
    sales: goods.sales_volume,
    status: saleState(goods.status),
    createdAt: goods.created_at,
    updatedAt: goods.updated_at,
    groups: specGroups,
    skus: combos,
  }
}

/**
 * One picture that `servedPicture` does not accept refuses the whole list, so no picture is
 * dropped silently. Order is kept, because the first one becomes the cover in `editGoods`.
 */
function pictures(list: readonly string[]): string[] {
  if (list.length > GOODS_LIMITS.pictures) refuse(catalogueReasons.picturesInvalid)
  return list.map((text) => servedPicture(text) ?? refuse(catalogueReasons.picturesInvalid))
}

/**
 * The limit applies to the markup as sent, before sanitizing, so overlong text is turned away
 * without being processed.
 */
function description(markup: string): string {
  if (markup.length > GOODS_LIMITS.contentLength) refuse(catalogueReasons.contentTooLong)
  return sanitizeMarkup(markup)
}

function abstractText(text: string): string {
  // Trimmed first, then counted in code points by spreading, so an emoji such as 😀 counts as one
  // and not as two.
  const value = text.trim()
  if ([...value].length > GOODS_LIMITS.abstractLength) refuse(catalogueReasons.abstractTooLong)
  return value
}

/**
 * Returns the row so that a caller can use its title without a second read.
 */
async function requireCategory(db: Executor, id: number) {
  const category = await categoryRow(db, id)
  if (!category) refuse(catalogueReasons.categoryNotFound)
  return category
}

/**
 * Prices are in fen. Left-out texts and amounts become empty or 0, and goods go on sale unless
 * `onSale` is false.
 */
export interface ShopGoodsInput {
  readonly businessId: number
  readonly categoryId: number
  readonly name: string
  readonly abstract?: string
  readonly images?: readonly string[]
  readonly content?: string
  readonly freight?: number
  readonly lineatePrice?: number
  readonly onSale?: boolean
  /** One to three groups with their values; one combination per set of values, first group slowest. */
  readonly groups: readonly { readonly name: string; readonly values: readonly string[] }[]
  /**
   * Matched to the groups by position: with values [red, blue] and [S, M] the order is red S, red
   * M, blue S, blue M.
   */
  readonly skus: readonly { readonly price: number; readonly stock: number }[]
  /** The operator's word that a price of 0 is meant (a gift), not a forgotten field. */
  readonly confirmFree?: boolean
}

/** A price of 0 is taken only on the operator's explicit word. */
function checkFree(prices: readonly (number | undefined)[], confirmFree: boolean | undefined): void {
  // A single price of 0 among several is enough to need confirmation. An undefined price means the
  // field was not given and passes.
  if (!confirmFree && prices.some((price) => price === 0)) refuse(catalogueReasons.freeUnconfirmed)
}

/** Adds goods to a shop (open or suspended) in the caller's transaction; returns its id. */
export async function addShopGoods(
  db: Transaction<Database>,
  input: ShopGoodsInput,
  now: number,
  record?: Recorder,
): Promise<number> {
  // The checks that need no database come first, so bad input is refused before the first read.
  const name = goodsName(input.name)
  checkSpecification(input.groups, input.skus)
  checkFree(
    input.skus.map((s) => s.price),
    input.confirmFree,
  )
  // Freight and crossed-out price go through the same range check as prices, with no stock to
  // check. They are not part of `checkFree`, so 0 needs no confirmation here.
  checkPriceStock(input.freight, undefined)
  checkPriceStock(input.lineatePrice, undefined)
  const images = pictures(input.images ?? [])
  const content = description(input.content ?? '')
  const shop = await shopOf(db, input.businessId)
  await requireCategory(db, input.categoryId)
  // `addGoods` works on lists and returns ids in a list; one goods goes in, so the first id is the
  // one wanted.
  const [id] = await addGoods(
    db,
    [
      {
        businessId: input.businessId,
        categoryId: input.categoryId,
        name,
        abstract: abstractText(input.abstract ?? ''),
        images,
        lineatePrice: input.lineatePrice ?? 0,
        freight: input.freight ?? 0,
        salesVolume: 0,
        tags: [],
        content,
        status: input.onSale === false ? 0 : 1,
        createdAt: now,
        groups: input.groups.map((g) => ({ name: g.name.trim(), values: g.values.map((v) => v.trim()) })),
        skus: input.skus,
      },
    ],
    now,
  )
  // The summary gives the lowest price and the total stock. Combinations of 1200 fen × 5 and 900
  // fen × 3 are reported as 900 fen, in yuan text, and 8.
  await reported(db, record, {
    target: `goods:${id}`,
    before: {},
    after: {
      name,
      shop: shop.name,
      price: yuan(Math.min(...input.skus.map((s) => s.price))),
      stock: input.skus.reduce((sum, s) => sum + s.stock, 0),
    },
  })
  return id!
}

/**
 * An undefined field is left alone, whereas an empty `abstract` or `images` is a real change that
 * clears the stored value.
 */
export interface GoodsChanges {
  readonly name?: string
  readonly categoryId?: number
  readonly abstract?: string
  readonly images?: readonly string[]
  readonly content?: string
  readonly freight?: number
  readonly lineatePrice?: number
  readonly onSale?: boolean
}

/** Changes a goods' own fields; only those given change. Returns what changed, before and after. */
export async function editGoods(
  db: Transaction<Database>,
  id: number,
  changes: GoodsChanges,
  now: number,
  record?: Recorder,
): Promise<Change> {
  // New values are normalised before they are compared with the row, so a change that only adds
  // outer spaces to the abstract, for example, counts as no change.
  const name = changes.name !== undefined ? goodsName(changes.name) : undefined
  checkPriceStock(changes.freight, undefined)
  checkPriceStock(changes.lineatePrice, undefined)
  const images = changes.images !== undefined ? pictures(changes.images) : undefined
  const content = changes.content !== undefined ? description(changes.content) : undefined
  const abstract = changes.abstract !== undefined ? abstractText(changes.abstract) : undefined
  const goods = await goodsRow(db, id)
  if (!goods) refuse(catalogueReasons.goodsNotFound)

  const before: Record<string, string | number> = {}
  const after: Record<string, string | number> = {}
  const set: Updateable<GoodsTable> = {}
  // Inside this helper `now` is the field's new value and hides the timestamp of the same name
  // outside.
  const note = (label: string, was: string | number, now: string | number) => {
    before[label] = was
    after[label] = now
  }
  // A rename is written by `renameGoods` at once and never enters `set`, so a change of name alone
  // leaves `set` empty and skips the update at the end.
  if (name !== undefined && name !== goods.name) {
    note('name', goods.name, name)
    await renameGoods(db, id, name, now)
  }
  if (changes.categoryId !== undefined && changes.categoryId !== goods.category_id) {
    // Refuses a category that does not exist before anything about it is noted. The old category
    // may be missing, in which case its id stands in for the title in the summary.
    const category = await requireCategory(db, changes.categoryId)
    const old = await categoryRow(db, goods.category_id)
    note('category', old?.title ?? String(goods.category_id), category.title)
    set.category_id = category.id
  }
  if (abstract !== undefined && abstract !== goods.abstract) {
    note('abstract', goods.abstract, abstract)
    set.abstract = abstract
  }
  // The column holds JSON text, so the comparison is on that text and a new order of the same
  // pictures counts as a change.
  if (images !== undefined && JSON.stringify(images) !== goods.images) {
    note('images', textList(goods.images).join(' '), images.join(' '))
    set.images = JSON.stringify(images)
    // The cover is kept in its own column and must follow the first picture; an empty list clears
    // it.
    set.image = images[0] ?? ''
  }
  // The comparison uses sanitized markup. The summary records only the lengths, which keeps whole
  // descriptions out of the audit trail.
  if (content !== undefined && content !== goods.content) {
    note('content', `${goods.content.length} characters`, `${content.length} characters`)
    set.content = content
  }
  if (changes.freight !== undefined && changes.freight !== goods.freight) {
    note('freight', yuan(goods.freight), yuan(changes.freight))
    set.freight = changes.freight
  }
  if (changes.lineatePrice !== undefined && changes.lineatePrice !== goods.lineate_price) {
    note('lineate_price', yuan(goods.lineate_price), yuan(changes.lineatePrice))
    set.lineate_price = changes.lineatePrice
  }
  // The boolean is turned into the stored 1 or 0 before comparing, as `status` is never a boolean.
  if (changes.onSale !== undefined && (changes.onSale ? 1 : 0) !== goods.status) {
    note('status', saleState(goods.status), changes.onSale ? 'on' : 'off')
    set.status = changes.onSale ? 1 : 0
  }
  // The collected fields go out in one update, and `updated_at` moves only if there is one. The
  // report is made either way, with empty summaries when nothing differed.
  if (Object.keys(set).length > 0) await updateGoodsRow(db, id, { ...set, updated_at: now })
  return reported(db, record, { target: `goods:${id}`, before, after })
}

/** The operator's price (fen) or stock of one combination; the goods' lowest price and total stock follow. */
export async function changeSku(
  db: Transaction<Database>,
  skuId: number,
  changes: { price?: number; stock?: number; confirmFree?: boolean },
  now: number,
  record?: Recorder,
): Promise<Change> {
  // A request with neither field is refused, while a price or stock of 0 counts as given.
  if (changes.price === undefined && changes.stock === undefined) refuse(catalogueReasons.skuChangeEmpty)
  checkPriceStock(changes.price, changes.stock)
  checkFree([changes.price], changes.confirmFree)
  const sku = await skuRow(db, skuId)
  if (!sku) refuse(catalogueReasons.skuNotFound)
  // Goods id and combination name are in both summaries even when nothing else changed. The
  // console also reads the goods id from here to find what to show afterwards.
  const before: Record<string, string | number> = { goods: sku.goods_id, spec: sku.spec_name }
  const after: Record<string, string | number> = { goods: sku.goods_id, spec: sku.spec_name }
  if (changes.price !== undefined && changes.price !== sku.price) {
    before.price = yuan(sku.price)
    after.price = yuan(changes.price)
  }
  if (changes.stock !== undefined && changes.stock !== sku.stock) {
    before.stock = sku.stock
    after.stock = changes.stock
  }
  // Only given fields are written, so a change of price leaves the stock as it stands in the table
  // instead of writing back the value read above.
  await updateSku(db, skuId, {
    ...(changes.price !== undefined ? { price: changes.price } : {}),
    ...(changes.stock !== undefined ? { stock: changes.stock } : {}),
  })
  // Has to follow the update, since the goods' totals are worked out from the stored combinations.
  await refreshGoodsTotals(db, sku.goods_id, now)
  return reported(db, record, { target: `sku:${skuId}`, before, after })
}

export interface SpecificationInput {
  /** The groups in order; a group or value with an id keeps it (and its combinations), one without is new. */
  readonly groups: readonly {
    /**
     * Must be one of this goods' present groups. A value's id must likewise belong to the group it
     * is listed under.
     */
    readonly id?: number
    readonly name: string
    readonly values: readonly { readonly id?: number; readonly value: string }[]
  }[]
  /** One per combination of values, first group varying slowest. */
  readonly skus: readonly { readonly price: number; readonly stock: number }[]
  readonly confirmFree?: boolean
}

/**
 * Gives text such as "Colour: red/blue; Size: S/M" for the audit summary.
 */
function specText(groups: readonly { name: string; values: readonly { value: string }[] }[]): string {
  return groups.map((g) => `${g.name}: ${g.values.map((v) => v.value).join('/')}`).join('; ')
}

/**
 * One entry per combination, such as "red,S 9.00×5" for 900 fen and a stock of 5.
 */
function skusText(rows: readonly { spec_name: string; price: number; stock: number }[]): string {
  return rows.map((s) => `${s.spec_name} ${yuan(s.price)}×${s.stock}`).join('; ')
}

/**
 * Replaces a goods' specification groups, values and combinations. Kept values keep their ids,
 * so a combination of kept values keeps its id, its carts and its flash sales; a removed
 * combination goes with the cart lines naming it (orders keep their own copies), unless a flash
 * sale holds it.
 */
export async function setSpecification(
  db: Transaction<Database>,
  goodsId: number,
  input: SpecificationInput,
  now: number,
  record?: Recorder,
): Promise<Change> {
  // Names are trimmed once here, so the checks, the stored rows and the summary all work with the
  // same text.
  const groups = input.groups.map((g) => ({
    id: g.id,
    name: g.name.trim(),
    values: g.values.map((v) => ({ id: v.id, value: v.value.trim() })),
  }))
  checkSpecification(
    groups.map((g) => ({ name: g.name, values: g.values.map((v) => v.value) })),
    input.skus,
  )
  checkFree(
    input.skus.map((s) => s.price),
    input.confirmFree,
  )
  const goods = await goodsRow(db, goodsId)
  if (!goods) refuse(catalogueReasons.goodsNotFound)
  const oldGroups = await groupsOf(db, goodsId)
  const oldItems = await itemsOf(db, goodsId)
  const oldSkus = await skusOfGoods(db, goodsId)

  const groupIds = new Set(oldGroups.map((g) => g.id))
  const itemGroup = new Map(oldItems.map((it) => [it.id, it.group_id]))
  // Only ids sent by the caller are collected; new groups and values have none yet.
  const keptGroups = groups.flatMap((g) => (g.id !== undefined ? [g.id] : []))
  const keptItems = groups.flatMap((g) => g.values.flatMap((v) => (v.id !== undefined ? [v.id] : [])))
  // Ids are accepted only if each group belongs to this goods, none is listed twice, and each
  // value stays in the group it had. A kept value under a new group fails too, because that group
  // has no id to match. Without this a request could rewrite rows of other goods.
  if (
    keptGroups.some((id) => !groupIds.has(id)) ||
    new Set(keptGroups).size !== keptGroups.length ||
    new Set(keptItems).size !== keptItems.length ||
    groups.some((g) => g.values.some((v) => v.id !== undefined && itemGroup.get(v.id) !== g.id))
  ) {
    refuse(catalogueReasons.skuNotFound)
  }

  // Holds ids by group and value position, kept and new alike, so that keys can be built once
  // every new value has its id.
  const itemIds: number[][] = []
  // The position in the input becomes the stored sort number, so reordering needs no field of its
  // own.
  for (const [sort, group] of groups.entries()) {
    // A new group has to be inserted before its values, which need its id.
    let groupId = group.id
    if (groupId !== undefined) await updateGroup(db, groupId, { name: group.name, sort })
    else groupId = await insertGroup(db, { goods_id: goodsId, name: group.name, sort })
    const ids: number[] = []
    for (const [position, value] of group.values.entries()) {
      if (value.id !== undefined) {
        await updateItem(db, value.id, { value: value.value, sort: position })
        ids.push(value.id)
      } else {
        ids.push(
          await insertItem(db, { group_id: groupId, goods_id: goodsId, value: value.value, sort: position }),
        )
      }
    }
    itemIds.push(ids)
  }

  const oldByKey = new Map(oldSkus.map((s) => [s.sku_key, s]))
  // Suppose one group had S (id 5) and M (id 6), and the input keeps S and adds L, stored as id 9.
  // The wanted keys are "5" and "9": "5" matches an old row and keeps its id, "9" is inserted, and
  // "6" is removed. Index `c` pairs each combination with its price and stock, so the input order
  // must equal the order `combinations` produces.
  const wanted = combinations(groups.map((g) => g.values.length)).map((positions, c) => ({
    key: positions.map((k, gs) => itemIds[gs]![k]!).join('_'),
    spec_name: positions.map((k, gs) => groups[gs]!.values[k]!.value).join(','),
    ...input.skus[c]!,
  }))
  const wantedKeys = new Set(wanted.map((w) => w.key))
  // A combination goes when its key is no longer wanted. Adding or removing a whole group changes
  // every key, so all old combinations are then replaced.
  const removed = oldSkus.filter((s) => !wantedKeys.has(s.sku_key)).map((s) => s.id)
  // Groups and values have been written by now. The refusal throws, and the caller's transaction
  // undoes those writes, so this function must not run outside one.
  if ((await skusInFlashSale(db, removed)).length > 0) refuse(catalogueReasons.specInFlashSale)

  for (const combo of wanted) {
    const old = oldByKey.get(combo.key)
    const values = { spec_name: combo.spec_name, price: combo.price, stock: combo.stock }
    // An update leaves the combination's own picture alone; a new combination starts with the
    // goods' cover.
    if (old) await updateSku(db, old.id, values)
    else await insertSku(db, { goods_id: goodsId, sku_key: combo.key, image: goods.image, ...values })
  }
  // Removal goes from the inside out: combinations first, then the values their keys name, then
  // the groups that held those values.
  await deleteSkus(db, removed)
  const keptItemIds = new Set(keptItems)
  await deleteItems(
    db,
    oldItems.filter((it) => !keptItemIds.has(it.id)).map((it) => it.id),
  )
  const keptGroupIds = new Set(keptGroups)
  await deleteGroups(
    db,
    oldGroups.filter((g) => !keptGroupIds.has(g.id)).map((g) => g.id),
  )
  // Runs after all inserts, updates and deletions, so the lowest price and total stock reflect the
  // final set.
  await refreshGoodsTotals(db, goodsId, now)

  // Built from the rows read before the writes, which still hold the old names and values.
  const oldSpec = oldGroups.map((g) => ({
    name: g.name,
    values: oldItems.filter((it) => it.group_id === g.id),
  }))
  return reported(db, record, {
    target: `goods:${goodsId}`,
    before: { specification: specText(oldSpec), combinations: skusText(oldSkus) },
    after: { specification: specText(groups), combinations: skusText(wanted) },
  })
}

// Categories.

export type CategoryState = 'shown' | 'hidden'

/**
 * Hidden categories are included; a caller for shoppers or merchants has to filter on `status`.
 * The count passes through `Number` so that it is a plain number whichever form the database
 * driver returns.
 */
export async function categoriesForOperator(db: Executor) {
  const rows = await allCategories(db)
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    image: row.image,
    sort: row.sort,
    status: (row.status === 1 ? 'shown' : 'hidden') as CategoryState,
    goodsCount: Number(row.goods_count),
    createdAt: row.created_at,
  }))
}

/**
 * One to 20 code points after trimming; blank text is refused.
 */
function categoryTitle(text: string): string {
  const title = text.trim()
  if (title === '' || [...title].length > 20) refuse(catalogueReasons.categoryTitleInvalid)
  return title
}

/**
 * Takes whole numbers from 0 to 9999, which also rules out NaN and fractions.
 */
function sortNumber(value: number): number {
  if (!Number.isSafeInteger(value) || value < 0 || value > 9999) refuse(catalogueReasons.sortInvalid)
  return value
}

/**
 * Blank text means no picture and is allowed, so sending it to `editCategory` removes the present
 * one.
 */
function categoryPicture(text: string): string {
  if (text.trim() === '') return ''
  return servedPicture(text) ?? refuse(catalogueReasons.pictureInvalid)
}

export async function addCategory(
  db: Transaction<Database>,
  input: { title: string; image?: string; sort?: number; shown?: boolean },
  now: number,
  record?: Recorder,
): Promise<number> {
  // Building the row runs all the checks, so a refusal comes before the insert. A category is
  // shown unless `shown` is false.
  const row = {
    title: categoryTitle(input.title),
    image: categoryPicture(input.image ?? ''),
    sort: sortNumber(input.sort ?? 0),
    status: input.shown === false ? 0 : 1,
  } as const
  const id = await insertCategory(db, { ...row, created_at: now })
  await reported(db, record, {
    target: `category:${id}`,
    before: {},
    after: { title: row.title, sort: row.sort, status: row.status === 1 ? 'shown' : 'hidden' },
  })
  return id
}

/** Renames, reorders (its sort number, smaller first), changes the picture of, hides or shows a category. */
export async function editCategory(
  db: Transaction<Database>,
  id: number,
  changes: { title?: string; image?: string; sort?: number; shown?: boolean },
  record?: Recorder,
): Promise<Change> {
  // Holds only the given fields, already checked and in column form, so it can serve both for the
  // comparison and as the update.
  const set: { title?: string; image?: string; sort?: number; status?: Flag } = {
    ...(changes.title !== undefined ? { title: categoryTitle(changes.title) } : {}),
    ...(changes.image !== undefined ? { image: categoryPicture(changes.image) } : {}),
    ...(changes.sort !== undefined ? { sort: sortNumber(changes.sort) } : {}),
    ...(changes.shown !== undefined ? { status: changes.shown ? 1 : 0 } : {}),
  }
  const row = await categoryRow(db, id)
  if (!row) refuse(catalogueReasons.categoryNotFound)
  const before: Record<string, string | number> = {}
  const after: Record<string, string | number> = {}
  // The keys of `set` are column names, which lets each new value be compared with the row
  // directly. Only differing fields enter the summaries, with the status flag put into words.
  for (const [key, value] of Object.entries(set) as [keyof GoodsCategoryTable, string | number][]) {
    if (row[key] !== value) {
      before[key] = key === 'status' ? (row.status === 1 ? 'shown' : 'hidden') : (row[key] as string | number)
      after[key] = key === 'status' ? (value === 1 ? 'shown' : 'hidden') : value
    }
  }
  // If one field differs, all given fields are written; the equal ones are simply stored again.
  // With no difference there is no write, but the report is still made.
  if (Object.keys(after).length > 0) await updateCategory(db, id, set)
  return reported(db, record, { target: `category:${id}`, before, after })
}

/** The operator's goods list as filtered and sorted, for a spreadsheet, following its cursor. */
export function goodsCsv(
  db: Executor,
  filter: OperatorGoodsFilter,
  sort: OperatorGoodsSort,
  timeZone: string,
  now: number,
): CsvFile {
  async function* rows() {
    let after: string | undefined
    // `read` counts rows already yielded and stops the export at the limit.
    for (let read = 0; read < CSV_EXPORT_LIMIT;) {
      // The last page is cut to what remains: were the limit 1200, the pages would be 500, 500 and
      // 200. Each call also repeats the count and the keyword lookup of the list.
      const page = await operatorGoodsList(db, filter, sort, after, Math.min(500, CSV_EXPORT_LIMIT - read))
      for (const g of page.rows) {
        // Cells follow the order of the header list below, so a new column has to be added in both
        // places.
        yield [
          g.id,
          g.name,
          g.shopName,
          g.categoryTitle,
          yuan(g.price),
          g.stock,
          g.sales,
          g.status === 'on' ? '在售' : '已下架',
          zonedTimeText(g.createdAt, timeZone),
        ]
      }
      read += page.rows.length
      // A null cursor marks the last page. The test for an empty page ends the loop as well, since
      // `read` would not grow and could not end it.
      if (page.next === null || page.rows.length === 0) return
      after = page.next
    }
  }
  // The generator is passed on unstarted, so the goods are read only as the lines are drawn, while
  // the file name is fixed from `now` at the call.
  return {
    filename: `商品-${zonedStamp(now, timeZone)}.csv`,
    lines: csvLines(
      ['编号', '名称', '店铺', '分类', '最低价（元）', '库存', '销量', '状态', `添加时间（${timeZone}）`],
      rows(),
    ),
  }
}
