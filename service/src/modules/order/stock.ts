import type { Transaction } from 'kysely'
import type { Database } from '../../db/types.js'
import { refuse } from '../../envelope.js'
import { orderGoodsOf } from './queries.js'
import { orderReasons } from './reasons.js'
import {
  addSales,
  takeBackSales,
  giveBackGoodsStock,
  giveBackSkuStock,
  takeGoodsStock,
  takeSkuStock,
} from './stockQueries.js'

export interface StockLine {
  readonly skuId: number
  readonly goodsId: number
  readonly number: number
}

function totals(lines: readonly StockLine[], key: 'skuId' | 'goodsId'): [number, number][] {
  const sums = new Map<number, number>()
  for (const line of lines) sums.set(line[key], (sums.get(line[key]) ?? 0) + line.number)
  return [...sums].sort(([a], [b]) => a - b)
}

/**
 * Reserves stock with guarded updates; a specification (or goods) with fewer left refuses the
 * whole order. Rows are taken in one fixed order, specifications before goods and each by id,
 * so that concurrent orders wait for each other instead of deadlocking.
 */
export async function reserveStock(trx: Transaction<Database>, lines: readonly StockLine[]) {
  for (const [skuId, number] of totals(lines, 'skuId')) {
    if (!(await takeSkuStock(trx, skuId, number))) refuse(orderReasons.outOfStock)
  }
  for (const [goodsId, number] of totals(lines, 'goodsId')) {
    if (!(await takeGoodsStock(trx, goodsId, number))) refuse(orderReasons.outOfStock)
  }
}

export async function giveBackStock(trx: Transaction<Database>, lines: readonly StockLine[]) {
  for (const [skuId, number] of totals(lines, 'skuId')) await giveBackSkuStock(trx, skuId, number)
  for (const [goodsId, number] of totals(lines, 'goodsId')) await giveBackGoodsStock(trx, goodsId, number)
}

export async function countSales(trx: Transaction<Database>, lines: readonly StockLine[]) {
  for (const [goodsId, number] of totals(lines, 'goodsId')) await addSales(trx, goodsId, number)
}

/** A refunded sale no longer counts in the goods' sales figure. */
export async function giveBackSales(trx: Transaction<Database>, lines: readonly StockLine[]) {
  for (const [goodsId, number] of totals(lines, 'goodsId')) await takeBackSales(trx, goodsId, number)
}

/** An order's lines as stock moves count them. */
export async function stockLinesOf(trx: Transaction<Database>, orderId: number): Promise<StockLine[]> {
  const lines = await orderGoodsOf(trx, [orderId])
  return lines.map((line) => ({ skuId: line.spec_id, goodsId: line.goods_id, number: line.number }))
}

/** An order of any kind was paid: its goods count the units sold. */
export async function countOrderSales(trx: Transaction<Database>, orderId: number): Promise<void> {
  await countSales(trx, await stockLinesOf(trx, orderId))
}

/** An order of any kind was refunded: its units no longer count as sold. */
export async function takeBackOrderSales(trx: Transaction<Database>, orderId: number): Promise<void> {
  await giveBackSales(trx, await stockLinesOf(trx, orderId))
}
