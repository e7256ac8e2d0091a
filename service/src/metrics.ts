/**
 * The process's metrics for Prometheus (prom-client's default registry, which its cluster
 * aggregator reads in every worker). Counting is cheap on the hot path: the request histogram's
 * children are looked up once per route and status, everything else is counted where it happens.
 */
import cluster from 'node:cluster'
import client from 'prom-client'
import type { Db, DbEvents } from './db/database.js'
import type { Settings } from './settings.js'

const register = client.register

// Event-loop delay, memory, CPU, handles: prom-client's own set, summed or averaged over workers.
client.collectDefaultMetrics({ register, eventLoopMonitoringPrecision: 20 })

const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

const requestSeconds = new client.Histogram({
  name: 'velmora_http_request_duration_seconds',
  help: 'Requests answered, by method, route pattern and status, with their time',
  labelNames: ['method', 'route', 'status'] as const,
  buckets: SECONDS,
})
const requestChildren = new Map<string, client.Histogram.Internal<'method' | 'route' | 'status'>>()

/** One answered request: `route` is the route's pattern (never the address as asked). */
export function observeRequest(method: string, route: string | undefined, status: number, ms: number): void {
  const key = `${method} ${route ?? ''} ${status}`
  let child = requestChildren.get(key)
  if (!child) {
    child = requestSeconds.labels(method, route ?? 'unmatched', String(status))
    requestChildren.set(key, child)
  }
  child.observe(ms / 1000)
}

const statementSeconds = new client.Histogram({
  name: 'velmora_db_statement_duration_seconds',
  help: 'Database statements run, with their time',
  buckets: SECONDS,
})

const connectionsLost = new client.Counter({
  name: 'velmora_db_connections_lost_total',
  help: 'PostgreSQL connections that broke (server restart, network)',
})

export const databaseUnavailable = new client.Counter({
  name: 'velmora_db_unavailable_total',
  help: 'Requests answered "busy" because the database was away or could not take the statement',
})

/** The pool this process serves from (one database per process; a test's last one). */
let watchedDb: Db | null = null

export function watchPool(db: Db): void {
  watchedDb = db
}

new client.Gauge({
  name: 'velmora_db_pool_in_use',
  help: 'PostgreSQL connections handed out to requests',
  collect() {
    this.set(watchedDb?.pool()?.inUse ?? 0)
  },
})
new client.Gauge({
  name: 'velmora_db_pool_waiting',
  help: 'Requests waiting for a PostgreSQL connection',
  collect() {
    this.set(watchedDb?.pool()?.waiting ?? 0)
  },
})

/** The statement time and, beyond the setting, a log line with the statement's shape. */
export function databaseEvents(
  settings: Pick<Settings, 'slowStatementMs'>,
  log: { warn(details: object, message: string): void },
): DbEvents {
  return {
    statement(sql, ms) {
      statementSeconds.observe(ms / 1000)
      // The text has placeholders for every value, so nothing a user typed reaches the log.
      if (ms >= settings.slowStatementMs) log.warn({ sql, ms: Math.round(ms) }, 'slow statement')
    },
    connectionLost(error) {
      connectionsLost.inc()
      log.warn({ err: error.message }, 'database connection lost; the pool opens new ones')
    },
  }
}

export const jobRuns = new client.Counter({
  name: 'velmora_job_runs_total',
  help: 'Passes of the periodic jobs, by job and outcome (ok, failed)',
  labelNames: ['job', 'outcome'] as const,
})
export const jobSeconds = new client.Histogram({
  name: 'velmora_job_duration_seconds',
  help: 'Time of the periodic jobs, by job',
  labelNames: ['job'] as const,
  buckets: [0.005, 0.025, 0.1, 0.5, 1, 5, 30, 120],
})

export const paymentNotifications = new client.Counter({
  name: 'velmora_payment_notifications_total',
  help: 'Payment notifications from the providers, by outcome',
  labelNames: ['outcome'] as const,
})

export const refunds = new client.Counter({
  name: 'velmora_refunds_total',
  help: 'Refunds sent to the provider, by outcome (sent, refused, failed: given up)',
  labelNames: ['outcome'] as const,
})

export const smsSends = new client.Counter({
  name: 'velmora_sms_sends_total',
  help: 'Text messages handed to the SMS provider, by outcome',
  labelNames: ['outcome'] as const,
})

export const signInRefusals = new client.Counter({
  name: 'velmora_sign_in_refusals_total',
  help: 'Sign-ins refused, by who (user, operator)',
  labelNames: ['who'] as const,
})

/** This process's metrics in the text format. */
export function processMetrics(): Promise<string> {
  return register.metrics()
}

export const METRICS_TYPE = register.contentType

const ASK = 'velmora:metrics?'
const ANSWER = 'velmora:metrics!'

interface MetricsAnswer {
  readonly type: typeof ANSWER
  readonly id: number
  readonly text?: string
  readonly error?: string
}

let asked = 0
const waiting = new Map<number, (answer: MetricsAnswer) => void>()

/**
 * In a worker, the metrics of every worker, summed by the primary (prom-client's aggregator asks
 * each worker over the cluster's channel); in a single process, its own.
 */
export async function serviceMetrics(): Promise<string> {
  if (!cluster.isWorker || !process.send) return processMetrics()
  const id = (asked += 1)
  const answer = await new Promise<MetricsAnswer>((resolve) => {
    waiting.set(id, resolve)
    process.send?.({ type: ASK, id })
  })
  if (answer.text === undefined) throw new Error(answer.error ?? 'no metrics from the primary')
  return answer.text
}

if (cluster.isWorker) {
  // Made in a worker only for its listener: it answers the primary's aggregator with this
  // worker's metrics.
  new client.AggregatorRegistry()
  process.on('message', (message: Partial<MetricsAnswer>) => {
    if (message?.type !== ANSWER || typeof message.id !== 'number') return
    waiting.get(message.id)?.(message as MetricsAnswer)
    waiting.delete(message.id)
  })
}

/** In the primary of a group of workers: answers the workers' requests for the summed metrics. */
export function answerClusterMetrics(): void {
  const aggregator = new client.AggregatorRegistry()
  cluster.on('message', (worker, message: { type?: unknown; id?: unknown }) => {
    if (message?.type !== ASK || typeof message.id !== 'number') return
    const id = message.id
    aggregator.clusterMetrics().then(
      (text) => worker.isConnected() && worker.send({ type: ANSWER, id, text }),
      (error: Error) => worker.isConnected() && worker.send({ type: ANSWER, id, error: error.message }),
    )
  })
}
