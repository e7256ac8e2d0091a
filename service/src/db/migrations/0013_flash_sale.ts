import { sql, type Kysely, type Migration } from 'kysely'
import type { Engine } from '../database.js'
import { withId, zero } from '../schema.js'

export function flashSale(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // A sale period of a day, set by the operator; closing it ends it early.
      await withId(db.schema.createTable('seckill_period'), engine)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('begin_at', 'integer', (c) => c.notNull())
        .addColumn('end_at', 'integer', (c) => c.notNull())
        .addColumn('closed_at', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('seckill_period_time')
        .on('seckill_period')
        .columns(['begin_at', 'end_at'])
        .execute()

      // One specification of a goods on one period, with its own price, freight and allocation.
      await withId(db.schema.createTable('seckill_goods'), engine)
        .addColumn('period_id', 'integer', (c) => c.notNull().references('seckill_period.id'))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
        .addColumn('sku_id', 'integer', (c) => c.notNull().references('goods_sku.id'))
        .addColumn('act_price', 'integer', (c) => c.notNull())
        .addColumn('freight', 'integer', (c) => c.notNull())
        .addColumn('allocation', 'integer', (c) => c.notNull())
        // Units held by placed orders, paid or not; never above the allocation.
        .addColumn('sold', 'integer', (c) => c.notNull().defaultTo(zero))
        .addColumn('buyer_limit', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(zero))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addCheckConstraint('seckill_goods_sold_range', sql`sold >= 0 and sold <= allocation`)
        .execute()
      await db.schema
        .createIndex('seckill_goods_period_sku')
        .unique()
        .on('seckill_goods')
        .columns(['period_id', 'sku_id'])
        .execute()

      // Units one buyer holds of one flash-sale goods, counted against the per-buyer limit.
      await db.schema
        .createTable('seckill_buyer')
        .addColumn('seckill_goods_id', 'integer', (c) => c.notNull().references('seckill_goods.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
        .addColumn('held', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('seckill_buyer_pk', ['seckill_goods_id', 'user_id'])
        .execute()

      // The flash-sale goods a flash-sale order holds a unit of.
      await db.schema
        .createTable('seckill_order')
        .addColumn('order_id', 'integer', (c) => c.primaryKey().references('shop_order.id'))
        .addColumn('seckill_goods_id', 'integer', (c) => c.notNull().references('seckill_goods.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('seckill_order_buyer')
        .on('seckill_order')
        .columns(['seckill_goods_id', 'user_id'])
        .execute()
    },
  }
}
