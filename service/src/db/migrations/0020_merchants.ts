/*
 * Creates what a shop needs to join and stay a member: the packages, the applications to join and
 * the payments that extend a membership, then adds membership columns to business. Applications
 * and membership payments both refer to a package and to a pay_trade row, so merchant_package is
 * created first and pay_trade, user and business must already exist. Each trade_id is unique
 * within its table, so one payment cannot back two applications or two extensions.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import type { Engine } from '../database.js'
import { emptyText, withId, zero } from '../schema.js'

export function merchants(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The operator's packages: joining (becoming a merchant) and VIP (extending the membership).
      await withId(db.schema.createTable('merchant_package'), engine)
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('days', 'integer', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(zero))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()

      // One application per attempt to pay the joining fee; an unpaid one is reused.
      await withId(db.schema.createTable('merchant_application'), engine)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('real_name', 'text', (c) => c.notNull())
        .addColumn('employee', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('lat', 'real', (c) => c.notNull())
        .addColumn('lng', 'real', (c) => c.notNull())
        .addColumn('tel', 'text', (c) => c.notNull())
        .addColumn('images', 'text', (c) => c.notNull())
        .addColumn('bus_image', 'text', (c) => c.notNull())
        .addColumn('package_id', 'integer', (c) => c.notNull().references('merchant_package.id'))
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('days', 'integer', (c) => c.notNull())
        .addColumn('trade_id', 'integer', (c) => c.notNull().unique().references('pay_trade.id'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(emptyText))
        .addColumn('business_id', 'integer', (c) => c.references('business.id'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('paid_at', 'integer')
        .addColumn('reviewed_at', 'integer')
        .execute()
      // Finds a user's applications in a given status. It does not limit their number: user 7 may
      // have several rows in other statuses, and only a second one in 'reviewing' is refused, by
      // the partial index that follows.
      await db.schema
        .createIndex('merchant_application_user')
        .on('merchant_application')
        .columns(['user_id', 'status'])
        .execute()
      // At most one application of a user is paid and waiting for the operator.
      await sql`CREATE UNIQUE INDEX merchant_application_one_review ON merchant_application (user_id) WHERE status = 'reviewing'`.execute(
        db,
      )

      // One row per payment for more membership days. Here business_id is required, while an
      // application may leave it null, because only an existing shop can be extended. Amount and
      // days are stored beside package_id, so a later change to the package's price or length
      // leaves this row as it was.
      await withId(db.schema.createTable('membership_payment'), engine)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
        .addColumn('business_id', 'integer', (c) => c.notNull().references('business.id'))
        .addColumn('package_id', 'integer', (c) => c.notNull().references('merchant_package.id'))
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('days', 'integer', (c) => c.notNull())
        .addColumn('trade_id', 'integer', (c) => c.notNull().unique().references('pay_trade.id'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('paid_at', 'integer')
        .execute()

      // What the merchant data screen shows, and until when the membership runs (0: never ran).
      await db.schema
        .alterTable('business')
        .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(emptyText))
        .execute()
      // Each column gets its own statement because SQLite adds only one column per ALTER TABLE.
      // The default is needed as well: a NOT NULL column cannot be added to a table with rows
      // unless they get a value, so existing shops start with 0. As member_notice_end also starts
      // at 0, the two are equal for a shop that never had a membership.
      await db.schema
        .alterTable('business')
        .addColumn('member_end', 'integer', (c) => c.notNull().defaultTo(zero))
        .execute()
      // The membership end a "soon ending" message was sent for, so it is sent once per end.
      await db.schema
        .alterTable('business')
        .addColumn('member_notice_end', 'integer', (c) => c.notNull().defaultTo(zero))
        .execute()
      // The cashier QR picture, drawn on first use.
      await db.schema
        .alterTable('business')
        .addColumn('cashier_code', 'text', (c) => c.notNull().defaultTo(emptyText))
        .execute()
    },
  }
}
