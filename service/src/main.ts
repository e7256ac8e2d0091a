import cluster, { type Worker } from 'node:cluster'
import type { FastifyInstance } from 'fastify'
import pino from 'pino'
import { buildApp } from './app.js'
import { relayBroadcasts } from './broadcast.js'
import { answerClaims } from './claims.js'
import { makeServices } from './context.js'
import { openDatabase } from './db/database.js'
import { migrate } from './db/migrate.js'
import { answerClusterMetrics } from './metrics.js'
import { periodicJobs, startScheduler } from './scheduler.js'
import { seedIfEmpty } from './seed/index.js'
import { loadSettings, startupWarnings } from './settings.js'
import { systemClock, type Services } from './services.js'
import { paymentsLine } from './providers/payment/payment.js'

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

/**
 * The modules' periodic jobs; they run in one process of a group of workers (their updates are
 * guarded, so separate instances on one database may each run them). Returns the function that
 * stops them, which waits for a pass under way.
 */
async function startScans(services: Services): Promise<() => Promise<void>> {
  return startScheduler(services, await periodicJobs(services.settings))
}

/** Migrates the database and fills an empty one with the demo data set. */
async function prepareDatabase(services: Pick<Services, 'db' | 'clock'>): Promise<void> {
  await migrate(services.db)
  if (await seedIfEmpty(services.db.kysely, settings, services.clock.now()))
    log.info('seeded the demo data set')
}

/**
 * Stops accepting connections and lets the requests in flight finish, for `graceMs` at most; then
 * the connections still open are closed. False when the grace ran out.
 */
async function closeWithin(app: FastifyInstance, graceMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const closed = app.close().then(() => true)
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), graceMs)
  })
  const finished = await Promise.race([closed, late])
  clearTimeout(timer)
  if (finished) return true
  log.error(`requests were still open after ${graceMs / 1000} s; closing their connections`)
  app.server.closeAllConnections()
  await closed
  return false
}

/**
 * Serves the port from this process until SIGINT or SIGTERM (or, in a worker, a disconnect):
 * then it stops accepting, finishes the requests in flight within SHUTDOWN_GRACE_SECONDS, stops
 * the scans, closes the database and the storage's connections and exits (0, or 1 when the grace
 * ran out).
 */
async function serve(options: { prepare: boolean; scans: boolean }): Promise<void> {
  const services = await makeServices(settings, log)
  if (options.prepare) await prepareDatabase(services)
  const app = await buildApp(services)
  let stopScans = options.scans ? await startScans(services) : async () => {}
  if (cluster.isWorker) {
    process.on('message', (message) => {
      if (message !== RUN_SCANS) return
      void stopScans()
        .then(() => startScans(services))
        .then((stop) => {
          stopScans = stop
          log.info('the periodic scans run in this worker')
        })
    })
  }

  let stopping = false
  const stop = async (reason: string) => {
    // A second signal (a supervisor's and the primary's, or Ctrl-C twice) changes nothing: the
    // grace bounds the stop.
    if (stopping) return
    stopping = true
    services.lifecycle.draining = true
    log.info({ reason }, 'stopping: finishing the requests in flight')
    const [finished] = await Promise.all([
      closeWithin(app, settings.shutdownGraceSeconds * 1000),
      stopScans(),
    ])
    await services.db.close()
    services.providers.pictures.close()
    log.info('stopped')
    process.exit(finished ? 0 : 1)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
  if (cluster.isWorker) cluster.worker?.once('disconnect', () => void stop('disconnect'))

  await app.listen({ port: settings.port, host: settings.host })
  if (cluster.isPrimary)
    log.info(
      `Velmora at http://localhost:${settings.port}/ (${services.db.engine}; ${paymentsLine(settings)})`,
    )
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

  answerClusterMetrics()
  answerClaims()
  let scanner: Worker | null = null
  let stopping = false
  const listening = new Set<Worker>()
  const fork = () => {
    const worker = cluster.fork()
    relayBroadcasts(worker)
    if (!scanner) scanner = worker
    // Sent once the worker listens: by then it has set up the handler for the message.
    worker.once('listening', () => {
      listening.add(worker)
      if (worker === scanner) worker.send(RUN_SCANS)
      if (listening.size === settings.workers)
        log.info(
          `Velmora at http://localhost:${settings.port}/ (${settings.workers} workers; ${paymentsLine(settings)})`,
        )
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
  // A stop is handed to every worker as SIGTERM; the primary exits once they all have, 0 when
  // each stopped cleanly. A worker that outlives its grace (and a margin) is killed.
  const stop = (reason: string, exitCode = 0) => {
    if (stopping) return
    stopping = true
    log.info({ reason }, 'stopping the workers')
    let code = exitCode
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead())
    let left = workers.length
    if (left === 0) process.exit(code)
    const overdue = setTimeout(
      () => {
        log.error('workers did not stop in time; killing them')
        for (const worker of workers) worker.process.kill('SIGKILL')
      },
      (settings.shutdownGraceSeconds + 5) * 1000,
    )
    cluster.on('exit', (_worker, workerCode) => {
      if (workerCode !== 0) code = 1
      left -= 1
      if (left > 0) return
      clearTimeout(overdue)
      process.exit(code)
    })
    for (const worker of workers) worker.process.kill('SIGTERM')
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))

  for (let i = 0; i < settings.workers; i += 1) fork()
}

if (cluster.isWorker) await serve({ prepare: false, scans: false })
else if (settings.workers > 1) await supervise()
else await serve({ prepare: true, scans: true })
