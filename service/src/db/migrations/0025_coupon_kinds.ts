import type { Kysely, Migration } from 'kysely'
import type { Engine } from '../database.js'
import { withId } from '../schema.js'

export function couponKinds(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The operator's kinds of coupon: what one coupon of the kind is worth when it is issued.
      await withId(db.schema.createTable('coupon_kind'), engine)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('value', 'integer', (c) => c.notNull())
        .addColumn('min_price', 'integer', (c) => c.notNull())
        .addColumn('days', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      // The kind an issued coupon came from; null for a lottery prize's coupon.
      await db.schema
        .alterTable('coupon')
        .addColumn('kind_id', 'integer', (c) => c.references('coupon_kind.id'))
        .execute()
      await db.schema.createIndex('coupon_kind_issued').on('coupon').columns(['kind_id', 'status']).execute()
    },
  }
}
