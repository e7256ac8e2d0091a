/*
 * Copies the embedded SQLite database to a file and puts such a copy back. Both commands work from
 * the settings alone, and both first turn away a PostgreSQL setup, then resolve their paths, do
 * the work through `asAdmin` and report the result.
 */
import path from 'node:path'
import { BackupError, backupSqlite, restoreSqlite } from '../db/backup.js'
import { sqliteFile } from '../db/database.js'
import type { Settings } from '../settings.js'
import { AdminError, requireText, type FileCommand } from './command.js'

/**
 * `$DATABASE_URL` stays literal in these strings for the operator's shell to fill in, so the
 * connection string is not printed.
 */
const POSTGRES_BACKUP =
  'This service uses PostgreSQL (DATABASE_URL): back it up with pg_dump ' +
  '(pg_dump --format=custom --file=velmora.dump "$DATABASE_URL") and restore with pg_restore ' +
  '(pg_restore --clean --if-exists --dbname="$DATABASE_URL" velmora.dump).'

/**
 * A configured `databaseUrl` means PostgreSQL is in use. This runs before any path is worked out,
 * so neither command touches a SQLite file the service does not use.
 */
function embeddedOnly(settings: Settings, what: string): void {
  if (settings.databaseUrl)
    throw new AdminError(`${what} covers the embedded SQLite database only. ${POSTGRES_BACKUP}`)
}

async function asAdmin<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: without it a rejected promise would leave the function before the
    // `catch` could reword it.
    return await work()
  } catch (error) {
    if (error instanceof BackupError) throw new AdminError(error.message)
    throw error
  }
}

/**
 * Counts 1024 × 1024 bytes to the megabyte: 1572864 bytes print as "1.5 MB".
 */
const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

export const backupCommand: FileCommand = {
  kind: 'file',
  name: 'backup',
  summary: 'copy the embedded database to a file, also while the service runs',
  usage: 'backup --to FILE [--force]',
  options: { to: { type: 'string' }, force: { type: 'boolean' } },
  async run(settings, options) {
    embeddedOnly(settings, 'backup')
    const target = path.resolve(requireText(options, 'to'))
    // An absent flag is undefined, and comparing with `true` turns it into a plain false.
    const result = await asAdmin(() =>
      backupSqlite(sqliteFile(settings.dataDir), target, options.force === true),
    )
    return {
      json: result,
      text:
        `Backed up ${sqliteFile(settings.dataDir)} to ${result.file} ` +
        `(${megabytes(result.bytes)}, ${result.orders} orders). Keep DATA_DIR/uploads, ` +
        'DATA_DIR/builds and the secrets with it.',
    }
  },
}

export const restoreCommand: FileCommand = {
  kind: 'file',
  name: 'restore',
  summary: 'put a backup in place of the embedded database (stop the service first)',
  usage: 'restore --from FILE [--yes]',
  options: { from: { type: 'string' }, yes: { type: 'boolean' } },
  async run(settings, options) {
    embeddedOnly(settings, 'restore')
    const source = path.resolve(requireText(options, 'from'))
    const target = sqliteFile(settings.dataDir)
    // What happens without `--yes` is decided in `restoreSqlite`; its BackupError message is what
    // the operator then reads.
    const result = await asAdmin(() =>
      restoreSqlite(source, target, 'sqlite', options.yes === true, new Date()),
    )
    return {
      json: result,
      text:
        `Restored ${source} into ${target} (${result.orders} orders)` +
        (result.keptAs ? `; the database it replaced is kept as ${result.keptAs}` : '') +
        '. Start the service again.',
    }
  },
}
