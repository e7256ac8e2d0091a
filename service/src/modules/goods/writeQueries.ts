/*
 * Writes goods with their spec groups, spec items, SKUs and grams, and reads a shop's goods joined
 * to their SKUs. The inserts cut their rows into chunks and run one statement per chunk, in turn,
 * on the executor they are given. No function here opens a transaction, so a caller that needs
 * several chunks or tables to succeed together must pass one in.
 */
import type { Insertable } from 'kysely'
import type {
  GoodsGramTable,
  GoodsSkuTable,
  GoodsSpecGroupTable,
  GoodsSpecItemTable,
  GoodsTable,
  Executor,
} from '../../db/types.js'

/** Rows per statement: well under either engine's limit of bound values. */
const CHUNK = 500

/**
 * An empty list gives no chunks, so the inserts then send no statement at all. 1200 rows at the
 * default size give chunks of 500, 500 and 200.
 */
function chunks<T>(rows: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = []
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size))
  return out
}

/**
 * Inserts goods rows and returns their ids in input order. Both engines number the rows of one
 * statement upwards in the order given, so the ids sorted ascending line up with the input.
 */
export async function insertGoodsRows(db: Executor, rows: Insertable<GoodsTable>[]): Promise<number[]> {
  const ids: number[] = []
  for (const part of chunks(rows, 200)) {
    const made = await db.insertInto('goods').values(part).returning('id').execute()
    // The comparator makes the sort numeric; the default compares as text and would put 10 before
    // 9.
    ids.push(...made.map((r) => r.id).sort((a, b) => a - b))
  }
  return ids
}

/**
 * Returned rows are not sorted here, so match them to the input by goods_id and sort, not by
 * position.
 */
export async function insertSpecGroups(db: Executor, rows: Insertable<GoodsSpecGroupTable>[]) {
  const out: { id: number; goods_id: number; sort: number }[] = []
  for (const part of chunks(rows)) {
    out.push(
      ...(await db
        .insertInto('goods_spec_group')
        .values(part)
        .returning(['id', 'goods_id', 'sort'])
        .execute()),
    )
  }
  return out
}

/**
 * As with groups, match the returned rows by group_id and sort.
 */
export async function insertSpecItems(db: Executor, rows: Insertable<GoodsSpecItemTable>[]) {
  const out: { id: number; group_id: number; sort: number }[] = []
  for (const part of chunks(rows)) {
    out.push(
      ...(await db
        .insertInto('goods_spec_item')
        .values(part)
        .returning(['id', 'group_id', 'sort'])
        .execute()),
    )
  }
  return out
}

export async function insertSkus(db: Executor, rows: Insertable<GoodsSkuTable>[]) {
  for (const part of chunks(rows)) await db.insertInto('goods_sku').values(part).execute()
}

export async function insertGrams(db: Executor, rows: GoodsGramTable[]) {
  for (const part of chunks(rows)) await db.insertInto('goods_gram').values(part).execute()
}

export async function deleteGrams(db: Executor, goodsId: number) {
  await db.deleteFrom('goods_gram').where('goods_id', '=', goodsId).execute()
}

/**
 * Resolves to undefined when no goods row has this id.
 */
export function renameGoodsRow(db: Executor, goodsId: number, name: string, searchName: string, now: number) {
  return db
    .updateTable('goods')
    .set({ name, search_name: searchName, updated_at: now })
    .where('id', '=', goodsId)
    .returning(['id', 'search_name', 'price', 'sales_volume'])
    .executeTakeFirst()
}

/**
 * Gives one row per SKU: goods with three SKUs appear three times in a row, and goods without a
 * SKU are absent because of the inner join.
 */
export function goodsOfShop(db: Executor, businessId: number) {
  return db
    .selectFrom('goods')
    .innerJoin('goods_sku', 'goods_sku.goods_id', 'goods.id')
    .select([
      'goods.id',
      'goods.name',
      'goods.status',
      'goods.category_id',
      'goods_sku.id as sku_id',
      'goods_sku.spec_name',
      'goods_sku.price',
      'goods_sku.stock',
    ])
    .where('goods.business_id', '=', businessId)
    .orderBy('goods.id')
    .orderBy('goods_sku.id')
    .execute()
}
