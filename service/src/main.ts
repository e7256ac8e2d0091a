import cluster, { type Worker } from 'node:cluster'
import pino from 'pino'
import { buildApp } from './app.js'
import { makeServices } from './context.js'
import { openDatabase } from './db/database.js'
import { migrate } from './db/migrate.js'
import { startExpiryScan } from './modules/order/expiry.js'
import { seedIfEmpty } from './seed/index.js'
import { loadSettings, startupWarnings } from './settings.js'
import { systemClock, type Services } from './services.js'

const settings = loadSettings()
// Tokens and passwords never reach the log.
const log = pino({
  level: settings.logLevel,
  redact: ['req.headers.token', 'req.headers.authorization', 'password', 'access_token'],
})
if (cluster.isPrimary)
  for (const warning of startupWarnings(settings)) log.warn({ host: settings.host }, warning)

/** The message that hands the periodic scans to a worker. */
const RUN_SCANS = 'velmora:run-scans'

/** The periodic scans; they must run in one process only. Returns the function that stops them. */
function startScans(services: Services): () => void {
  // Unpaid orders past their deadline give back stock and coupons; the deadlines live in the database.
  return startExpiryScan(services)
}

/** Migrates the database and fills an empty one with the demo data set. */
async function prepareDatabase(services: Pick<Services, 'db' | 'clock'>): Promise<void> {
  await migrate(services.db)
  if (await seedIfEmpty(services.db.kysely, settings, services.clock.now()))
    log.info('seeded the demo data set')
}

/** Serves the port from this process until SIGINT or SIGTERM (or, in a worker, a disconnect). */
async function serve(options: { prepare: boolean; scans: boolean }): Promise<void> {
  const services = makeServices(settings, log)
  if (options.prepare) await prepareDatabase(services)
  const app = await buildApp(services)
  let stopScans = options.scans ? startScans(services) : () => {}
  if (cluster.isWorker) {
    process.on('message', (message) => {
      if (message === RUN_SCANS) {
        stopScans()
        stopScans = startScans(services)
        log.info('the periodic scans run in this worker')
      }
    })
  }

  let stopping = false
  const stop = async (reason: string) => {
    if (stopping) return
    stopping = true
    log.info({ reason }, 'stopping')
    stopScans()
    await app.close()
    await services.db.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))
  if (cluster.isWorker) cluster.worker?.once('disconnect', () => void stop('disconnect'))

  await app.listen({ port: settings.port, host: settings.host })
  if (cluster.isPrimary) log.info(`Velmora at http://localhost:${settings.port}/ (${services.db.engine})`)
}

/**
 * Several workers on one port: the database is migrated once, here, before any of them starts;
 * one worker at a time runs the periodic scans, and a worker that dies is replaced (the
 * replacement of the scanning worker takes the scans over).
 */
async function supervise(): Promise<void> {
  const db = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir })
  try {
    await prepareDatabase({ db, clock: systemClock })
  } finally {
    await db.close()
  }

  let scanner: Worker | null = null
  let stopping = false
  const listening = new Set<Worker>()
  const fork = () => {
    const worker = cluster.fork()
    if (!scanner) scanner = worker
    // Sent once the worker listens: by then it has set up the handler for the message.
    worker.once('listening', () => {
      listening.add(worker)
      if (worker === scanner) worker.send(RUN_SCANS)
      if (listening.size === settings.workers)
        log.info(`Velmora at http://localhost:${settings.port}/ (${settings.workers} workers)`)
    })
  }
  cluster.on('exit', (worker, code, signal) => {
    const served = listening.delete(worker)
    if (worker === scanner) scanner = null
    if (stopping) return
    if (!served) {
      // It never got as far as listening: another would fail the same way.
      log.fatal({ pid: worker.process.pid, code, signal }, 'a worker failed to start')
      stop('a worker failed to start', 1)
      return
    }
    log.error({ pid: worker.process.pid, code, signal }, 'a worker ended; starting another')
    fork()
  })
  const stop = (reason: string, exitCode = 0) => {
    if (stopping) return
    stopping = true
    log.info({ reason }, 'stopping the workers')
    cluster.disconnect(() => process.exit(exitCode))
  }
  process.once('SIGINT', () => stop('SIGINT'))
  process.once('SIGTERM', () => stop('SIGTERM'))

  for (let i = 0; i < settings.workers; i += 1) fork()
}

if (cluster.isWorker) await serve({ prepare: false, scans: false })
else if (settings.workers > 1) await supervise()
else await serve({ prepare: true, scans: true })
