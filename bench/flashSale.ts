/**
 * The flash-sale rush: `--buyers` customers (distinct accounts, one connection each, 20 000 by
 * default) order one flash-sale goods of `--units` units (1 000) at the same moment, on a service
 * of `--workers` processes (4). Prints the
 * orders placed (must equal the units), the time until the last unit was sold, and the latency of
 * "activity/secondsOrder", on SQLite and, when DATABASE_URL names a server, on PostgreSQL.
 * Nothing is asserted; see bench/README.md.
 *
 *   npx tsx bench/flashSale.ts [--buyers 20000] [--units 1000] [--workers 4] [--ports 8150-8159]
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { fork } from 'node:child_process'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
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
    buyers: { type: 'string', default: '20000' },
    units: { type: 'string', default: '1000' },
    ports: { type: 'string', default: '8150-8159' },
    workers: { type: 'string', default: '4' },
  },
})

/**
 * Number() turns a missing option into NaN and a blank one into 0, so with a minimum of 1 both are
 * refused, as are "0" and "2.5". Number syntax such as "2e3" passes as 2000.
 */
function whole(name: string, raw: string | undefined, min: number): number {
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min)
    throw new Error(`--${name} must be a whole number of at least ${min}`)
  return value
}

const buyersWanted = whole('buyers', values.buyers, 1)
const units = whole('units', values.units, 1)
const serviceWorkers = whole('workers', values.workers, 1)
const ports = /^(\d+)-(\d+)$/.exec(values.ports ?? '')
if (!ports || Number(ports[1]) > Number(ports[2])) throw new Error('--ports must be a range like 8150-8159')
usePorts(Number(ports[1]), Number(ports[2]))

/** Every buyer answered within this time of the rush's start. */
const ANSWERED_WITHIN_MS = 2000

import type { Answer, Buyer } from './flashSaleSender.js'

/** Buyers per sending process: one file descriptor per connection, and a process may hold 20 000. */
const BUYERS_PER_SENDER = 5000

/**
 * The buyers' connections spread over sending processes (`flashSaleSender.ts`): each opens the
 * zone for its buyers, and once all are ready every one of them sends its orders at once.
 */
async function rushFromSenders(origin: string, seckillId: number, buyers: Buyer[]): Promise<Answer[]> {
  const senders = []
  for (let from = 0; from < buyers.length; from += BUYERS_PER_SENDER) {
    const child = fork(path.join(import.meta.dirname, 'flashSaleSender.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    const ready = new Promise<void>((resolve, reject) => {
      child.once('message', () => resolve())
      child.once('exit', (code) => reject(new Error(`a sender ended with ${code}`)))
    })
    child.send({ origin, seckillId, buyers: buyers.slice(from, from + BUYERS_PER_SENDER) })
    senders.push({ child, ready })
  }
  await Promise.all(senders.map((s) => s.ready))
  const start = performance.timeOrigin + performance.now()
  const answered = senders.map(
    ({ child }) =>
      new Promise<Answer[]>((resolve) => {
        child.removeAllListeners('exit')
        child.once('message', (answers) => resolve(answers as Answer[]))
        child.send({ start })
      }),
  )
  return (await Promise.all(answered)).flat()
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0
  // Nearest rank on an ascending list: with 2000 latencies, p50 reads index 999 and p99 index
  // 1979.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

interface RushResult {
  engine: string
  placed: number
  sold: number
  soldOut: number
  failed: Map<string, number>
  sellOutMs: number
  allAnsweredMs: number
  p50: number
  p99: number
}

async function rush(engine: string, databaseUrl: string, build: ServiceBuild): Promise<RushResult> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-flash-'))
  const database = databaseUrl ? await freshPostgres(databaseUrl) : null
  const env: Env = {
    DATA_DIR: dataDir,
    DATABASE_URL: database?.url ?? '',
    APP_DIR: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'warn',
    WORKERS: String(serviceWorkers),
  }
  try {
    process.stderr.write(`… ${engine}: ${buyersWanted} buyers, ${units} units\n`)
    const setup = JSON.parse(
      await runTsToEnd(
        'bench/flashSaleSetup.ts',
        ['--buyers', String(buyersWanted), '--units', String(units)],
        env,
      ),
    ) as { seckillId: number; buyers: Buyer[] }
    const service = await startService(env, build)
    try {
      process.stderr.write(`… ${engine}: the rush\n`)
      const answers = await rushFromSenders(service.origin, setup.seckillId, setup.buyers)
      const placed = answers.filter((a) => String(a.code) === '1')
      const failed = new Map<string, number>()
      let soldOut = 0
      for (const a of answers) {
        if (String(a.code) === '1') continue
        if (a.msg === '商品已抢光') soldOut += 1
        else failed.set(`${a.code} ${a.msg}`, (failed.get(`${a.code} ${a.msg}`) ?? 0) + 1)
      }
      const listed = JSON.parse(
        await runTsToEnd('service/src/admin/main.ts', ['seckill-periods', '--json'], env),
      ) as Array<{ goods: Array<{ id: number; sold: number }> }>
      const sold = listed.flatMap((p) => p.goods).find((g) => g.id === setup.seckillId)?.sold ?? -1
      const latencies = answers.map((a) => a.latency).sort((a, b) => a - b)
      return {
        engine,
        placed: placed.length,
        sold,
        soldOut,
        failed,
        sellOutMs: Math.max(0, ...placed.map((a) => a.at)),
        allAnsweredMs: Math.max(...answers.map((a) => a.at)),
        p50: percentile(latencies, 50),
        p99: percentile(latencies, 99),
      }
    } finally {
      await service.stop()
    }
  } finally {
    await database?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const engines: Array<[string, string]> = [['SQLite', '']]
// Only the benchmark reads DATABASE_URL here: it names the server to make a fresh database on.
if (process.env.DATABASE_URL) engines.push(['PostgreSQL', process.env.DATABASE_URL])

process.stderr.write('… building the service\n')
const build = await buildService()
const results: RushResult[] = []
try {
  for (const [engine, url] of engines) results.push(await rush(engine, url, build))
} finally {
  build.remove()
}

console.log(
  `\nFlash-sale rush: ${buyersWanted} buyers (distinct accounts) at once for ${units} units, limit 1 each, WORKERS=${serviceWorkers}`,
)
const header = [
  'engine',
  'orders placed',
  'sold (records)',
  '商品已抢光',
  'other',
  'sell-out ms',
  'all answered ms',
  'p50 ms',
  'p99 ms',
  'target',
]
const rows = results.map((r) => {
  const other = [...r.failed.values()].reduce((a, b) => a + b, 0)
  return [
    r.engine,
    String(r.placed),
    String(r.sold),
    String(r.soldOut),
    String(other),
    r.sellOutMs.toFixed(0),
    r.allAnsweredMs.toFixed(0),
    r.p50.toFixed(0),
    r.p99.toFixed(0),
    r.placed === units && r.sold === units && other === 0 && r.allAnsweredMs <= ANSWERED_WITHIN_MS
      ? 'ok'
      : 'MISSED',
  ]
})
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)))
const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ')
console.log([line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n'))
for (const r of results) for (const [what, n] of r.failed) console.log(`  ${r.engine}: ${n} × ${what}`)
console.log(
  `target: exactly as many orders as units, every other buyer told "商品已抢光", all answered within ${ANSWERED_WITHIN_MS} ms`,
)
