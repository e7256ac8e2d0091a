import { sql, type Kysely, type Migration } from 'kysely'
import type { Engine } from '../database.js'

/**
 * The operator's goods list sorted by stock (fewest left first) reads this index page by page,
 * as the other list orders read theirs.
 */
export function goodsStockOrder(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('goods_stock').on('goods').columns(['status', 'stock', 'id']).execute()
      // SQLite takes an index it holds no figures for as very selective, and would read the shop's
      // lists along this one; where the other indexes have figures, this one gets its own.
      if (engine === 'sqlite') {
        const stats = await sql`select 1 from sqlite_master where name = 'sqlite_stat1'`.execute(db)
        if (stats.rows.length > 0) await sql`analyze goods`.execute(db)
      }
    },
  }
}
