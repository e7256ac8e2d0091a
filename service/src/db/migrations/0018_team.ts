import type { Kysely, Migration } from 'kysely'
import type { Engine } from '../database.js'

export function team(_engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // One row per user who has a code or an inviter; the inviter is set once and never changed
      // by the user (the operator may correct it).
      await db.schema
        .createTable('invitation')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('user.id'))
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('inviter_id', 'integer', (c) => c.references('user.id'))
        .addColumn('bound_at', 'integer')
        .addColumn('qrcode_path', 'text')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('invitation_inviter').on('invitation').column('inviter_id').execute()
    },
  }
}
