/*
 * Creates the console's accounts, their sessions and the log of changes made there. Sessions and
 * log rows both refer to an operator, so that table comes first, and an operator with log rows
 * cannot be deleted where foreign keys are enforced.
 */
import type { Kysely, Migration } from 'kysely'
import type { Engine } from '../database.js'
import { withId } from '../schema.js'

export function operators(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The shop's staff who work in the console; apart from customers.
      await withId(db.schema.createTable('operator'), engine)
        .addColumn('login', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute()

      // An operator can have several sessions at once, since only token_hash is unique. The table
      // holds a hash, so a lookup must hash the token it is given first.
      await withId(db.schema.createTable('operator_session'), engine)
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator.id'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute()
      // Finds all sessions of one operator, which the unique key on token_hash cannot do.
      await db.schema
        .createIndex('operator_session_operator')
        .on('operator_session')
        .column('operator_id')
        .execute()

      // One row per change made from the console, written in the change's own transaction.
      await withId(db.schema.createTable('operator_audit'), engine)
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator.id'))
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('before', 'text', (c) => c.notNull())
        .addColumn('after', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      // Reads the whole log by time, whatever the target.
      await db.schema.createIndex('operator_audit_time').on('operator_audit').column('created_at').execute()
      // Reads the history of one target by time; the target is matched as exact text.
      await db.schema
        .createIndex('operator_audit_target')
        .on('operator_audit')
        .columns(['target', 'created_at'])
        .execute()
    },
  }
}
