/**
 * Copies of the embedded SQLite database, made and put back through SQLite itself so that a copy
 * is always one consistent moment of the database, also while the service runs and writes.
 */
import BetterSqlite3 from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs'
import path from 'node:path'
import type { Engine } from './database.js'
import { migrations } from './migrations/index.js'

/** Every page in one step: the copy is one read snapshot, never restarted by the service's writes. */
const ALL_PAGES = 0x7fffffff

export class BackupError extends Error {}

export interface BackupFacts {
  readonly file: string
  readonly bytes: number
  readonly orders: number
  readonly migrations: number
}

function facts(db: BetterSqlite3.Database, file: string): BackupFacts {
  const count = (table: string) => (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n
  return {
    file,
    bytes: statSync(file).size,
    orders: count('shop_order'),
    migrations: count('kysely_migration'),
  }
}

/** A file of its own beside `target`, renamed into place only once it is whole and checked. */
function partialBeside(target: string): string {
  return `${target}.partial-${randomBytes(6).toString('hex')}`
}

/** Checks a database file is whole and one of ours; returns the migrations it has applied. */
function checkCopy(db: BetterSqlite3.Database, name: string): string[] {
  const check = db.pragma('quick_check', { simple: true })
  if (check !== 'ok') throw new BackupError(`${name} is damaged (${String(check)})`)
  const hasMigrations = db
    .prepare(`select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'`)
    .get()
  if (!hasMigrations) throw new BackupError(`${name} is not a Velmora database`)
  return (db.prepare('select name from kysely_migration').all() as { name: string }[]).map((row) => row.name)
}

/**
 * Copies the live database `source` into the new file `target` with SQLite's online backup:
 * everything committed before the copy began is in it. The copy is a single file (no write-ahead
 * log beside it), checked before it takes its name; `replace` lets it take the place of a file.
 */
export async function backupSqlite(source: string, target: string, replace: boolean): Promise<BackupFacts> {
  if (!existsSync(source)) throw new BackupError(`There is no database at ${source} (DATA_DIR)`)
  if (path.resolve(source) === path.resolve(target))
    throw new BackupError('A backup cannot replace the database itself')
  if (existsSync(target) && !replace) {
    throw new BackupError(`${target} exists; name a new file, or add --force to replace it`)
  }
  if (!existsSync(path.dirname(target)))
    throw new BackupError(`The folder ${path.dirname(target)} does not exist`)
  const partial = partialBeside(target)
  try {
    const live = new BetterSqlite3(source, { fileMustExist: true, timeout: 5000 })
    try {
      await live.backup(partial, { progress: () => ALL_PAGES })
    } finally {
      live.close()
    }
    const copy = new BetterSqlite3(partial, { fileMustExist: true })
    let result: BackupFacts
    try {
      copy.pragma('journal_mode = DELETE')
      checkCopy(copy, 'The copy')
      result = facts(copy, partial)
    } finally {
      copy.close()
    }
    renameSync(partial, target)
    return { ...result, file: target }
  } finally {
    rmSync(partial, { force: true })
  }
}

export interface RestoreFacts extends BackupFacts {
  /** Where the database that was replaced is kept, if there was one. */
  readonly keptAs: string | null
}

/**
 * Whether another connection (the service, a worker, a command) has the database open: a
 * database in WAL mode leaves it only when no one else holds it, so the attempt tells. Leaves the
 * file in rollback-journal mode with its log folded in, ready to be moved.
 */
function inUse(file: string): boolean {
  const db = new BetterSqlite3(file, { fileMustExist: true, timeout: 0 })
  try {
    db.pragma('journal_mode = DELETE')
    return false
  } catch (error) {
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) return true
    throw error
  } finally {
    db.close()
  }
}

/**
 * Puts the backup `source` in place of the database `target`. Refused while anything has the
 * target open, and unless `replace` confirms that an existing database goes; the replaced one is
 * kept beside it, never deleted. A backup made by a newer version (migrations this one does not
 * know) is refused; an older one is brought up to date when the service starts.
 */
export async function restoreSqlite(
  source: string,
  target: string,
  engine: Engine,
  replace: boolean,
  now: Date,
): Promise<RestoreFacts> {
  if (!existsSync(source)) throw new BackupError(`There is no file ${source}`)
  let backup: BetterSqlite3.Database
  try {
    backup = new BetterSqlite3(source, { fileMustExist: true, readonly: true })
    backup.pragma('schema_version')
  } catch {
    throw new BackupError(`${source} is not an SQLite database`)
  }
  try {
    const known = new Set(Object.keys(migrations(engine)))
    const newer = checkCopy(backup, source).filter((name) => !known.has(name))
    if (newer.length > 0) {
      throw new BackupError(`${source} was made by a newer version of the service (${newer.join(', ')})`)
    }
  } catch (error) {
    backup.close()
    if (error instanceof BackupError) throw error
    throw new BackupError(`${source} is not a Velmora database`)
  }

  let keptAs: string | null = null
  mkdirSync(path.dirname(target), { recursive: true })
  const partial = partialBeside(target)
  try {
    await backup.backup(partial, { progress: () => ALL_PAGES })
  } finally {
    backup.close()
  }
  try {
    if (existsSync(target)) {
      const current = new BetterSqlite3(target, { fileMustExist: true, readonly: true })
      let orders: number
      try {
        orders = facts(current, target).orders
      } catch {
        orders = 0
      } finally {
        current.close()
      }
      if (!replace) {
        throw new BackupError(
          `${target} holds a database (${orders} orders); add --yes to replace it (it is kept beside it)`,
        )
      }
      if (inUse(target)) {
        throw new BackupError(
          `${target} is in use: stop the service (every worker) and any other command first`,
        )
      }
      keptAs = `${target}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`
      renameSync(target, keptAs)
      // Left only by an unclean stop; they belong to the replaced file.
      for (const suffix of ['-wal', '-shm']) {
        if (existsSync(`${target}${suffix}`)) renameSync(`${target}${suffix}`, `${keptAs}${suffix}`)
      }
    }
    renameSync(partial, target)
    const restored = new BetterSqlite3(target, { fileMustExist: true, readonly: true })
    try {
      return { ...facts(restored, target), keptAs }
    } finally {
      restored.close()
    }
  } finally {
    rmSync(partial, { force: true })
  }
}
