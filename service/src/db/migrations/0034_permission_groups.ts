import { sql, type Kysely, type Migration } from 'kysely'
import type { Engine } from '../database.js'
import { withId } from '../schema.js'

const ALL = [
  'orders',
  'refunds',
  'merchants',
  'finance',
  'catalogue',
  'campaigns',
  'content',
  'messages',
  'operators',
]

export function permissionGroups(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Named sets of permissions; `builtin` marks the two the roles stood for, which stay as they are.
      await withId(db.schema.createTable('operator_group'), engine)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('permissions', 'text', (c) => c.notNull())
        // The most one refund may give back (fen); null for no limit.
        .addColumn('refund_limit', 'integer')
        .addColumn('builtin', 'text')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await sql`insert into operator_group (name, permissions, refund_limit, builtin, created_at)
        values ('管理员', ${JSON.stringify(ALL)}, null, 'admin', 0),
               ('客服', ${JSON.stringify(['orders'])}, null, 'support', 0)`.execute(db)
      // Null: the built-in group of the operator's role.
      await db.schema
        .alterTable('operator')
        .addColumn('group_id', 'integer', (c) => c.references('operator_group.id'))
        .execute()
    },
  }
}
