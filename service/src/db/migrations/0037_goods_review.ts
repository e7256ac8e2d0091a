import type { Kysely, Migration } from 'kysely'
import type { Engine } from '../database.js'
import { withId } from '../schema.js'

export function goodsReview(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // What a merchant asked to change of its goods, waiting for an operator; the goods as
      // shoppers see them stay as they are until it is approved.
      await withId(db.schema.createTable('goods_revision'), engine)
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
        .addColumn('business_id', 'integer', (c) => c.notNull().references('business.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('changes', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('decided_at', 'integer')
        .execute()
      await db.schema
        .createIndex('goods_revision_queue')
        .on('goods_revision')
        .columns(['status', 'created_at'])
        .execute()
      await db.schema
        .createIndex('goods_revision_goods')
        .on('goods_revision')
        .columns(['goods_id', 'status'])
        .execute()
    },
  }
}
