import type { Kysely, Migration } from 'kysely'
import type { Engine } from '../database.js'

/** Orders come in kinds (goods, flash sale, points); every order placed before was a goods order. */
export function orderKinds(_engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('shop_order')
        .addColumn('kind', 'text', (c) => c.notNull().defaultTo('goods'))
        .execute()
    },
  }
}
