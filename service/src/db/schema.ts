/*
 * Gives table definitions an id column suited to the engine, plus raw SQL literals.
 */
import { sql, type CreateTableBuilder } from 'kysely'
import type { Engine } from './database.js'

/** An auto-numbered primary key on either engine. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, engine: Engine) {
  // AUTOINCREMENT keeps SQLite from reusing ids of deleted rows.
  return engine === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

export const zero = sql`0`
export const emptyText = sql`''`
