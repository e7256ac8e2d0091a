/**
 * The periodic jobs: each module declares its own (`jobs` of its serviceModule: expired orders and
 * payments closed, refunds sent again, old records pruned). The deadlines they act on live in the
 * database, so a pass at start-up and then at each interval catches every one, also those that
 * passed while the service was down. Every change a job makes is a guarded update, so two
 * instances running the same job at once change each record once.
 */
import { jobRuns, jobSeconds } from './metrics.js'
import { loadModules } from './modules.js'
import { pruneCounters, RATE_COUNTER_KEEP_SECONDS } from './rateLimit.js'
import type { Services } from './services.js'
import type { Settings } from './settings.js'

export interface PeriodicJob {
  /** Named in the log ("orders.closeExpired"). */
  readonly name: string
  /** Seconds between passes; by default the SCAN_INTERVAL_SECONDS setting. */
  readonly intervalSeconds?: (settings: Settings) => number
  /** One pass; returns how many records it changed, for the log. */
  run(services: Services): Promise<number | void>
}

/** Rate-limit records whose window has long passed; the limiter itself is not a module. */
const pruneRateCounters: PeriodicJob = {
  name: 'rateLimit.prune',
  run: (services) => pruneCounters(services.db.kysely, services.clock.now() - RATE_COUNTER_KEEP_SECONDS),
}

/** Every job of every mounted module, in module order. */
export async function periodicJobs(settings: Settings): Promise<PeriodicJob[]> {
  const modules = (await loadModules()).filter((module) => !module.enabled || module.enabled(settings))
  return [...modules.flatMap((module) => module.jobs ?? []), pruneRateCounters]
}

function intervalOf(job: PeriodicJob, settings: Settings): number {
  return job.intervalSeconds?.(settings) ?? settings.scanIntervalSeconds
}

async function runJob(services: Services, job: PeriodicJob): Promise<void> {
  const started = performance.now()
  try {
    const changed = (await job.run(services)) ?? 0
    const ms = Math.round(performance.now() - started)
    jobRuns.inc({ job: job.name, outcome: 'ok' })
    services.log[changed > 0 ? 'info' : 'debug']({ job: job.name, changed, ms }, 'periodic job ran')
  } catch (error) {
    // One failing job does not keep the others from their pass.
    jobRuns.inc({ job: job.name, outcome: 'failed' })
    services.log.error({ err: error, job: job.name }, 'periodic job failed')
  } finally {
    jobSeconds.observe({ job: job.name }, (performance.now() - started) / 1000)
  }
}

/** One pass of every job, one after another (the tests' "let the time pass"). */
export async function runPeriodicJobs(services: Services): Promise<void> {
  for (const job of await periodicJobs(services.settings)) await runJob(services, job)
}

/**
 * Runs each job now and then at its interval, one job at a time. Returns the stop function, which
 * resolves once a pass under way has finished (the database may then be closed).
 */
export function startScheduler(services: Services, jobs: readonly PeriodicJob[]): () => Promise<void> {
  const { settings } = services
  const nextAt = new Map<PeriodicJob, number>(jobs.map((job) => [job, 0]))
  let current: Promise<void> | null = null
  let stopped = false
  const tick = () => {
    if (current || stopped) return
    current = (async () => {
      for (const job of jobs) {
        if (stopped) return
        if (performance.now() < (nextAt.get(job) ?? 0)) continue
        await runJob(services, job)
        nextAt.set(job, performance.now() + intervalOf(job, settings) * 1000)
      }
    })().finally(() => {
      current = null
    })
  }
  tick()
  const shortest = Math.min(...jobs.map((job) => intervalOf(job, settings)), settings.scanIntervalSeconds)
  const timer = setInterval(tick, shortest * 1000)
  timer.unref()
  return async () => {
    stopped = true
    clearInterval(timer)
    await current
  }
}
