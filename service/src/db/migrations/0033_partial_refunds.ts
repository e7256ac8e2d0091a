import { sql, type Kysely, type Migration } from 'kysely'
import type { Engine } from '../database.js'
import { withId } from '../schema.js'

export function partialRefunds(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // What went back to the buyer of what they paid, so no refund can go above it.
      await db.schema
        .alterTable('shop_order')
        .addColumn('refunded', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // What a settled refund gave back; null for a pending or rejected request.
      await db.schema.alterTable('order_after_sales').addColumn('refund_amount', 'integer').execute()
      // Every refund before this gave back the whole order.
      await sql`update order_after_sales set refund_amount =
        (select amount from shop_order where shop_order.id = order_after_sales.order_id)
        where status = 'refunded'`.execute(db)
      await sql`update shop_order set refunded = amount
        where id in (select order_id from order_after_sales where status = 'refunded')`.execute(db)
      // The operators' own notes on an order: never part of what the buyer reads.
      await withId(db.schema.createTable('order_note'), engine)
        .addColumn('order_id', 'integer', (c) => c.notNull().references('shop_order.id'))
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator.id'))
        // As it was when written, so the note keeps its author's name.
        .addColumn('operator_login', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('order_note_of_order')
        .on('order_note')
        .columns(['order_id', 'id'])
        .execute()
    },
  }
}
