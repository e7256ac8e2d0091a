/*
 * Creates the tables for money leaving and entering a balance: withdrawals on one side, recharge
 * packages and the recharges bought from them on the other. The package table precedes recharge,
 * which refers to it, and pay_trade, user and business must already exist. Since trade_id is
 * unique, a payment belongs to at most one recharge: a second row for trade 12 is refused.
 */
import type { Kysely, Migration } from 'kysely'
import type { Engine } from '../database.js'
import { emptyText, withId, zero } from '../schema.js'

export function wallet(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // A withdrawal takes its amount off the balance when it is filed; a rejection gives it back.
      await withId(db.schema.createTable('withdrawal'), engine)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
        // The shop whose balance paid for it; null for a customer's own balance.
        .addColumn('business_id', 'integer', (c) => c.references('business.id'))
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('fee', 'integer', (c) => c.notNull().defaultTo(zero))
        .addColumn('amount_real', 'integer', (c) => c.notNull().defaultTo(zero))
        .addColumn('account_no', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(emptyText))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('reviewed_at', 'integer')
        .execute()
      // Lists one user's withdrawals by time, those paid from a shop's balance among them, since
      // user_id is set on both sorts.
      await db.schema
        .createIndex('withdrawal_user')
        .on('withdrawal')
        .columns(['user_id', 'created_at'])
        .execute()
      // Lists withdrawals of one status across all users by time, which the index above cannot do
      // because it starts with the user.
      await db.schema
        .createIndex('withdrawal_status')
        .on('withdrawal')
        .columns(['status', 'created_at'])
        .execute()

      // The operator's recharge packages.
      await withId(db.schema.createTable('recharge_package'), engine)
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(zero))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()

      // One recharge per payment attempt; the balance is credited when its payment settles.
      await withId(db.schema.createTable('recharge'), engine)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
        .addColumn('package_id', 'integer', (c) => c.notNull().references('recharge_package.id'))
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('trade_id', 'integer', (c) => c.notNull().unique().references('pay_trade.id'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('paid_at', 'integer')
        .execute()
      // With status fixed first, the recharges whose expires_at has passed form one continuous
      // range: for a limit of 100, the entries with 90 and 95 are read and the scan stops before
      // 110.
      await db.schema
        .createIndex('recharge_status')
        .on('recharge')
        .columns(['status', 'expires_at'])
        .execute()
    },
  }
}
