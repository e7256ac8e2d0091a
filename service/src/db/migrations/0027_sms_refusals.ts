import type { Kysely, Migration } from 'kysely'
import type { Engine } from '../database.js'
import { withId } from '../schema.js'

export function smsRefusals(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Messages an SMS vendor would not take, for the operator to see why codes do not arrive.
      await withId(db.schema.createTable('sms_refusal'), engine)
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('event', 'text', (c) => c.notNull())
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('vendor_code', 'text', (c) => c.notNull())
        .addColumn('vendor_message', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('sms_refusal_mobile').on('sms_refusal').columns(['mobile', 'id']).execute()
    },
  }
}
