import { migrations } from '../../db/migrations/index.js'
import type { Services } from '../../services.js'
import { appliedMigrations, pingDatabase } from './queries.js'

/** A check that has not answered by then counts as failed: a probe must answer in time. */
const CHECK_TIMEOUT_MS = 3000

export type CheckResult = 'ok' | 'fail'

export interface Readiness {
  readonly ready: boolean
  readonly draining: boolean
  readonly checks: Record<string, CheckResult>
  /** Why each failed check failed, for the log only (addresses and driver errors stay inside). */
  readonly problems: Record<string, string>
}

function withinTimeout<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${CHECK_TIMEOUT_MS} ms`)), CHECK_TIMEOUT_MS)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

async function databaseCheck(services: Services): Promise<void> {
  await pingDatabase(services.db.kysely)
}

/** Every migration this build knows must be recorded: a process ahead of its database is not ready. */
async function migrationsCheck(services: Services): Promise<void> {
  const applied = new Set(await appliedMigrations(services.db.kysely))
  const missing = Object.keys(migrations(services.db.engine)).filter((name) => !applied.has(name))
  if (missing.length > 0) throw new Error(`not applied: ${missing.join(', ')}`)
}

/** Pictures, drawn codes and app packages can be stored and read (the data folder, or the bucket). */
async function storageCheck(services: Services): Promise<void> {
  await services.providers.pictures.check()
}

const checks: Record<string, (services: Services) => Promise<void>> = {
  database: databaseCheck,
  migrations: migrationsCheck,
  storage: storageCheck,
}

/** Whether this process should be sent requests: not stopping, and every check passes. */
export async function readiness(services: Services): Promise<Readiness> {
  const results: Record<string, CheckResult> = {}
  const problems: Record<string, string> = {}
  await Promise.all(
    Object.entries(checks).map(async ([name, check]) => {
      try {
        await withinTimeout(check(services))
        results[name] = 'ok'
      } catch (error) {
        results[name] = 'fail'
        problems[name] = error instanceof Error ? error.message : String(error)
      }
    }),
  )
  const draining = services.lifecycle.draining
  return {
    ready: !draining && Object.keys(problems).length === 0,
    draining,
    checks: results,
    problems,
  }
}
