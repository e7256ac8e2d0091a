import { sql, type Expression, type Kysely, type SqlBool, type Transaction } from 'kysely'
import type { Database } from '../../db/types.js'
import { prepared } from '../../db/prepared.js'

type Q = Kysely<Database> | Transaction<Database>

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

function conditions(c: GoodsConditions): Expression<SqlBool>[] {
  const list: Expression<SqlBool>[] = [sql<SqlBool>`${sql.ref('g.status')} = 1`]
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

function buildGoodsPage(shape: GoodsConditions, order: GoodsOrder) {
  return prepared<PageValues, GoodsListRow>((db, v) => {
    let query = db
      .selectFrom('goods as g')
      .select(LIST_COLUMNS)
      .where((eb) =>
        eb.and(
          conditions({
            ...(shape.categoryId !== undefined ? { categoryId: v.categoryId } : {}),
            ...(shape.businessId !== undefined ? { businessId: v.businessId } : {}),
            ...(shape.namePattern !== undefined ? { namePattern: v.namePattern } : {}),
          } as GoodsConditions),
        ),
      )
    for (const [column, direction] of orderTerms(order)) query = query.orderBy(sql.ref(column), direction)
    return query.limit(v.limit).offset(v.offset)
  })
}

const goodsPageShapes = new Map<string, ReturnType<typeof buildGoodsPage>>()

/** A page of goods on sale, walked in list order along its index. */
export function goodsPage(
  db: Q,
  c: GoodsConditions,
  order: GoodsOrder,
  limit: number,
  offset: number,
): Promise<GoodsListRow[]> {
  const key = `${order}|${c.categoryId !== undefined}|${c.businessId !== undefined}|${c.namePattern !== undefined}`
  let run = goodsPageShapes.get(key)
  if (!run) {
    run = buildGoodsPage(c, order)
    goodsPageShapes.set(key, run)
  }
  return run(db, { ...c, limit, offset })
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

/**
 * The ids of a page of goods on sale among those holding one name piece, walked in list order
 * along the piece's own index and stopped once the page is full. The limited subquery stays a
 * test made row by row: as a join, PostgreSQL may rather scan all goods for the name.
 */
export async function goodsIdsByGram(
  db: Q,
  gram: string,
  c: GoodsConditions,
  order: GoodsOrder,
  limit: number,
  offset: number,
): Promise<number[]> {
  let query = db
    .selectFrom('goods_gram as gg')
    .select('gg.goods_id')
    .where('gg.gram', '=', gram)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('goods as g')
          .select(sql.lit(1).as('one'))
          .whereRef('g.id', '=', 'gg.goods_id')
          .where((inner) => inner.and(conditions(c)))
          .limit(1)
          .offset(0),
      ),
    )
  for (const [column, direction] of gramOrderTerms(order)) query = query.orderBy(sql.ref(column), direction)
  const rows = await query.limit(limit).offset(offset).execute()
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

/** How many goods hold each piece, counting no further than `cap` (a bounded index read each). */
export async function gramCounts(db: Q, grams: readonly string[], cap: number): Promise<number[]> {
  if (grams.length === 0) return []
  const row = await db
    .selectNoFrom((eb) =>
      grams.map((gram, i) =>
        eb
          .selectFrom(
            eb.selectFrom('goods_gram').select('goods_id').where('gram', '=', gram).limit(cap).as('hits'),
          )
          .select((inner) => inner.fn.countAll<number>().as('n'))
          .as(`c${i}`),
      ),
    )
    .executeTakeFirstOrThrow()
  const counts = row as Record<string, number | string | null>
  return grams.map((_, i) => Number(counts[`c${i}`] ?? 0))
}

/** How many goods on sale the shop or category has, counting no further than `cap`. */
export async function narrowedCount(db: Q, c: GoodsConditions, cap: number): Promise<number> {
  const row = await db
    .selectFrom(
      db
        .selectFrom('goods as g')
        .select('g.id')
        .where((eb) => eb.and(conditions(c)))
        .limit(cap)
        .as('hits'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export function goodsOnSale(db: Q, id: number) {
  return db.selectFrom('goods').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst()
}

export function specGroups(db: Q, goodsId: number) {
  return db
    .selectFrom('goods_spec_group')
    .select(['id', 'name'])
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function specItems(db: Q, goodsId: number) {
  return db
    .selectFrom('goods_spec_item')
    .select(['id', 'group_id', 'value'])
    .where('goods_id', '=', goodsId)
    .orderBy('group_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function skusOf(db: Q, goodsId: number) {
  return db
    .selectFrom('goods_sku')
    .select(['id', 'sku_key', 'spec_name', 'image', 'price', 'stock'])
    .where('goods_id', '=', goodsId)
    .execute()
}

/** One combination of one goods by its key ("11_21"); none when the key belongs to other goods. */
export function skuByKey(db: Q, goodsId: number, key: string) {
  return db
    .selectFrom('goods_sku')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .where('sku_key', '=', key)
    .executeTakeFirst()
}

export function goodsExists(db: Q, id: number) {
  return db.selectFrom('goods').select(['id', 'status']).where('id', '=', id).executeTakeFirst()
}

const shownCategories = prepared<Record<string, never>, { id: number; title: string; image: string }>((db) =>
  db
    .selectFrom('goods_category')
    .select(['id', 'title', 'image'])
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id'),
)

export function categoriesShown(db: Q) {
  return shownCategories(db, {})
}

/** Goods on sale among the given ids, in no particular order. */
export function listRowsByIds(db: Q, ids: readonly number[]) {
  if (ids.length === 0) return Promise.resolve([])
  return db
    .selectFrom('goods as g')
    .select(LIST_COLUMNS)
    .where('g.id', 'in', ids)
    .where('g.status', '=', 1)
    .execute()
}
