import { sql, type Expression, type RawBuilder, type Selectable, type SqlBool } from 'kysely'
import type { Executor, GoodsRow, GoodsSkuTable, GoodsTable } from '../../db/types.js'
import { readTogether } from '../../db/database.js'
import { prepared } from '../../db/prepared.js'

/**
 * The test every list and sale of a shop's goods makes: the shop is open (not suspended). The
 * shop's status is the shop module's, which stands above goods; the condition is stated here
 * so that goods can test it without importing business.
 * `businessId` names the column holding the goods' shop, e.g. "g.business_id".
 * The limit keeps it a test of one row by its key: unlimited, SQLite turns the exists into a
 * join, which made a goods detail's first read three times slower.
 */
export function shopIsOpen(businessId: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`exists (select 1 from business as open_shop where open_shop.id = ${sql.ref(businessId)} and open_shop.status = 1 limit 1)`
}

/** Which of the shops are suspended (not open). */
export async function suspendedShopsAmong(db: Executor, ids: readonly number[]): Promise<number[]> {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('business')
    .select('id')
    .where('id', 'in', [...new Set(ids)])
    .where('status', '<>', 1)
    .execute()
  return rows.map((r) => r.id)
}

/** The orders goods are listed in; each is read along one index of the goods table. */
export type GoodsOrder = 'listed' | 'newest' | 'sales' | 'priceDesc' | 'priceAsc'

export interface GoodsConditions {
  readonly categoryId?: number
  readonly businessId?: number
  /** A LIKE pattern over the folded name (escaped with "\"). */
  readonly namePattern?: string
}

const LIST_COLUMNS = [
  'g.id',
  'g.business_id',
  'g.name',
  'g.image',
  'g.abstract',
  'g.price',
  'g.lineate_price',
  'g.sales_volume',
  'g.stock',
] as const

/** Every list shows goods on sale in shops that are open; a suspended shop's goods are hidden. */
function conditions(c: GoodsConditions): Expression<SqlBool>[] {
  const list: Expression<SqlBool>[] = [sql<SqlBool>`${sql.ref('g.status')} = 1`, shopIsOpen('g.business_id')]
  if (c.categoryId !== undefined) list.push(sql<SqlBool>`${sql.ref('g.category_id')} = ${c.categoryId}`)
  if (c.businessId !== undefined) list.push(sql<SqlBool>`${sql.ref('g.business_id')} = ${c.businessId}`)
  if (c.namePattern !== undefined) {
    list.push(sql<SqlBool>`${sql.ref('g.search_name')} like ${c.namePattern} escape '\\'`)
  }
  return list
}

/** Ties are broken by id, so that pages never overlap or skip. */
function orderTerms(order: GoodsOrder): [string, 'asc' | 'desc'][] {
  switch (order) {
    case 'listed':
      return [['g.id', 'desc']]
    case 'newest':
      return [
        ['g.created_at', 'desc'],
        ['g.id', 'desc'],
      ]
    case 'sales':
      return [
        ['g.sales_volume', 'desc'],
        ['g.id', 'desc'],
      ]
    case 'priceDesc':
      return [
        ['g.price', 'desc'],
        ['g.id', 'desc'],
      ]
    case 'priceAsc':
      return [
        ['g.price', 'asc'],
        ['g.id', 'asc'],
      ]
  }
}

type PageValues = {
  categoryId?: number
  businessId?: number
  namePattern?: string
  limit: number
  offset: number
}

/** The conditions of a shape, with stand-ins for the values a prepared query binds on each run. */
function slotted(shape: GoodsConditions, v: GoodsConditions): GoodsConditions {
  return {
    ...(shape.categoryId !== undefined ? { categoryId: v.categoryId } : {}),
    ...(shape.businessId !== undefined ? { businessId: v.businessId } : {}),
    ...(shape.namePattern !== undefined ? { namePattern: v.namePattern } : {}),
  }
}

/** One prepared query per shape (which conditions are given, and the list order). */
function byShape<T>(build: (shape: GoodsConditions, order: GoodsOrder) => T) {
  const shapes = new Map<string, T>()
  return (c: GoodsConditions, order: GoodsOrder): T => {
    const key = `${order}|${c.categoryId !== undefined}|${c.businessId !== undefined}|${c.namePattern !== undefined}`
    let run = shapes.get(key)
    if (!run) {
      run = build(c, order)
      shapes.set(key, run)
    }
    return run
  }
}

/** One prepared query per number of listed values (an `in (…)` list binds each value). */
function byCount<T>(build: (count: number) => T) {
  const shapes = new Map<number, T>()
  return (count: number): T => {
    let run = shapes.get(count)
    if (!run) {
      run = build(count)
      shapes.set(count, run)
    }
    return run
  }
}

/** The names of the stand-ins of an `in (…)` list of `count` values. */
const listed = (count: number) => Array.from({ length: count }, (_, i) => `v${i}`)

const goodsPageQuery = byShape((shape, order) =>
  prepared<PageValues, GoodsListRow>((db, v) => {
    let query = db
      .selectFrom('goods as g')
      .select(LIST_COLUMNS)
      .where((eb) => eb.and(conditions(slotted(shape, v))))
    for (const [column, direction] of orderTerms(order)) query = query.orderBy(sql.ref(column), direction)
    return query.limit(v.limit).offset(v.offset)
  }),
)

/** A page of goods on sale, walked in list order along its index. */
export function goodsPage(
  db: Executor,
  c: GoodsConditions,
  order: GoodsOrder,
  limit: number,
  offset: number,
): Promise<GoodsListRow[]> {
  return goodsPageQuery(c, order)(db, { ...c, limit, offset })
}

/** The same orders read along the name-piece table's indexes (its copies of price and sales). */
function gramOrderTerms(order: GoodsOrder): [string, 'asc' | 'desc'][] {
  switch (order) {
    // Ids grow with time, so the newest among the holders of a piece are the last listed.
    case 'listed':
    case 'newest':
      return [['gg.goods_id', 'desc']]
    case 'sales':
      return [
        ['gg.sales_volume', 'desc'],
        ['gg.goods_id', 'desc'],
      ]
    case 'priceDesc':
      return [
        ['gg.price', 'desc'],
        ['gg.goods_id', 'desc'],
      ]
    case 'priceAsc':
      return [
        ['gg.price', 'asc'],
        ['gg.goods_id', 'asc'],
      ]
  }
}

const gramPageQuery = byShape((shape, order) =>
  prepared<PageValues & { gram: string }, { goods_id: number }>((db, v) => {
    let query = db
      .selectFrom('goods_gram as gg')
      .select('gg.goods_id')
      .where('gg.gram', '=', v.gram)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('goods as g')
            .select(sql.lit(1).as('one'))
            .whereRef('g.id', '=', 'gg.goods_id')
            .where((inner) => inner.and(conditions(slotted(shape, v))))
            .limit(1)
            .offset(0),
        ),
      )
    for (const [column, direction] of gramOrderTerms(order)) query = query.orderBy(sql.ref(column), direction)
    return query.limit(v.limit).offset(v.offset)
  }),
)

/**
 * The ids of a page of goods on sale among those holding one name piece, walked in list order
 * along the piece's own index and stopped once the page is full. The limited subquery stays a
 * test made row by row: as a join, PostgreSQL may rather scan all goods for the name.
 */
export async function goodsIdsByGram(
  db: Executor,
  gram: string,
  c: GoodsConditions,
  order: GoodsOrder,
  limit: number,
  offset: number,
): Promise<number[]> {
  const rows = await gramPageQuery(c, order)(db, { ...c, gram, limit, offset })
  return rows.map((r) => r.goods_id)
}

/** A goods row as every list reads it. */
export interface GoodsListRow {
  id: number
  business_id: number
  name: string
  image: string
  abstract: string
  price: number
  lineate_price: number
  sales_volume: number
  stock: number
}

const keptCountsQuery = byCount((count) =>
  prepared<Record<string, string>, { gram: string; goods: number }>((db, v) =>
    db
      .selectFrom('goods_gram_count')
      .select(['gram', 'goods'])
      .where(
        'gram',
        'in',
        listed(count).map((name) => v[name]!),
      ),
  ),
)

/** How many goods hold each piece (any state of sale), as the piece table's triggers keep it. */
export async function keptGramCounts(db: Executor, grams: readonly string[]): Promise<number[]> {
  if (grams.length === 0) return []
  const values = Object.fromEntries(grams.map((gram, i) => [`v${i}`, gram]))
  const rows = await keptCountsQuery(grams.length)(db, values)
  const counts = new Map(rows.map((row) => [row.gram, Number(row.goods)]))
  return grams.map((gram) => counts.get(gram) ?? 0)
}

const narrowedCountQuery = byShape((shape) =>
  prepared<Omit<PageValues, 'limit' | 'offset'> & { cap: number }, { n: number | string }>((db, v) =>
    db
      .selectFrom(
        db
          .selectFrom('goods as g')
          .select('g.id')
          .where((eb) => eb.and(conditions(slotted(shape, v))))
          .limit(v.cap)
          .as('hits'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n')),
  ),
)

/** How many goods on sale the shop or category has, counting no further than `cap`. */
export async function narrowedCount(db: Executor, c: GoodsConditions, cap: number): Promise<number> {
  const [row] = await narrowedCountQuery(c, 'listed')(db, { ...c, cap })
  return Number(row?.n ?? 0)
}

const goodsOnSaleQuery = prepared<{ id: number }, GoodsRow>((db, v) =>
  db
    .selectFrom('goods as g')
    .selectAll('g')
    .where('g.id', '=', v.id)
    .where('g.status', '=', 1)
    .where(shopIsOpen('g.business_id')),
)

export async function goodsOnSale(db: Executor, id: number): Promise<Selectable<GoodsTable> | undefined> {
  const [row] = await goodsOnSaleQuery(db, { id })
  return row
}

const specGroupsQuery = prepared<{ goodsId: number }, { id: number; name: string }>((db, v) =>
  db
    .selectFrom('goods_spec_group')
    .select(['id', 'name'])
    .where('goods_id', '=', v.goodsId)
    .orderBy('sort')
    .orderBy('id'),
)

export function specGroups(db: Executor, goodsId: number) {
  return specGroupsQuery(db, { goodsId })
}

const specItemsQuery = prepared<{ goodsId: number }, { id: number; group_id: number; value: string }>(
  (db, v) =>
    db
      .selectFrom('goods_spec_item')
      .select(['id', 'group_id', 'value'])
      .where('goods_id', '=', v.goodsId)
      .orderBy('group_id')
      .orderBy('sort')
      .orderBy('id'),
)

export function specItems(db: Executor, goodsId: number) {
  return specItemsQuery(db, { goodsId })
}

export type SkuRow = Pick<
  Selectable<GoodsSkuTable>,
  'id' | 'sku_key' | 'spec_name' | 'image' | 'price' | 'stock'
>

const skusQuery = prepared<{ goodsId: number }, SkuRow>((db, v) =>
  db
    .selectFrom('goods_sku')
    .select(['id', 'sku_key', 'spec_name', 'image', 'price', 'stock'])
    .where('goods_id', '=', v.goodsId),
)

export function skusOf(db: Executor, goodsId: number) {
  return skusQuery(db, { goodsId })
}

/** What a goods detail is made of: the goods (none when not on sale), its groups, values and combinations. */
export interface DetailRows {
  readonly goods: GoodsRow | undefined
  readonly groups: { id: number; name: string }[]
  readonly items: { id: number; group_id: number; value: string }[]
  readonly skus: SkuRow[]
}

/** The detail's four reads at once in one snapshot; null where they must be run one by one. */
export function detailRowsTogether(db: Executor, id: number): DetailRows | null {
  return readTogether(db, () => {
    const goods = goodsOnSaleQuery.direct(db, { id })
    if (!goods) return null
    if (!goods[0]) return { goods: undefined, groups: [], items: [], skus: [] }
    const groups = specGroupsQuery.direct(db, { goodsId: id })
    const items = specItemsQuery.direct(db, { goodsId: id })
    const skus = skusQuery.direct(db, { goodsId: id })
    return groups && items && skus ? { goods: goods[0], groups, items, skus } : null
  })
}

/** One combination of one goods by its key ("11_21"); none when the key belongs to other goods. */
export function skuByKey(db: Executor, goodsId: number, key: string) {
  return db
    .selectFrom('goods_sku')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .where('sku_key', '=', key)
    .executeTakeFirst()
}

/** A goods on sale or not, with whether its shop is open (1) or suspended (0). */
export function goodsExists(db: Executor, id: number) {
  return db
    .selectFrom('goods as g')
    .innerJoin('business as b', 'b.id', 'g.business_id')
    .select(['g.id', 'g.status', 'b.status as shop_status'])
    .where('g.id', '=', id)
    .executeTakeFirst()
}

const shownCategories = prepared<Record<string, never>, { id: number; title: string; image: string }>((db) =>
  db
    .selectFrom('goods_category')
    .select(['id', 'title', 'image'])
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id'),
)

export function categoriesShown(db: Executor) {
  return shownCategories(db, {})
}

const rowsByIdsQuery = byCount((count) =>
  prepared<Record<string, number>, GoodsListRow>((db, v) =>
    db
      .selectFrom('goods as g')
      .select(LIST_COLUMNS)
      .where(
        'g.id',
        'in',
        listed(count).map((name) => v[name]!),
      )
      .where('g.status', '=', 1)
      .where(shopIsOpen('g.business_id')),
  ),
)

/** Goods on sale (in open shops) among the given ids, in no particular order. */
export function listRowsByIds(db: Executor, ids: readonly number[]): Promise<GoodsListRow[]> {
  if (ids.length === 0) return Promise.resolve([])
  return rowsByIdsQuery(ids.length)(db, Object.fromEntries(ids.map((id, i) => [`v${i}`, id])))
}

/** A goods' id and freight, on sale or not (the operator's view). */
export function goodsFreight(db: Executor, goodsId: number) {
  return db.selectFrom('goods').select(['id', 'freight']).where('id', '=', goodsId).executeTakeFirst()
}

/** A goods' first specification combination, or the one of `specKey`. */
export function firstSkuOf(db: Executor, goodsId: number, specKey?: string) {
  let query = db.selectFrom('goods_sku').select(['id', 'price', 'stock']).where('goods_id', '=', goodsId)
  if (specKey !== undefined) query = query.where('sku_key', '=', specKey)
  return query.orderBy('id').executeTakeFirst()
}
