/*
 * Creates three levels of tables: members of the alliance, the plots each member holds and the
 * crops on each plot. Each level refers to the id of the one above, so they are created from the
 * top down; PostgreSQL refuses a reference to a table that does not exist yet. The business table
 * must be there beforehand.
 */
import type { Kysely, Migration } from 'kysely'
import type { Engine } from '../database.js'
import { emptyText, withId, zero } from '../schema.js'

export function alliance(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // A business of the alliance; type 2 is a shop of the app and names it.
      await withId(db.schema.createTable('alliance_member'), engine)
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('business_id', 'integer', (c) => c.references('business.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('linkman', 'text', (c) => c.notNull().defaultTo(emptyText))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(emptyText))
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(emptyText))
        // The folded name and address the search matches (see modules/alliance/queries.ts).
        .addColumn('search_text', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(zero))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute()
      // The id settles ties in sort, which starts at zero for a member given none: members 4 and
      // 9, both with sort 0, are read as 4, then 9.
      await db.schema
        .createIndex('alliance_member_order')
        .on('alliance_member')
        .columns(['sort', 'id'])
        .execute()
      // A shop can be a member once. Both engines treat nulls as distinct in a unique index, so
      // any number of members without a business_id can stand side by side, while a second row for
      // business 5 is refused.
      await db.schema
        .createIndex('alliance_member_business')
        .unique()
        .on('alliance_member')
        .column('business_id')
        .execute()

      // A plot of land a member holds, with its contract period as the operator wrote it.
      await withId(db.schema.createTable('alliance_land'), engine)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('alliance_member.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(emptyText))
        .addColumn('period', 'text', (c) => c.notNull().defaultTo(emptyText))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(emptyText))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(zero))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      // Gives one member's plots in their sort order; equal sort values are allowed and have no
      // fixed order among themselves.
      await db.schema
        .createIndex('alliance_land_member')
        .on('alliance_land')
        .columns(['member_id', 'sort'])
        .execute()

      // What grows on a plot.
      await withId(db.schema.createTable('alliance_crop'), engine)
        .addColumn('land_id', 'integer', (c) => c.notNull().references('alliance_land.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(emptyText))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(zero))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      // Does for the crops of one plot what the index above does for the plots of one member.
      await db.schema
        .createIndex('alliance_crop_land')
        .on('alliance_crop')
        .columns(['land_id', 'sort'])
        .execute()
    },
  }
}
