import type { Kysely, Migration } from 'kysely'

export function repeatRequests(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // One row per user and kind of request; touching it in a transaction makes that user's
      // requests of the kind wait for one another, so a repeat sees what the first one wrote.
      await db.schema
        .createTable('request_lock')
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('touched_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('request_lock_pk', ['scope', 'user_id'])
        .execute()
      // What a checkout asked for (lines, address, coupons), so that asking again finds its orders.
      await db.schema.alterTable('order_placement').addColumn('checkout_key', 'text').execute()
      await db.schema
        .createIndex('order_placement_checkout')
        .on('order_placement')
        .columns(['user_id', 'checkout_key'])
        .execute()
    },
  }
}
