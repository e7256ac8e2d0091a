import type { Kysely, Migration } from 'kysely'
import type { Engine } from '../database.js'
import { withId } from '../schema.js'

export function shopChanges(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // A merchant's asked change of its shop's name or address, waiting for an operator; the
      // shop keeps its published name and address until it is approved.
      await withId(db.schema.createTable('shop_change'), engine)
        .addColumn('business_id', 'integer', (c) => c.notNull().references('business.id'))
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('decided_at', 'integer')
        .execute()
      await db.schema
        .createIndex('shop_change_queue')
        .on('shop_change')
        .columns(['status', 'created_at'])
        .execute()
    },
  }
}
