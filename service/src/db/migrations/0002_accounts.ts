/*
 * Adds storage for hashed SMS codes, for outgoing message texts and for named pieces of content.
 * The three tables stand alone: codes and messages carry a mobile number rather than a reference
 * to `user`, so they can be written before an account exists.
 */
import type { Kysely, Migration } from 'kysely'
import type { Engine } from '../database.js'
import { withId, zero } from '../schema.js'

export function accounts(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('sms_code'), engine)
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('event', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(zero))
        .addColumn('spent', 'integer', (c) => c.notNull().defaultTo(zero))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute()
      // Not unique, so several codes for one mobile and event can be stored side by side, and a
      // reader has to choose among them.
      await db.schema
        .createIndex('sms_code_mobile_event')
        .on('sms_code')
        .columns(['mobile', 'event'])
        .execute()

      await withId(db.schema.createTable('sms_outbox'), engine)
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()

      // The name is the key itself, so new text for a name must update its row.
      await db.schema
        .createTable('content')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute()
    },
  }
}
