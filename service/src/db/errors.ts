/** A unique index refused the write (SQLite and PostgreSQL spell it differently). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/** Socket errors of a connection to PostgreSQL that is gone or cannot be made. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
])

/** pg's own errors for a lost or never made connection (they carry no code). */
const DRIVER_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error',
  'Client was closed and is not queryable',
  'Cannot use a pool after calling end',
]

const FROM_DATABASE = Symbol('fromDatabase')

/** Marks an error as thrown by the database's driver (see isDatabaseUnavailable). */
export function markFromDatabase(error: unknown): unknown {
  if (error instanceof Error) Object.defineProperty(error, FROM_DATABASE, { value: true })
  return error
}

/**
 * The database is away or cannot take the statement now (PostgreSQL restarting or out of
 * connections, SQLite locked beyond its busy timeout, a full disk): not the request's fault nor a
 * bug, so the caller is asked to try again later instead of being shown a fault.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code)) return FROM_DATABASE in error
    // PostgreSQL: 08 connection exceptions, 53 insufficient resources (disk full, too many
    // connections), 57P01-57P03 shut down or starting up.
    if (/^(08|53)/.test(code) || /^57P0[123]$/.test(code)) return true
    if (/^SQLITE_(BUSY|LOCKED|FULL|IOERR)/.test(code)) return true
  }
  return DRIVER_MESSAGES.some((text) => error.message.startsWith(text))
}
