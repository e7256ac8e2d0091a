import type { Kysely, Migration } from 'kysely'
import type { Engine } from '../database.js'
import { withId } from '../schema.js'

export function sellerConsole(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // A merchant's console sign-in: first waiting for its SMS code, then live; apart from the
      // operators' sessions, so a merchant's token never reads as an operator's.
      await withId(db.schema.createTable('seller_session'), engine)
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
        .addColumn('business_id', 'integer', (c) => c.notNull().references('business.id'))
        .addColumn('stage', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('seller_session_shop').on('seller_session').column('business_id').execute()

      // One row per change a merchant makes from the console, in the change's own transaction.
      await withId(db.schema.createTable('seller_audit'), engine)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
        .addColumn('business_id', 'integer', (c) => c.notNull().references('business.id'))
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('before', 'text', (c) => c.notNull())
        .addColumn('after', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('seller_audit_shop')
        .on('seller_audit')
        .columns(['business_id', 'created_at'])
        .execute()
      await db.schema.createIndex('seller_audit_target').on('seller_audit').column('target').execute()
    },
  }
}
