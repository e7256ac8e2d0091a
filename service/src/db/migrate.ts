/*
 * Brings an open database up to date by handing Kysely's migrator the list built for that
 * database's engine.
 */
import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { Db } from './database.js'
import { migrations } from './migrations/index.js'

class ListedMigrations implements MigrationProvider {
  constructor(private readonly list: Record<string, Migration>) {}
  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(this.list)
  }
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({
    db: db.kysely,
    provider: new ListedMigrations(migrations(db.engine)),
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  // Kysely returns a failure in `error` instead of throwing it, so without this check the caller
  // would carry on with a half-built schema.
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown'
    throw new Error(`Migration ${failed} failed`, { cause: error })
  }
}
