/*
 * Creates the tables that follow an order after it is placed (its shipment, its tracking entries,
 * its after-sales request) and the ledger of customer balances. The statements are awaited one by
 * one, because an index can only be built once its table stands. The tables shop_order, user and
 * goods_review must already exist. The last step fails if goods_review already holds two rows with
 * the same non-null order_id; rows without an order are left out of that index.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import type { Engine } from '../database.js'
import { emptyText, withId } from '../schema.js'

export function orders(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // One shipment per order: the carrier and its tracking number.
      await db.schema
        .createTable('order_shipment')
        .addColumn('order_id', 'integer', (c) => c.primaryKey().references('shop_order.id'))
        .addColumn('carrier', 'text', (c) => c.notNull())
        .addColumn('tracking_no', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()

      // Keyed by its own id rather than by order_id as order_shipment is, so one order can gather
      // many entries.
      await withId(db.schema.createTable('order_tracking'), engine)
        .addColumn('order_id', 'integer', (c) => c.notNull().references('shop_order.id'))
        .addColumn('context', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      // With order_id first, one order's entries are read straight from the index, already sorted
      // by time.
      await db.schema
        .createIndex('order_tracking_order')
        .on('order_tracking')
        .columns(['order_id', 'created_at'])
        .execute()

      // At most one after-sales request per order, whatever becomes of it.
      await withId(db.schema.createTable('order_after_sales'), engine)
        .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('shop_order.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('from_status', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(emptyText))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('settled_at', 'integer')
        .execute()
      // orderSearch later drops this index by name for a wider one that also starts with status,
      // so the name must stay as it is.
      await db.schema
        .createIndex('order_after_sales_status')
        .on('order_after_sales')
        .column('status')
        .execute()

      // Every move of a customer's balance, with the balance after it.
      await withId(db.schema.createTable('user_ledger'), engine)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('balance_after', 'integer', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('ref_id', 'integer', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(emptyText))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      // Not unique, so two moves of one user with the same created_at both stand.
      await db.schema
        .createIndex('user_ledger_user')
        .on('user_ledger')
        .columns(['user_id', 'created_at'])
        .execute()

      // An order is reviewed once.
      await db.schema
        .createIndex('goods_review_one_per_order')
        .unique()
        .on('goods_review')
        .column('order_id')
        .where(sql.ref('order_id'), 'is not', null)
        .execute()
    },
  }
}
