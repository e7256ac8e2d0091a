/*
 * Creates the message table and the table of broadcasts that single users have hidden. A broadcast
 * is one shared row, so a user's deletion is recorded in message_hidden and the row stays for the
 * others. The message table comes first because message_hidden refers to it.
 */
import type { Kysely, Migration } from 'kysely'
import type { Engine } from '../database.js'
import { withId } from '../schema.js'

export function messages(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // A message to one user, or (user_id null) a broadcast stored once for everyone.
      await withId(db.schema.createTable('message'), engine)
        .addColumn('user_id', 'integer', (c) => c.references('user.id'))
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      // Reads one user's messages of one kind in id order; broadcasts sit together under the null
      // user_id.
      await db.schema
        .createIndex('message_user_kind')
        .on('message')
        .columns(['user_id', 'kind', 'id'])
        .execute()

      // A broadcast one user has deleted: hidden for that user only.
      await db.schema
        .createTable('message_hidden')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
        .addColumn('message_id', 'integer', (c) => c.notNull().references('message.id'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('message_hidden_pk', ['user_id', 'message_id'])
        .execute()
      // The primary key starts with user_id, so finding the rows of one message needs an index of
      // its own.
      await db.schema
        .createIndex('message_hidden_message')
        .on('message_hidden')
        .column('message_id')
        .execute()
    },
  }
}
