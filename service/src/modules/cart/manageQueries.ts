import type { Executor } from '../../db/types.js'
import { prepared } from '../../db/prepared.js'

export interface CartViewRow {
  cart_id: number
  goods_id: number
  number: number
  sku_key: string
  spec_name: string
  price: number
  stock: number
  sku_image: string
  name: string
  goods_image: string
  business_id: number
  business_name: string
  business_logo: string
}

// The cart tab asks for this each time it comes to the front, so it is built once.
const cartViewQuery = prepared<{ userId: number }, CartViewRow>((db, v) =>
  db
    .selectFrom('cart_line as c')
    .innerJoin('goods_sku as s', 's.id', 'c.sku_id')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .innerJoin('business as b', 'b.id', 'g.business_id')
    .select([
      'c.id as cart_id',
      'c.goods_id',
      'c.number',
      's.sku_key',
      's.spec_name',
      's.price',
      's.stock',
      's.image as sku_image',
      'g.name',
      'g.image as goods_image',
      'b.id as business_id',
      'b.name as business_name',
      'b.logo as business_logo',
    ])
    .where('c.user_id', '=', v.userId)
    .orderBy('c.id', 'desc'),
)

/** The user's cart lines with their goods, specification and merchant, newest first. */
export function cartView(db: Executor, userId: number): Promise<CartViewRow[]> {
  return cartViewQuery(db, { userId })
}

export function cartLinesOf(db: Executor, userId: number, ids: readonly number[]) {
  if (ids.length === 0) return Promise.resolve([])
  return db
    .selectFrom('cart_line')
    .select(['id', 'sku_id', 'goods_id', 'number'])
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .execute()
}

/** A line of the user's with its specification's stock. */
export function lineWithStock(db: Executor, userId: number, id: number) {
  return db
    .selectFrom('cart_line as c')
    .innerJoin('goods_sku as s', 's.id', 'c.sku_id')
    .select(['c.id', 'c.number', 's.stock'])
    .where('c.user_id', '=', userId)
    .where('c.id', '=', id)
    .executeTakeFirst()
}

export async function setLineNumber(db: Executor, userId: number, id: number, number: number, now: number) {
  await db
    .updateTable('cart_line')
    .set({ number, updated_at: now })
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .execute()
}

/** Deletes the user's own lines among `ids`; returns how many went. */
export async function deleteCartLines(db: Executor, userId: number, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0
  const result = await db
    .deleteFrom('cart_line')
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
