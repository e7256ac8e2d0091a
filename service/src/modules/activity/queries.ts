import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/types.js'

type Q = Kysely<Database> | Transaction<Database>

export function seckillOfOrder(db: Q, orderId: number) {
  return db
    .selectFrom('seckill_order')
    .select(['seckill_goods_id'])
    .where('order_id', '=', orderId)
    .executeTakeFirst()
}

/** Takes one unit of the allocation unless none is left; true when it did. */
export async function takeSeckillUnit(trx: Transaction<Database>, seckillGoodsId: number): Promise<boolean> {
  const result = await trx
    .updateTable('seckill_goods')
    .set((eb) => ({ sold: eb('sold', '+', 1) }))
    .where('id', '=', seckillGoodsId)
    .whereRef('sold', '<', 'allocation')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Counts one more unit against the buyer's limit unless they already hold `limit`; true when it
 * did. One statement, so two taps of one buyer cannot both pass.
 */
export async function takeBuyerPlace(
  trx: Transaction<Database>,
  seckillGoodsId: number,
  userId: number,
  limit: number,
): Promise<boolean> {
  const row = await trx
    .insertInto('seckill_buyer')
    .values({ seckill_goods_id: seckillGoodsId, user_id: userId, held: 1 })
    .onConflict((oc) =>
      oc
        .columns(['seckill_goods_id', 'user_id'])
        .doUpdateSet((eb) => ({ held: eb('seckill_buyer.held', '+', 1) }))
        .where('seckill_buyer.held', '<', limit),
    )
    .returning('held')
    .executeTakeFirst()
  return row !== undefined && row.held <= limit
}

/** Gives one unit back to the allocation and one place back to the buyer. */
export async function releaseSeckillUnit(trx: Transaction<Database>, seckillGoodsId: number, userId: number) {
  await trx
    .updateTable('seckill_goods')
    .set((eb) => ({ sold: eb('sold', '-', 1) }))
    .where('id', '=', seckillGoodsId)
    .where('sold', '>', 0)
    .execute()
  await trx
    .updateTable('seckill_buyer')
    .set((eb) => ({ held: eb('held', '-', 1) }))
    .where('seckill_goods_id', '=', seckillGoodsId)
    .where('user_id', '=', userId)
    .where('held', '>', 0)
    .execute()
}
