import BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type SqliteDatabase,
} from 'kysely'
import pg from 'pg'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import type { Database } from './types.js'

export type Engine = 'sqlite' | 'postgres'

export interface Db {
  readonly kysely: Kysely<Database>
  readonly engine: Engine
  close(): Promise<void>
}

export type DbOptions = { databaseUrl: string; dataDir: string; poolSize?: number } | { memory: true }

/** The embedded database's file in a data folder. */
export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'velmora.sqlite')
}

/** Opens SQLite (a file under the data folder, or memory for tests) or PostgreSQL by address. */
export function openDatabase(options: DbOptions): Db {
  if ('databaseUrl' in options && options.databaseUrl) {
    // count(*) and bigint come back as text by default; ids and fen amounts fit in a JS number.
    pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
    pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: options.poolSize ?? 10 })
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { kysely, engine: 'postgres', close: () => kysely.destroy() }
  }
  let file = ':memory:'
  if ('dataDir' in options) {
    mkdirSync(options.dataDir, { recursive: true })
    file = sqliteFile(options.dataDir)
  }
  const sqlite = new BetterSqlite3(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('busy_timeout = 5000')
  // SQLite's own page cache, 4 MiB instead of better-sqlite3's 16: pages it misses come from the
  // system's file cache, and the process stays smaller (about 5 MiB less under load).
  sqlite.pragma('cache_size = -4000')
  const cached = withStatementCache(sqlite)
  const kysely = new Kysely<Database>({
    dialect: immediateTransactions(new SqliteDialect({ database: cached })),
  })
  // Set while readTogether's own read transaction is open (nothing else can run meanwhile).
  let together = false
  directReads.set(kysely, (text, parameters) => {
    // Inside another request's open transaction a read would see its unfinished writes; then it
    // waits its turn for the connection through Kysely instead.
    if (sqlite.inTransaction && !together) return null
    const statement = cached.prepare(text)
    return statement.reader ? (statement.all(parameters) as unknown[]) : null
  })
  const begin = sqlite.prepare('begin deferred')
  const commit = sqlite.prepare('commit')
  const rollback = sqlite.prepare('rollback')
  directBatches.set(kysely, <T>(work: () => T): T | null => {
    if (sqlite.inTransaction) return null
    begin.run()
    together = true
    try {
      const result = work()
      commit.run()
      return result
    } finally {
      together = false
      if (sqlite.inTransaction) rollback.run()
    }
  })
  return { kysely, engine: 'sqlite', close: () => kysely.destroy() }
}

const directBatches = new WeakMap<object, <T>(work: () => T) => T | null>()

/**
 * Runs direct reads (`work` must be synchronous) in one read transaction on the SQLite
 * connection: they see one snapshot, and SQLite takes its read lock once instead of once per
 * statement (a goods detail's four reads took a quarter less time). Null where the reads must go
 * one by one through Kysely: PostgreSQL, a transaction handle, or another request's transaction
 * open on the connection.
 */
export function readTogether<T>(db: object, work: () => T): T | null {
  const batch = directBatches.get(db)
  return batch ? batch(work) : null
}

/** Runs a compiled read at once on the SQLite connection; null when it must go through Kysely. */
export type DirectRead = (sql: string, parameters: readonly unknown[]) => unknown[] | null

const directReads = new WeakMap<object, DirectRead>()

/**
 * The direct read of an SQLite database handle (not of a transaction, nor of PostgreSQL). A
 * query Kysely compiled once runs on better-sqlite3 without Kysely's executor around it: with
 * one connection per process and synchronous statements nothing can interleave, and Kysely would
 * only add a connection hand-over and a few promises per run.
 */
export function directRead(db: object): DirectRead | undefined {
  return directReads.get(db)
}

/** Statements kept before the cache starts over; the service has a few hundred distinct ones. */
const CACHED_STATEMENTS = 2000

/**
 * Kysely prepares every query afresh; preparing costs about as much as running a small indexed
 * query, so each distinct statement is prepared once and reused.
 */
function withStatementCache(
  sqlite: BetterSqlite3.Database,
): SqliteDatabase & { prepare(text: string): BetterSqlite3.Statement } {
  const cache = new Map<string, BetterSqlite3.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = cache.get(text)
      if (!statement) {
        if (cache.size >= CACHED_STATEMENTS) cache.clear()
        statement = sqlite.prepare(text)
        cache.set(text, statement)
      }
      return statement
    },
  }
}

/**
 * SQLite transactions take the write lock when they begin. A transaction begun deferred that reads
 * and then writes cannot wait for another process's write (SQLite answers "busy" at once, since
 * its snapshot is stale); begun immediate it waits its turn under the busy timeout, so several
 * worker processes can share one database file. In one process nothing changes: Kysely runs one
 * transaction at a time on its one connection.
 */
function immediateTransactions(dialect: SqliteDialect): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createDriver(): Driver {
      const inner = dialect.createDriver()
      return {
        init: () => inner.init(),
        acquireConnection: () => inner.acquireConnection(),
        async beginTransaction(connection: DatabaseConnection) {
          await connection.executeQuery(CompiledQuery.raw('begin immediate'))
        },
        commitTransaction: (connection) => inner.commitTransaction(connection),
        rollbackTransaction: (connection) => inner.rollbackTransaction(connection),
        releaseConnection: (connection) => inner.releaseConnection(connection),
        destroy: () => inner.destroy(),
        ...(inner.savepoint
          ? {
              savepoint: inner.savepoint.bind(inner),
              rollbackToSavepoint: inner.rollbackToSavepoint?.bind(inner),
              releaseSavepoint: inner.releaseSavepoint?.bind(inner),
            }
          : {}),
      }
    },
  }
}
