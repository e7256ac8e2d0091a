import type { Generated } from 'kysely'

/** The cart module's tables, as the database interface names them. */
export interface CartTables {
  cart_line: CartLineTable
}

export interface CartLineTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  sku_id: number
  number: number
  created_at: number
  updated_at: number
}
