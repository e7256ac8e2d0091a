/*
 * Creates the tables that later migrations build on, with `user` as the one most others point to.
 * `up` awaits its statements one after another, and the order counts: `session` and `upload`
 * reference `user`, which PostgreSQL requires to exist first. The engine is used only for
 * `withId`. There is no `down`, so migrating back undoes nothing here.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import type { Engine } from '../database.js'
import { emptyText, withId, zero } from '../schema.js'

export function foundation(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()

      await withId(db.schema.createTable('user'), engine)
        .addColumn('mobile', 'text')
        .addColumn('password_hash', 'text')
        .addColumn('username', 'text', (c) => c.notNull().defaultTo(emptyText))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(emptyText))
        .addColumn('openid', 'text')
        .addColumn('score', 'integer', (c) => c.notNull().defaultTo(zero))
        .addColumn('money', 'integer', (c) => c.notNull().defaultTo(zero))
        .addColumn('is_shop', 'integer', (c) => c.notNull().defaultTo(zero))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute()
      // A number or WeChat identity belongs to one live account; a logged-off one frees it.
      await db.schema
        .createIndex('user_mobile_active')
        .unique()
        .on('user')
        .column('mobile')
        .where(sql.ref('status'), '=', 'active')
        .execute()
      // Accounts without an openid hold null, and both engines treat nulls as distinct in a unique
      // index, so many active rows may lack one. An empty string in its place would clash at the
      // second such account.
      await db.schema
        .createIndex('user_openid_active')
        .unique()
        .on('user')
        .column('openid')
        .where(sql.ref('status'), '=', 'active')
        .execute()

      await withId(db.schema.createTable('session'), engine)
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute()
      // Neither engine indexes a referencing column by itself; without this, finding one user's
      // sessions would scan the table.
      await db.schema.createIndex('session_user').on('session').column('user_id').execute()

      await withId(db.schema.createTable('rate_event'), engine)
        .addColumn('bucket', 'text', (c) => c.notNull())
        .addColumn('at', 'integer', (c) => c.notNull())
        .execute()
      // Bucket comes first because it is matched exactly and `at` by range: the events of one
      // bucket since a given time are one stretch of the index.
      await db.schema.createIndex('rate_event_bucket_at').on('rate_event').columns(['bucket', 'at']).execute()

      await withId(db.schema.createTable('app_version'), engine)
        .addColumn('version', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(emptyText))
        .addColumn('apk', 'text', (c) => c.notNull().defaultTo(emptyText))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()

      // The unique path lets one file belong to one row only, so a second insert of the same path
      // is refused.
      await withId(db.schema.createTable('upload'), engine)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
        .addColumn('path', 'text', (c) => c.notNull().unique())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
    },
  }
}
