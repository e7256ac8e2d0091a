/*
 * Runs the Kysely queries that list goods in any state, read and change one goods with its groups,
 * values and combinations, and maintain categories. A list is read in steps: one query finds the
 * ids of a page, others fetch the rows and the shop and category names for them, and a capped
 * count uses the same conditions. The functions hold no state and open no transaction, so several
 * writes succeed or fail together only inside the caller's. A goods' price and stock are copies
 * worked out from its combinations, so they must be refreshed after combinations change.
 */
import { sql, type Insertable, type SqlBool, type Expression, type Updateable } from 'kysely'
import type {
  Executor,
  Flag,
  GoodsCategoryTable,
  GoodsSkuTable,
  GoodsSpecGroupTable,
  GoodsSpecItemTable,
  GoodsTable,
} from '../../db/types.js'

/** The operator's list orders: a column and a direction, paged by that column and the id. */
export interface OperatorGoodsSort {
  /**
   * These are the callers' names for the orders; SORT_COLUMNS turns them into columns, `sales`
   * into `sales_volume`.
   */
  readonly column: 'id' | 'price' | 'sales' | 'stock'
  readonly order: 'asc' | 'desc'
}

/** Each order is read along an index (status, column, id) where the other filters allow. */
export const SORT_COLUMNS = {
  id: 'g.id',
  price: 'g.price',
  sales: 'g.sales_volume',
  stock: 'g.stock',
} as const

export interface OperatorGoodsWhere {
  readonly status?: Flag
  readonly businessId?: number
  readonly categoryId?: number
  /** A LIKE pattern over the folded name, with the one name piece every match holds. */
  readonly name?: { readonly pattern: string; readonly gram: string }
}

/** Where a page starts: after the row with this sort value and id. */
export interface GoodsCursor {
  /**
   * The last row's value in the sorted column. When sorting by id it is not used, as the id alone
   * fixes the place.
   */
  readonly value: number
  readonly id: number
}

/**
 * Builds one condition per field given, to be joined with `and`. The columns are written with the
 * alias `g`, so the query using them must select goods under that name. Fields are tested against
 * undefined because a status of 0 is a real filter. An empty list matches every goods.
 */
function whereOf(w: OperatorGoodsWhere): Expression<SqlBool>[] {
  const list: Expression<SqlBool>[] = []
  if (w.status !== undefined) list.push(sql<SqlBool>`${sql.ref('g.status')} = ${w.status}`)
  if (w.businessId !== undefined) list.push(sql<SqlBool>`${sql.ref('g.business_id')} = ${w.businessId}`)
  if (w.categoryId !== undefined) list.push(sql<SqlBool>`${sql.ref('g.category_id')} = ${w.categoryId}`)
  if (w.name) {
    // The doubled backslash reaches SQL as a single one, which marks a `%` or `_` in the pattern
    // as an ordinary character.
    list.push(sql<SqlBool>`${sql.ref('g.search_name')} like ${w.name.pattern} escape '\\'`)
    // Redundant for the result, as a matching name holds this piece, but it gives the database a
    // short list of candidates to test.
    list.push(
      sql<SqlBool>`${sql.ref('g.id')} in (select goods_id from goods_gram where gram = ${w.name.gram})`,
    )
  }
  return list
}

/**
 * One line of the operator's list, without the long texts of a goods.
 */
export interface OperatorGoodsRow {
  id: number
  business_id: number
  category_id: number
  name: string
  image: string
  price: number
  stock: number
  sales_volume: number
  status: Flag
  created_at: number
  updated_at: number
}

/**
 * The ids and sort values of one page of goods in any state, in the sort's order, starting after
 * the cursor. Only short leading columns are read, so a page that must be sorted (a shop's or a
 * category's goods by price) never reads the long descriptions.
 */
export async function operatorGoodsPage(
  db: Executor,
  w: OperatorGoodsWhere,
  sort: OperatorGoodsSort,
  after: GoodsCursor | undefined,
  limit: number,
): Promise<{ id: number; value: number }[]> {
  const column = SORT_COLUMNS[sort.column]
  const direction = sort.order
  // Strict, so the row the cursor names is not read again.
  const beyond = direction === 'asc' ? '>' : '<'
  let query = db
    .selectFrom('goods as g')
    .select(['g.id', sql.ref<number>(column).as('value')])
    .where((eb) => {
      const list = whereOf(w)
      if (after) {
        // Compares value and id as a pair. After (1999, 42) in ascending order come the goods at
        // 1999 with an id above 42, then the dearer ones; comparing the price alone would skip the
        // rest at 1999.
        list.push(
          column === 'g.id'
            ? eb('g.id', beyond, after.id)
            : eb(eb.refTuple(column, 'g.id'), beyond, eb.tuple(after.value, after.id)),
        )
      }
      return eb.and(list)
    })
  // The id settles ties, so the order is complete and no goods falls between two pages. Both
  // columns run in the same direction because the pair comparison above has only one.
  if (column !== 'g.id') query = query.orderBy(column, direction)
  return query.orderBy('g.id', direction).limit(limit).execute()
}

/** The listed goods by id, in no particular order. */
export function operatorGoodsRows(db: Executor, ids: readonly number[]): Promise<OperatorGoodsRow[]> {
  // PostgreSQL does not accept an empty `in ()` list, so no query is sent for it.
  if (ids.length === 0) return Promise.resolve([])
  return db
    .selectFrom('goods as g')
    .select([
      'g.id',
      'g.business_id',
      'g.category_id',
      'g.name',
      'g.image',
      'g.price',
      'g.stock',
      'g.sales_volume',
      'g.status',
      'g.created_at',
      'g.updated_at',
    ])
    .where('g.id', 'in', ids)
    .execute()
}

/** How many goods match, counting no further than `cap`. */
export async function operatorGoodsCount(db: Executor, w: OperatorGoodsWhere, cap: number): Promise<number> {
  // The name is taken out so that `whereOf(rest)` does not add the lookup by piece again; the
  // pattern is added by hand inside. `limit(cap)` sits in the inner query and stops the walk, so
  // with a cap of 10,001 the result lies between 0 and 10,001. `offset(0)` keeps PostgreSQL from
  // turning the `exists` into a join. Rows of goods_gram are counted, so the count relies on each
  // goods being stored once per piece.
  const { name, ...rest } = w
  // With a name, the goods holding its piece are walked and each tested by its id, rather than
  // every goods' name (which PostgreSQL would otherwise scan in full to count).
  const row = name
    ? await db
        .selectFrom(
          db
            .selectFrom('goods_gram as gg')
            .select('gg.goods_id')
            .where('gg.gram', '=', name.gram)
            .where((eb) =>
              eb.exists(
                eb
                  .selectFrom('goods as g')
                  .select(sql.lit(1).as('one'))
                  .whereRef('g.id', '=', 'gg.goods_id')
                  .where((inner) =>
                    inner.and([
                      ...whereOf(rest),
                      sql<SqlBool>`${sql.ref('g.search_name')} like ${name.pattern} escape '\\'`,
                    ]),
                  )
                  .limit(1)
                  .offset(0),
              ),
            )
            .limit(cap)
            .as('hits'),
        )
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow()
    : await db
        .selectFrom(
          db
            .selectFrom('goods as g')
            .select('g.id')
            .where((eb) => eb.and(whereOf(w)))
            .limit(cap)
            .as('hits'),
        )
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Returns rows in no set order, and none for an id that does not exist; the caller matches them by
 * id.
 */
export function shopNames(db: Executor, ids: readonly number[]) {
  if (ids.length === 0) return Promise.resolve([])
  return db.selectFrom('business').select(['id', 'name', 'status']).where('id', 'in', ids).execute()
}

export function categoryTitles(db: Executor, ids: readonly number[]) {
  if (ids.length === 0) return Promise.resolve([])
  return db.selectFrom('goods_category').select(['id', 'title']).where('id', 'in', ids).execute()
}

// Editing one goods.

export function goodsRow(db: Executor, id: number) {
  // Gives undefined when there is no such goods. It reads the full row, long description included,
  // so it suits one goods and not a list.
  return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * This order is also the order in which value ids are joined into a combination's key, so the
 * editor's lookup depends on it. The id settles equal sort numbers.
 */
export function groupsOf(db: Executor, goodsId: number) {
  return db
    .selectFrom('goods_spec_group')
    .select(['id', 'name', 'sort'])
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * Ordered by group id first, which need not be the order of the groups themselves; callers pick
 * out the values by `group_id`.
 */
export function itemsOf(db: Executor, goodsId: number) {
  return db
    .selectFrom('goods_spec_item')
    .select(['id', 'group_id', 'value', 'sort'])
    .where('goods_id', '=', goodsId)
    .orderBy('group_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * Ordered by id, not by the position of the values, so callers match combinations by `sku_key`.
 */
export function skusOfGoods(db: Executor, goodsId: number) {
  return db
    .selectFrom('goods_sku')
    .select(['id', 'sku_key', 'spec_name', 'image', 'price', 'stock'])
    .where('goods_id', '=', goodsId)
    .orderBy('id')
    .execute()
}

/**
 * Includes `goods_id` so that a change to one combination can go on to refresh the totals of its
 * goods.
 */
export function skuRow(db: Executor, skuId: number) {
  return db
    .selectFrom('goods_sku')
    .select(['id', 'goods_id', 'spec_name', 'price', 'stock'])
    .where('id', '=', skuId)
    .executeTakeFirst()
}

/**
 * Writes just the columns passed. `updated_at` is not stamped here, and there must be at least one
 * column, since an update that sets nothing is not valid SQL.
 */
export async function updateGoodsRow(db: Executor, id: number, changes: Updateable<GoodsTable>) {
  await db.updateTable('goods').set(changes).where('id', '=', id).execute()
}

/**
 * The id is returned because the group's new values are stored with it.
 */
export async function insertGroup(db: Executor, row: Insertable<GoodsSpecGroupTable>): Promise<number> {
  return (await db.insertInto('goods_spec_group').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateGroup(db: Executor, id: number, changes: { name: string; sort: number }) {
  await db.updateTable('goods_spec_group').set(changes).where('id', '=', id).execute()
}

/**
 * Deletes the group rows themselves; setSpecification removes their values first.
 */
export async function deleteGroups(db: Executor, ids: readonly number[]) {
  if (ids.length > 0) await db.deleteFrom('goods_spec_group').where('id', 'in', ids).execute()
}

/**
 * The id returned becomes part of the `sku_key` of each combination using the value.
 */
export async function insertItem(db: Executor, row: Insertable<GoodsSpecItemTable>): Promise<number> {
  return (await db.insertInto('goods_spec_item').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateItem(db: Executor, id: number, changes: { value: string; sort: number }) {
  await db.updateTable('goods_spec_item').set(changes).where('id', '=', id).execute()
}

export async function deleteItems(db: Executor, ids: readonly number[]) {
  if (ids.length > 0) await db.deleteFrom('goods_spec_item').where('id', 'in', ids).execute()
}

/**
 * `sku_key` must already hold the value ids in group order, joined by `_`, or the editor will not
 * find the combination.
 */
export async function insertSku(db: Executor, row: Insertable<GoodsSkuTable>) {
  await db.insertInto('goods_sku').values(row).execute()
}

/**
 * The goods' own price and stock do not follow by themselves: call refreshGoodsTotals afterwards.
 */
export async function updateSku(db: Executor, id: number, changes: Updateable<GoodsSkuTable>) {
  await db.updateTable('goods_sku').set(changes).where('id', '=', id).execute()
}

/** Combinations a flash sale holds: they cannot be removed while it does. */
export async function skusInFlashSale(db: Executor, skuIds: readonly number[]): Promise<number[]> {
  // Neither the time nor the state of the sale is tested: a row in seckill_goods is enough to hold
  // the combination.
  if (skuIds.length === 0) return []
  const rows = await db
    .selectFrom('seckill_goods')
    .select('sku_id')
    .distinct()
    .where('sku_id', 'in', skuIds)
    .execute()
  return rows.map((r) => r.sku_id)
}

/** Removes combinations and the cart lines naming them; orders keep their own copies. */
export async function deleteSkus(db: Executor, skuIds: readonly number[]) {
  if (skuIds.length === 0) return
  // Cart lines go first, so that none is left naming a combination that no longer exists.
  await db.deleteFrom('cart_line').where('sku_id', 'in', skuIds).execute()
  await db.deleteFrom('goods_sku').where('id', 'in', skuIds).execute()
}

/** Sets a goods' price to its lowest combination's and its stock to their sum. */
export async function refreshGoodsTotals(db: Executor, goodsId: number, now: number) {
  // An aggregate without grouping returns one row even when the goods has no combinations; both
  // figures are then null and are stored as 0. The sum can arrive as text, hence the conversion.
  // Prices of 900 and 1200 with stocks of 5 and 7 store 900 and 12.
  const totals = await db
    .selectFrom('goods_sku')
    .select((eb) => [eb.fn.min<number>('price').as('price'), eb.fn.sum<number | string>('stock').as('stock')])
    .where('goods_id', '=', goodsId)
    .executeTakeFirstOrThrow()
  await db
    .updateTable('goods')
    .set({ price: Number(totals.price ?? 0), stock: Number(totals.stock ?? 0), updated_at: now })
    .where('id', '=', goodsId)
    .execute()
}

// Categories.

export function allCategories(db: Executor) {
  // The count is a subquery per category, so one without goods is still listed, with 0. It takes
  // in goods on and off sale. Smaller sort numbers come first, and the id settles ties.
  return db
    .selectFrom('goods_category as c')
    .select((eb) => [
      'c.id',
      'c.title',
      'c.image',
      'c.sort',
      'c.status',
      'c.created_at',
      eb
        .selectFrom('goods as g')
        .select((inner) => inner.fn.countAll<number | string>().as('n'))
        .whereRef('g.category_id', '=', 'c.id')
        .as('goods_count'),
    ])
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
}

/**
 * Finds hidden categories too, and gives undefined when the id does not exist.
 */
export function categoryRow(db: Executor, id: number) {
  return db.selectFrom('goods_category').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertCategory(db: Executor, row: Insertable<GoodsCategoryTable>): Promise<number> {
  return (await db.insertInto('goods_category').values(row).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * Needs at least one column; editCategory calls it only when something differs.
 */
export async function updateCategory(db: Executor, id: number, changes: Updateable<GoodsCategoryTable>) {
  await db.updateTable('goods_category').set(changes).where('id', '=', id).execute()
}
