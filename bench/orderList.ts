/**
 * A heavy buyer's order list: the demo customer with `--orders` paid orders (2 000 by default)
 * asks "order/userOrderList" for them on a few connections, while other connections read a goods
 * detail. Prints the list's requests per second and latency, and the detail's p50 / p99 alone and
 * beside the heavy list: whether one long list holds up the process's other requests. On SQLite
 * and, when DATABASE_URL names a server, on PostgreSQL. Nothing is asserted; see bench/README.md.
 *
 *   npx tsx bench/orderList.ts [--orders 2000] [--duration 5] [--ports 8150-8159]
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import autocannon from 'autocannon'
import {
  buildService,
  freshPostgres,
  runTsToEnd,
  startService,
  usePorts,
  type Env,
  type ServiceBuild,
} from './proc.js'

const { values } = parseArgs({
  options: {
    orders: { type: 'string', default: '2000' },
    duration: { type: 'string', default: '5' },
    ports: { type: 'string', default: '8150-8159' },
  },
})
const orders = Number(values.orders)
const duration = Number(values.duration)
const ports = /^(\d+)-(\d+)$/.exec(values.ports ?? '')
// Text that is not a number becomes NaN, which fails both tests: isInteger(NaN) is false and so is
// NaN > 0, which is why the duration is not tested with <= 0. A fractional duration passes.
if (!ports || !Number.isInteger(orders) || orders < 1 || !(duration > 0))
  throw new Error('--orders, --duration and --ports (like 8150-8159) are needed')
// Has to come before the first startService, which takes its port from this range.
usePorts(Number(ports[1]), Number(ports[2]))

interface Load {
  rps: number
  p50: number
  p99: number
  bad: number
}

/**
 * The token travels in a header of that name, left out when there is none, as for the goods
 * detail.
 */
function request(op: string, form: Record<string, string>, token = '') {
  return {
    method: 'POST' as const,
    path: `/api/${op}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(form).toString(),
  }
}

/**
 * Repeats one request for `duration` seconds. With pipelining at 1 a connection waits for its
 * reply before it sends again, so at most `connections` requests are in flight.
 */
async function load(origin: string, req: ReturnType<typeof request>, connections: number): Promise<Load> {
  const result = await autocannon({ url: origin, requests: [req], connections, pipelining: 1, duration })
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bad: result.errors + result.timeouts + result.non2xx,
  }
}

/**
 * Cleans up from the inside out, also when a measurement throws: the service stops before its
 * database is dropped and its data directory deleted.
 */
async function bench(engine: string, databaseUrl: string, build: ServiceBuild) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-orders-'))
  const database = databaseUrl ? await freshPostgres(databaseUrl) : null
  // The setup script and the service get the same settings, so the service opens the database that
  // the setup filled.
  const env: Env = {
    DATA_DIR: dataDir,
    DATABASE_URL: database?.url ?? '',
    APP_DIR: path.join(dataDir, 'no-app'),
    WORKERS: '1',
  }
  try {
    process.stderr.write(`… ${engine}: ${orders} orders\n`)
    // The whole standard output is parsed, so the setup script must print nothing but its JSON.
    const { token } = JSON.parse(
      await runTsToEnd('bench/orderListSetup.ts', ['--orders', String(orders)], env),
    ) as { token: string }
    const service = await startService(env, build)
    try {
      process.stderr.write(`… ${engine}: measuring\n`)
      const list = request('order/userOrderList', { status: '2' }, token)
      // One request ahead of the load counts the orders a reply really holds, which is printed
      // beside the figures.
      const check = await fetch(service.origin + list.path, {
        method: 'POST',
        headers: list.headers,
        body: list.body,
      })
      const reply = (await check.json()) as { data: unknown[] }
      const listed = reply.data.length
      const detail = request('goods/dateil', { id: '1' })
      await load(service.origin, list, 4) // warm-up
      const heavy = await load(service.origin, list, 4)
      // The baseline: the same 8 connections as below, with no list load running.
      const alone = await load(service.origin, detail, 8)
      // Both loads start together and last equally long, so the detail is measured while the
      // list's 4 connections are busy.
      const [heavyBeside, beside] = await Promise.all([
        load(service.origin, list, 4),
        load(service.origin, detail, 8),
      ])
      return { engine, listed, heavy, alone, heavyBeside, beside }
    } finally {
      await service.stop()
    }
  } finally {
    await database?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const engines: Array<[string, string]> = [['SQLite', '']]
if (process.env.DATABASE_URL) engines.push(['PostgreSQL', process.env.DATABASE_URL])
process.stderr.write('… building the service\n')
/**
 * The engines' runs share one build, so it is removed only after the loop.
 */
const build = await buildService()
const results = []
try {
  for (const [engine, url] of engines) results.push(await bench(engine, url, build))
} finally {
  build.remove()
}
const ms = (n: number) => n.toFixed(0)
console.log(
  `\nOrder list of one buyer with ${orders} paid orders (4 connections), and a goods detail (8 connections)`,
)
// A p50 below 1 ms counts as 1 in the ratio, which avoids dividing by zero: p50 0 and p99 7 give
// 7.0.
for (const r of results) {
  console.log(
    `${r.engine}: ${r.listed} orders listed; list ${ms(r.heavy.rps)} rps, p50 ${ms(r.heavy.p50)} ms, p99 ${ms(r.heavy.p99)} ms` +
      ` (p99/p50 ${(r.heavy.p99 / Math.max(1, r.heavy.p50)).toFixed(1)}); detail alone p50 ${ms(r.alone.p50)} / p99 ${ms(r.alone.p99)} ms` +
      ` (${ms(r.alone.rps)} rps); beside the list p50 ${ms(r.beside.p50)} / p99 ${ms(r.beside.p99)} ms (${ms(r.beside.rps)} rps,` +
      ` list ${ms(r.heavyBeside.rps)} rps)${r.heavy.bad + r.alone.bad + r.beside.bad > 0 ? ' FAILED' : ''}`,
  )
}
