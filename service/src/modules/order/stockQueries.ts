/*
 * Reads the specifications a checkout wants and moves stock and sales figures. Each change is one
 * statement that computes the new figure from the row itself, so concurrent orders do not
 * overwrite each other's counts. Specifications and goods hold separate stock, so a caller has to
 * move both within one transaction.
 */
import type { Transaction } from 'kysely'
import type { Database, Executor } from '../../db/types.js'

/** Specifications with their goods and merchant, as an order prices and snapshots them. */
export function buyableSkus(db: Executor, skuIds: readonly number[]) {
  // An empty list would produce an `in ()` condition, which many databases reject.
  if (skuIds.length === 0) return Promise.resolve([])
  // Ids without a matching row in all three tables drop out of the result. Statuses are returned,
  // not filtered, so the caller has to judge them.
  return db
    .selectFrom('goods_sku as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .innerJoin('business as b', 'b.id', 'g.business_id')
    .select([
      's.id as sku_id',
      's.goods_id',
      's.sku_key',
      's.spec_name',
      's.image as sku_image',
      's.price',
      's.stock',
      'g.name',
      'g.image as goods_image',
      'g.freight',
      'g.status as goods_status',
      'g.business_id',
      'b.name as business_name',
      'b.logo as business_logo',
      'b.status as business_status',
    ])
    .where('s.id', 'in', skuIds)
    .execute()
}

/** Takes `number` from a specification's stock unless fewer are left; true when it did. */
export async function takeSkuStock(trx: Transaction<Database>, skuId: number, number: number) {
  // Check and subtraction are one statement: with 3 left, taking 2 leaves 1, and a second order
  // for 2 matches no row and gets false.
  const result = await trx
    .updateTable('goods_sku')
    .set((eb) => ({ stock: eb('stock', '-', number) }))
    .where('id', '=', skuId)
    .where('stock', '>=', number)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * On false the caller must roll back, since reserveStock has already taken the specifications'
 * stock by then.
 */
export async function takeGoodsStock(trx: Transaction<Database>, goodsId: number, number: number) {
  const result = await trx
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '-', number) }))
    .where('id', '=', goodsId)
    .where('stock', '>=', number)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Nothing here notices a repeat, so the caller must give an order's stock back only once.
 */
export async function giveBackSkuStock(trx: Transaction<Database>, skuId: number, number: number) {
  await trx
    .updateTable('goods_sku')
    .set((eb) => ({ stock: eb('stock', '+', number) }))
    .where('id', '=', skuId)
    .execute()
}

export async function giveBackGoodsStock(trx: Transaction<Database>, goodsId: number, number: number) {
  await trx
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '+', number) }))
    .where('id', '=', goodsId)
    .execute()
}

export async function addSales(trx: Transaction<Database>, goodsId: number, number: number) {
  await trx
    .updateTable('goods')
    .set((eb) => ({ sales_volume: eb('sales_volume', '+', number) }))
    .where('id', '=', goodsId)
    .execute()
}

/** Lowers the sales figure, never below zero. */
export async function takeBackSales(trx: Transaction<Database>, goodsId: number, number: number) {
  // From a figure of 5, taking back 3 leaves 2 and taking back 8 gives 0.
  await trx
    .updateTable('goods')
    .set((eb) => ({
      sales_volume: eb
        .case()
        .when('sales_volume', '>=', number)
        .then(eb('sales_volume', '-', number))
        .else(0)
        .end(),
    }))
    .where('id', '=', goodsId)
    .execute()
}
