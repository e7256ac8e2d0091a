import { sql } from 'kysely'
import type { Executor } from '../../db/types.js'

export async function pingDatabase(db: Executor): Promise<void> {
  await sql`select 1`.execute(db)
}

/** The names of the migrations recorded as applied (Kysely's own table). */
export async function appliedMigrations(db: Executor): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db)
  return rows.map((row) => row.name)
}
