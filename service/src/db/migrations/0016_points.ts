/*
 * Creates the tables behind points: the ledger of balances, the categories and goods that points
 * buy, the orders for them, the daily check-in, and the wheel with its draws. Referenced tables
 * come before those that refer to them: score_category before score_goods, score_goods before
 * score_order, lottery_prize before lottery_draw. The tables user, business and shop_order must
 * already exist.
 */
import type { Kysely, Migration } from 'kysely'
import type { Engine } from '../database.js'
import { emptyText, withId, zero } from '../schema.js'

/**
 * The engine is needed only by withId, for tables with an id of their own; score_order is built
 * without it because the order's id is its key.
 */
export function points(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Every change of a user's points, with the balance after it.
      await withId(db.schema.createTable('points_ledger'), engine)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('balance_after', 'integer', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('ref_id', 'integer', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(emptyText))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      // Reads one user's changes by time. It is not unique, so several changes at the same
      // created_at are all kept.
      await db.schema
        .createIndex('points_ledger_user')
        .on('points_ledger')
        .columns(['user_id', 'created_at'])
        .execute()

      // Comes before score_goods, whose cate_id must point at a row here: a category has to be
      // stored before the first goods in it.
      await withId(db.schema.createTable('score_category'), engine)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(zero))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()

      // Points goods: a money part and a points part; sold by the shop that ships them.
      await withId(db.schema.createTable('score_goods'), engine)
        .addColumn('cate_id', 'integer', (c) => c.notNull().references('score_category.id'))
        .addColumn('business_id', 'integer', (c) => c.notNull().references('business.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('images', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('lineation_price', 'integer', (c) => c.notNull().defaultTo(zero))
        .addColumn('freight', 'integer', (c) => c.notNull().defaultTo(zero))
        .addColumn('stock', 'integer', (c) => c.notNull())
        .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(zero))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(emptyText))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(zero))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      // Serves a listing of one category in one status, already in sort order. The columns work
      // from the left, so a read that names no category gains little from it.
      await db.schema
        .createIndex('score_goods_cate')
        .on('score_goods')
        .columns(['cate_id', 'status', 'sort'])
        .execute()

      // What a points order holds: its goods' units and the points it took.
      await db.schema
        .createTable('score_order')
        .addColumn('order_id', 'integer', (c) => c.primaryKey().references('shop_order.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
        .addColumn('score_goods_id', 'integer', (c) => c.notNull().references('score_goods.id'))
        .addColumn('number', 'integer', (c) => c.notNull())
        .addColumn('points', 'integer', (c) => c.notNull())
        .addColumn('given_back', 'integer', (c) => c.notNull().defaultTo(zero))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      // The primary key finds the row of a known order; this index finds a user's points orders by
      // time without going through shop_order.
      await db.schema
        .createIndex('score_order_user')
        .on('score_order')
        .columns(['user_id', 'created_at'])
        .execute()

      // One check-in per user and shop day: the unique key makes a second tap credit nothing.
      await withId(db.schema.createTable('sign_log'), engine)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('points', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      // The day is compared as text, so each writer must spell the same day in exactly the same
      // way or the second check-in counts as a new one. If user 7 already has a row for a day, a
      // second insert with that text fails, while user 8 can still add one. With user_id first, it
      // also reads one user's days in text order.
      await db.schema
        .createIndex('sign_log_user_day')
        .on('sign_log')
        .columns(['user_id', 'day'])
        .unique()
        .execute()

      // The wheel's prizes; `position` is fixed, so a retired prize never moves the others.
      await withId(db.schema.createTable('lottery_prize'), engine)
        .addColumn('position', 'integer', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('value', 'integer', (c) => c.notNull().defaultTo(zero))
        .addColumn('min_price', 'integer', (c) => c.notNull().defaultTo(zero))
        .addColumn('weight', 'integer', (c) => c.notNull())
        .addColumn('stock', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()

      // One row per draw, with its cost kept on the row. The prize_id must name an existing prize,
      // so where foreign keys are enforced a prize that has been drawn cannot be deleted; it has
      // to be retired by its status. A null handed_at means no handing over has been recorded.
      await withId(db.schema.createTable('lottery_draw'), engine)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
        .addColumn('prize_id', 'integer', (c) => c.notNull().references('lottery_prize.id'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('cost', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('handed_at', 'integer')
        .execute()
      // Same columns as the check-in index but not unique, so a user can draw several times on one
      // day; it finds or counts those draws.
      await db.schema
        .createIndex('lottery_draw_user')
        .on('lottery_draw')
        .columns(['user_id', 'day'])
        .execute()
    },
  }
}
