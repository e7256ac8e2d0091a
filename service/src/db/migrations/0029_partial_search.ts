import type { Kysely, Migration } from 'kysely'
import type { Engine } from '../database.js'

/**
 * Narrow covering indexes for the operator's partial searches: a match anywhere in a text walks
 * the whole index, which is a fraction of its table, and finds the rows' ids there. The order
 * number and the buyer's number have theirs already (0004, 0022).
 */
export function partialSearch(_engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const index = (name: string, table: string, columns: string[]) =>
        db.schema.createIndex(name).on(table).columns(columns).execute()
      await index('order_shipment_tracking', 'order_shipment', ['tracking_no', 'order_id'])
      await index('order_goods_name', 'order_goods', ['name', 'order_id'])
    },
  }
}
