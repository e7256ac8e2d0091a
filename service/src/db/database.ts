import BetterSqlite3 from 'better-sqlite3'
import {
  Kysely,
  type LogEvent,
  PostgresDialect,
  SqliteDialect,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import pg from 'pg'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { markFromDatabase } from './errors.js'
import type { Database } from './types.js'

export type Engine = 'sqlite' | 'postgres'

export interface Db {
  readonly kysely: Kysely<Database>
  readonly engine: Engine
  /** PostgreSQL's connections: handed out to requests, and requests waiting for one; null on SQLite. */
  pool(): { readonly inUse: number; readonly waiting: number } | null
  close(): Promise<void>
}

/** What the database tells the process about itself (metrics and the log); each is optional. */
export interface DbEvents {
  /** A statement ran (or failed) in `ms`; `sql` has placeholders, never the values. */
  readonly statement?: (sql: string, ms: number) => void
  /** An idle or handed-out PostgreSQL connection broke (the server restarted, the network dropped). */
  readonly connectionLost?: (error: Error) => void
}

export type DbOptions = ({ databaseUrl: string; dataDir: string; poolSize?: number } | { memory: true }) & {
  events?: DbEvents
}

/**
 * How long a request waits for a PostgreSQL connection (a new one, or a free one of the pool):
 * beyond it the request is told the service is busy instead of hanging on.
 */
const CONNECT_TIMEOUT_MS = 5000

function statementLog(events: DbEvents | undefined): ((event: LogEvent) => void) | undefined {
  const statement = events?.statement
  return statement ? (event) => statement(event.query.sql, event.queryDurationMillis) : undefined
}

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
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    })
    // A connection that breaks emits "error" on its client, and an idle one on the pool too; with
    // no listener either ends the process. The pool drops the broken connection (on its release,
    // for one handed out) and opens new ones as the server answers again.
    const lost = (error: Error) => options.events?.connectionLost?.(error)
    pool.on('error', lost)
    pool.on('connect', (client) => client.on('error', lost))
    const kysely = new Kysely<Database>({
      dialect: markedErrors(new PostgresDialect({ pool })),
      log: statementLog(options.events),
    })
    return {
      kysely,
      engine: 'postgres',
      pool: () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
      close: () => kysely.destroy(),
    }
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
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  // SQLite's own page cache, 4 MiB instead of better-sqlite3's 16: pages it misses come from the
  // system's file cache, and the process stays smaller (about 5 MiB less under load).
  sqlite.pragma('cache_size = -4000')
  const cached = withStatementCache(sqlite)
  const kysely = new Kysely<Database>({
    dialect: immediateTransactions(new SqliteDialect({ database: cached }), sqlite),
    log: statementLog(options.events),
  })
  const statement = options.events?.statement
  // Set while readTogether's own read transaction is open (nothing else can run meanwhile).
  let together = false
  // Each text's statement, or null for one that writes (which never runs directly).
  const readers = new Map<string, SqliteStatement | null>()
  const readAtOnce: DirectRead = (text, parameters) => {
    // Inside another request's open transaction a read would see its unfinished writes; then it
    // waits its turn for the connection through Kysely instead.
    if (sqlite.inTransaction && !together) return null
    let prepared = readers.get(text)
    if (prepared === undefined) {
      if (readers.size >= CACHED_STATEMENTS) readers.clear()
      const statement = cached.prepare(text)
      prepared = statement.reader ? statement : null
      readers.set(text, prepared)
    }
    if (!prepared) return null
    if (!statement) return prepared.all(parameters) as unknown[]
    const started = performance.now()
    try {
      return prepared.all(parameters) as unknown[]
    } finally {
      statement(text, performance.now() - started)
    }
  }
  directReads.set(kysely, readAtOnce)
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
  return { kysely, engine: 'sqlite', pool: () => null, close: () => kysely.destroy() }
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

/** How long a write waits for another process's write on the same SQLite file. */
const BUSY_TIMEOUT_MS = 5000

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Takes SQLite's write lock for a transaction. While another process holds it, the wait is
 * spent off the thread: SQLite's own busy handler sleeps the whole process, so a worker waiting
 * for the lock would answer nothing else meanwhile (in a rush, not even the reads).
 */
async function beginImmediate(sqlite: BetterSqlite3.Database, begin: BetterSqlite3.Statement): Promise<void> {
  const deadline = Date.now() + BUSY_TIMEOUT_MS
  for (;;) {
    sqlite.pragma('busy_timeout = 0')
    try {
      begin.run()
      return
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() >= deadline) throw error
    } finally {
      sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
    }
    // A short pause: the lock is held for a transaction's few statements, not for long.
    await pause(1)
  }
}

/**
 * SQLite transactions take the write lock when they begin. A transaction begun deferred that reads
 * and then writes cannot wait for another process's write (SQLite answers "busy" at once, since
 * its snapshot is stale); begun immediate it waits its turn (`beginImmediate`), so several
 * worker processes can share one database file. In one process nothing changes: Kysely runs one
 * transaction at a time on its one connection.
 */
function immediateTransactions(dialect: SqliteDialect, sqlite: BetterSqlite3.Database): Dialect {
  const begin = sqlite.prepare('begin immediate')
  return {
    createAdapter: () => dialect.createAdapter(),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createDriver(): Driver {
      const inner = dialect.createDriver()
      return {
        init: () => inner.init(),
        acquireConnection: () => inner.acquireConnection(),
        beginTransaction: () => beginImmediate(sqlite, begin),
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

/**
 * Marks every error that comes out of the driver as the database's, so that a refused or broken
 * connection to PostgreSQL (ECONNREFUSED, ECONNRESET) is told apart from the same socket error of
 * another service (the picture bucket).
 */
function markedErrors(dialect: Dialect): Dialect {
  const marked = <T>(work: () => Promise<T>): Promise<T> =>
    work().catch((error: unknown) => {
      throw markFromDatabase(error)
    })
  return {
    createAdapter: () => dialect.createAdapter(),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createDriver(): Driver {
      const inner = dialect.createDriver()
      const wrapped = new WeakMap<DatabaseConnection, DatabaseConnection>()
      const unwrap = (connection: DatabaseConnection) => wrapped.get(connection) ?? connection
      return {
        init: () => marked(() => inner.init()),
        async acquireConnection() {
          const connection = await marked(() => inner.acquireConnection())
          const outer: DatabaseConnection = {
            executeQuery: (query) => marked(() => connection.executeQuery(query)),
            streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
          }
          wrapped.set(outer, connection)
          return outer
        },
        beginTransaction: (connection, settings) =>
          marked(() => inner.beginTransaction(unwrap(connection), settings)),
        commitTransaction: (connection) => marked(() => inner.commitTransaction(unwrap(connection))),
        rollbackTransaction: (connection) => marked(() => inner.rollbackTransaction(unwrap(connection))),
        releaseConnection: (connection) => inner.releaseConnection(unwrap(connection)),
        destroy: () => inner.destroy(),
        ...(inner.savepoint
          ? {
              savepoint: (connection, name, compile) =>
                marked(() => inner.savepoint!(unwrap(connection), name, compile)),
              rollbackToSavepoint: (connection, name, compile) =>
                marked(() => inner.rollbackToSavepoint!(unwrap(connection), name, compile)),
              releaseSavepoint: (connection, name, compile) =>
                marked(() => inner.releaseSavepoint!(unwrap(connection), name, compile)),
            }
          : {}),
      }
    },
  }
}
