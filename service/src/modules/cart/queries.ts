import type { Executor } from '../../db/types.js'

/**
 * Adds a line, or raises the quantity of the user's line of the same combination, as long as
 * the line then holds no more than `most`; nothing comes back when it would.
 */
export function addToCartLine(
  db: Executor,
  line: { user_id: number; goods_id: number; sku_id: number; number: number },
  most: number,
  now: number,
) {
  return db
    .insertInto('cart_line')
    .values({ ...line, created_at: now, updated_at: now })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'sku_id'])
        .doUpdateSet((eb) => ({
          number: eb('cart_line.number', '+', eb.ref('excluded.number')),
          updated_at: now,
        }))
        .where('cart_line.number', '<=', most - line.number),
    )
    .returning(['id', 'number'])
    .executeTakeFirst()
}
