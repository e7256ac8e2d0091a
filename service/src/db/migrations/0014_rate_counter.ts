import type { Kysely, Migration } from 'kysely'
import type { Engine } from '../database.js'

/**
 * Limits become guarded counters, one row per bucket and window length: a try is admitted by
 * the one statement that raises the counter while it is below the limit, which holds on both
 * engines however many tries arrive together. The old event log is dropped with its rows, which
 * only ever held short-lived counts.
 */
export function rateCounter(_engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('rate_counter')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'integer', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('rate_counter_window').on('rate_counter').column('window_start').execute()
      await db.schema.dropTable('rate_event').execute()
    },
  }
}
