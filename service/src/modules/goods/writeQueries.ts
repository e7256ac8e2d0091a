import type { Insertable } from 'kysely'
import type {
  GoodsGramTable,
  GoodsSkuTable,
  GoodsSpecGroupTable,
  GoodsSpecItemTable,
  GoodsTable,
  Executor,
  Flag,
} from '../../db/types.js'

/** Rows per statement: well under either engine's limit of bound values. */
const CHUNK = 500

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
    ids.push(...made.map((r) => r.id).sort((a, b) => a - b))
  }
  return ids
}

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

export function renameGoodsRow(db: Executor, goodsId: number, name: string, searchName: string, now: number) {
  return db
    .updateTable('goods')
    .set({ name, search_name: searchName, updated_at: now })
    .where('id', '=', goodsId)
    .returning(['id', 'search_name', 'price', 'sales_volume'])
    .executeTakeFirst()
}

export async function setGoodsStatus(
  db: Executor,
  goodsId: number,
  status: Flag,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('goods')
    .set({ status, updated_at: now })
    .where('id', '=', goodsId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Changes one combination; its goods' price (the lowest) and stock (the sum) follow. */
export async function setSkuPriceStock(
  db: Executor,
  skuId: number,
  changes: { price?: number; stock?: number },
  now: number,
): Promise<boolean> {
  const sku = await db
    .updateTable('goods_sku')
    .set(changes)
    .where('id', '=', skuId)
    .returning('goods_id')
    .executeTakeFirst()
  if (!sku) return false
  const totals = await db
    .selectFrom('goods_sku')
    .select((eb) => [eb.fn.min<number>('price').as('price'), eb.fn.sum<number | string>('stock').as('stock')])
    .where('goods_id', '=', sku.goods_id)
    .executeTakeFirstOrThrow()
  await db
    .updateTable('goods')
    .set({ price: Number(totals.price), stock: Number(totals.stock), updated_at: now })
    .where('id', '=', sku.goods_id)
    .execute()
  return true
}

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
