/*
 * Builds the shop side of the schema: businesses, categories and goods, then what hangs off them,
 * from search pieces and priced combinations to activities, reviews and cart lines. Tables are
 * created parents first, since PostgreSQL refuses a reference to a table that is not there yet.
 * Search keeps copies of price and sales in `goods_gram`, which a trigger written separately for
 * each engine updates from `goods`. The two indexes that order those copies have a function of
 * their own, so that they can also be built outside the migration.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import type { Engine } from '../database.js'
import { emptyText, withId, zero } from '../schema.js'

const one = sql`1`
/**
 * The inner quotes belong to the SQL: the default is the two-character text [], which parses as an
 * empty JSON array, while an empty text would not parse at all.
 */
const emptyList = sql`'[]'`

/** The name-piece indexes by list order; a bulk load of goods drops them and builds them again. */
export const GRAM_ORDER_INDEXES = ['goods_gram_sales', 'goods_gram_price'] as const

/**
 * Safe to repeat, because an index that exists is skipped. The check goes by name alone, so
 * changed columns would not reach a database that already has the index. The names must stay equal
 * to those in `GRAM_ORDER_INDEXES`.
 */
export async function createGramOrderIndexes(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('goods_gram_sales')
    .ifNotExists()
    .on('goods_gram')
    .columns(['gram', 'sales_volume', 'goods_id'])
    .execute()
  // Within one piece the rows lie by price, then by goods id. Goods 3 and 9 at 500 and goods 4 at
  // 700 are read as 3, 9, 4, or backwards as 4, 9, 3 for the dearest first, with no sorting.
  await db.schema
    .createIndex('goods_gram_price')
    .ifNotExists()
    .on('goods_gram')
    .columns(['gram', 'price', 'goods_id'])
    .execute()
}

export function catalogue(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // A shop; user_id is the owning account once merchants apply through the app.
      await withId(db.schema.createTable('business'), engine)
        .addColumn('user_id', 'integer', (c) => c.references('user.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('logo', 'text', (c) => c.notNull().defaultTo(emptyText))
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(emptyText))
        .addColumn('pictures', 'text', (c) => c.notNull().defaultTo(emptyList))
        .addColumn('star', 'integer', (c) => c.notNull().defaultTo(zero))
        .addColumn('fans_num', 'integer', (c) => c.notNull().defaultTo(zero))
        .addColumn('lng', 'double precision', (c) => c.notNull())
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(emptyText))
        .addColumn('tel', 'text', (c) => c.notNull().defaultTo(emptyText))
        .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(emptyText))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(one))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute()
      // City leads, so the index serves a search by city alone as well as by city and status, but
      // not one by status alone.
      await db.schema.createIndex('business_city').on('business').columns(['city', 'status']).execute()
      // Not unique, and the column may be null: one account can own several shops, and a shop can
      // have no account.
      await db.schema.createIndex('business_user').on('business').column('user_id').execute()

      await withId(db.schema.createTable('goods_category'), engine)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(emptyText))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(zero))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(one))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()

      // `search_name` has no default, so an insert without it is refused. An update of `name`
      // alone is accepted, though, and nothing in the database folds the name again, so both
      // columns must be written together.
      await withId(db.schema.createTable('goods'), engine)
        .addColumn('business_id', 'integer', (c) => c.notNull().references('business.id'))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('goods_category.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        // The name folded for matching (compatibility forms, lower case), written with the name.
        .addColumn('search_name', 'text', (c) => c.notNull())
        .addColumn('abstract', 'text', (c) => c.notNull().defaultTo(emptyText))
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(emptyText))
        .addColumn('images', 'text', (c) => c.notNull().defaultTo(emptyList))
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('lineate_price', 'integer', (c) => c.notNull().defaultTo(zero))
        .addColumn('freight', 'integer', (c) => c.notNull().defaultTo(zero))
        .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(zero))
        .addColumn('sales_volume', 'integer', (c) => c.notNull().defaultTo(zero))
        .addColumn('tags', 'text', (c) => c.notNull().defaultTo(emptyList))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(emptyText))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(one))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute()
      // One index per list order, so that every page is read from an index, never sorted in full.
      const goodsIndexes: [string, string[]][] = [
        ['goods_on_sale', ['status', 'id']],
        ['goods_newest', ['status', 'created_at', 'id']],
        ['goods_sales', ['status', 'sales_volume', 'id']],
        ['goods_price', ['status', 'price', 'id']],
        ['goods_category_list', ['category_id', 'status', 'id']],
        ['goods_business_list', ['business_id', 'status', 'id']],
      ]
      // Each column list starts with what is matched exactly and ends with the id, which settles
      // ties. Two goods with sales of 10 and ids 4 and 7 keep that order on every read, so a page
      // can resume after the pair 10 and 4 without skipping or repeating a row.
      for (const [name, columns] of goodsIndexes) {
        await db.schema.createIndex(name).on('goods').columns(columns).execute()
      }

      // Every distinct one- and two-character piece of a goods' folded name, for search. The
      // goods' price and sales ride along, so that the goods holding a piece are read in any
      // list order straight from an index; the triggers below keep them equal to the goods'.
      const gramTable = db.schema
        .createTable('goods_gram')
        .addColumn('gram', 'text', (c) => c.notNull())
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('sales_volume', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('goods_gram_pk', ['gram', 'goods_id'])
      // SQLite keeps the rows in key order itself, so a look-up by piece reads one range.
      await (engine === 'sqlite' ? gramTable.modifyEnd(sql`without rowid`) : gramTable).execute()
      // The primary key starts with the piece and cannot find rows by goods. The trigger below
      // updates by `goods_id`, so without this index each change of price or sales would scan the
      // whole table.
      await db.schema.createIndex('goods_gram_goods').on('goods_gram').column('goods_id').execute()
      // The migration uses the same function as a rebuild would, so both give the same index
      // definitions.
      await createGramOrderIndexes(db)
      if (engine === 'sqlite') {
        // Only updates are covered: whoever inserts pieces must fill in the current price and
        // sales. Both columns are not null, so the comparison gives a plain yes or no. For a goods
        // with 5 pieces, a price going from 500 to 450 rewrites 5 rows, while writing 500 over 500
        // touches none.
        await sql`create trigger goods_gram_keys after update of price, sales_volume on goods
          when new.price <> old.price or new.sales_volume <> old.sales_volume
          begin
            update goods_gram set price = new.price, sales_volume = new.sales_volume where goods_id = new.id;
          end`.execute(db)
      } else {
        // PostgreSQL triggers call a function instead of holding statements, so it has to be
        // created first. The null it returns is harmless because the result of an after-row
        // trigger is ignored.
        await sql`create function goods_gram_keys() returns trigger language plpgsql as $$
          begin
            update goods_gram set price = new.price, sales_volume = new.sales_volume where goods_id = new.id;
            return null;
          end $$`.execute(db)
        // `for each row` is needed: a PostgreSQL trigger fires per statement by default, and there
        // the condition could not refer to `new` and `old`.
        await sql`create trigger goods_gram_keys after update of price, sales_volume on goods
          for each row when (new.price <> old.price or new.sales_volume <> old.sales_volume)
          execute function goods_gram_keys()`.execute(db)
      }

      await withId(db.schema.createTable('goods_spec_group'), engine)
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()
      // One goods' groups come out of this index already in `sort` order.
      await db.schema
        .createIndex('goods_spec_group_goods')
        .on('goods_spec_group')
        .columns(['goods_id', 'sort'])
        .execute()

      // `goods_id` repeats what the group already tells, so that all items of a goods can be read
      // without a join. The database does not compare the two, so a writer must give an item the
      // goods of its group.
      await withId(db.schema.createTable('goods_spec_item'), engine)
        .addColumn('group_id', 'integer', (c) => c.notNull().references('goods_spec_group.id'))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()
      // Items come out by group id and then by `sort`. The order of the groups themselves is held
      // in `goods_spec_group.sort`, not here.
      await db.schema
        .createIndex('goods_spec_item_goods')
        .on('goods_spec_item')
        .columns(['goods_id', 'group_id', 'sort'])
        .execute()

      // One priced and stocked combination; sku_key is its item ids in group order joined by "_".
      await withId(db.schema.createTable('goods_sku'), engine)
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
        .addColumn('sku_key', 'text', (c) => c.notNull())
        .addColumn('spec_name', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(emptyText))
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(zero))
        .execute()
      // The index compares text, so item ids 3 and 7 stored as 3_7 and again as 7_3 would pass as
      // two combinations. Duplicates are caught only while the key is always built in group order.
      await db.schema
        .createIndex('goods_sku_key')
        .unique()
        .on('goods_sku')
        .columns(['goods_id', 'sku_key'])
        .execute()

      await withId(db.schema.createTable('activity'), engine)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(emptyText))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(one))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      // The pair is the key, so a goods appears at most once in an activity but may be in several.
      // Listing by activity uses the key's first column; `sort` is outside it, so the rows are
      // ordered after reading.
      await db.schema
        .createTable('activity_goods')
        .addColumn('activity_id', 'integer', (c) => c.notNull().references('activity.id'))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('activity_goods_pk', ['activity_id', 'goods_id'])
        .execute()

      // `activity_id` may be null for a banner that leads to no activity; when set, it must name
      // an existing one.
      await withId(db.schema.createTable('banner'), engine)
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('activity_id', 'integer', (c) => c.references('activity.id'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(zero))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(one))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()

      await withId(db.schema.createTable('notice'), engine)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(emptyText))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(zero))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(one))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()

      // A buyer's review of one goods of one merchant; order_id links it to the order reviewed.
      await withId(db.schema.createTable('goods_review'), engine)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
        .addColumn('business_id', 'integer', (c) => c.notNull().references('business.id'))
        .addColumn('order_id', 'integer')
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(emptyText))
        .addColumn('images', 'text', (c) => c.notNull().defaultTo(emptyList))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      // Read backwards, this gives a goods' reviews newest first, with the id deciding between
      // equal times. `order_id` has no reference, so the database itself does not check that the
      // order exists.
      await db.schema
        .createIndex('goods_review_goods')
        .on('goods_review')
        .columns(['goods_id', 'created_at', 'id'])
        .execute()
      // The business is stored on the review itself, so a shop's reviews need no join through
      // `goods`.
      await db.schema
        .createIndex('goods_review_business')
        .on('goods_review')
        .columns(['business_id', 'created_at', 'id'])
        .execute()

      // The reference to `goods_sku` means a combination cannot be deleted while a cart line holds
      // it. On SQLite that depends on `foreign_keys` being switched on for the connection, as
      // `openDatabase` does.
      await withId(db.schema.createTable('cart_line'), engine)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
        .addColumn('sku_id', 'integer', (c) => c.notNull().references('goods_sku.id'))
        .addColumn('number', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute()
      // One line per user and combination: adding the same combination again raises its quantity.
      await db.schema
        .createIndex('cart_line_user_sku')
        .unique()
        .on('cart_line')
        .columns(['user_id', 'sku_id'])
        .execute()
    },
  }
}
