/**
 * Service throughput and latency beside the floor: the same requests, the same reply bytes, the
 * same load generator, one after the other on one machine.
 */
import autocannon from 'autocannon'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { replyKey, type RecordedReply } from './floor.js'
import { memoryOf, peakRss, runTs, runTsToEnd, startService, stop, type Env } from './proc.js'

export interface LoadSettings {
  /** Seconds of measured load per server and case. */
  readonly duration: number
  /** Seconds of unmeasured load first, so both servers run warm code. */
  readonly warmup: number
  readonly connections: number
  /** Load generator threads; enough that the generator is not what limits the floor. */
  readonly workers: number
}

export interface ServiceBenchSettings extends LoadSettings {
  readonly goods: number
  /** PostgreSQL server to make a fresh database on; empty for the embedded SQLite. */
  readonly databaseUrl: string
  /** Keywords to search for instead of the ones picked from the catalogue (one, two and four characters). */
  readonly keywords: readonly string[]
}

export type Kind = 'read' | 'search'

export interface Case {
  readonly name: string
  readonly kind: Kind
  readonly op: string
  readonly fields: Record<string, string>
  readonly token?: string
}

export interface Measured {
  /** Mean requests answered per second. */
  readonly rps: number
  /** Latency percentiles, milliseconds. */
  readonly p50: number
  readonly p99: number
  /** Connection errors, time-outs and non-2xx replies; anything but 0 spoils the figure. */
  readonly failures: number
}

export interface CaseResult {
  readonly case: Case
  /** Rows on the recorded page, to show the request found something. */
  readonly rows: number | null
  readonly bytes: number
  readonly service: Measured
  readonly floor: Measured
  /** Highest resident memory of the service during this case's load. */
  readonly peakRss: number
}

export interface EngineResult {
  readonly engine: 'sqlite' | 'postgres'
  readonly goods: number
  readonly seedSeconds: number
  readonly databaseBytes: number | null
  readonly idleRss: number
  /** Highest resident memory of the service over the whole run (VmHWM). */
  readonly hwm: number
  readonly cases: readonly CaseResult[]
}

interface Reply {
  readonly status: number
  readonly contentType: string
  readonly bytes: Buffer
  readonly json: { code?: unknown; msg?: unknown; data?: unknown }
}

const FORM = 'application/x-www-form-urlencoded'

function formBody(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString()
}

async function post(
  origin: string,
  op: string,
  fields: Record<string, string>,
  token?: string,
): Promise<Reply> {
  const res = await fetch(`${origin}/api/${op}`, {
    method: 'POST',
    headers: { 'content-type': FORM, ...(token ? { token } : {}) },
    body: formBody(fields),
  })
  const bytes = Buffer.from(await res.arrayBuffer())
  return {
    status: res.status,
    contentType: res.headers.get('content-type') ?? 'application/json',
    bytes,
    json: JSON.parse(bytes.toString()) as Reply['json'],
  }
}

async function must(
  origin: string,
  op: string,
  fields: Record<string, string>,
  token?: string,
): Promise<Reply> {
  const reply = await post(origin, op, fields, token)
  if (reply.json.code !== 1 && reply.json.code !== '1') {
    throw new Error(`${op} ${JSON.stringify(fields)} was refused: ${String(reply.json.msg)}`)
  }
  return reply
}

type Row = Record<string, unknown>

/** The rows of a reply: a list, or a page record whose own `data` holds them. */
function rowsOf(data: unknown): Row[] | null {
  if (Array.isArray(data)) return data as Row[]
  if (data && typeof data === 'object' && Array.isArray((data as { data?: unknown }).data)) {
    return (data as { data: Row[] }).data
  }
  return null
}

/** Runs of consecutive Chinese characters in the catalogue's names. */
function keywordsFrom(names: readonly string[]): string[] {
  const runs = names.flatMap((name) => name.match(/[\u4e00-\u9fff]+/g) ?? [])
  const pick = (length: number) => runs.find((run) => run.length >= length)?.slice(0, length)
  return [1, 2, 4].map((length) => pick(length) ?? '')
}

const SORTS = [
  ['1', '全部'],
  ['2', '销量'],
  ['3', '价格降序'],
  ['4', '价格升序'],
] as const

/** The requests to measure, with ids and keywords taken from the seeded catalogue. */
async function discoverCases(origin: string, settings: ServiceBenchSettings, demo: Demo): Promise<Case[]> {
  const page = { pages: '1', pageSize: '10' }
  const newest = await must(origin, 'goods/newProduct', page)
  const newRows = rowsOf(newest.json.data) ?? []
  const categories = rowsOf((await must(origin, 'goods/getGoodsCate', {})).json.data) ?? []
  const cateId = String(categories[0]?.id ?? '')
  const catePage =
    rowsOf((await must(origin, 'goods/getGoodsList', { ...page, cate_id: cateId })).json.data) ?? []
  const goodsId = String(newRows[0]?.id ?? '')
  const names = [...newRows, ...catePage].map((row) => String(row.name ?? ''))
  const keywords = settings.keywords.length > 0 ? settings.keywords : keywordsFrom(names)
  const token = await demo.token(origin)
  await demo.fillCart(origin, token, [...newRows, ...catePage])
  return [
    { name: 'goods/newProduct p1', kind: 'read', op: 'goods/newProduct', fields: page },
    {
      name: `goods/getGoodsList cate ${cateId}`,
      kind: 'read',
      op: 'goods/getGoodsList',
      fields: { ...page, cate_id: cateId },
    },
    ...keywords.flatMap((keyword) =>
      SORTS.map(([type, caption]): Case => ({
        name: `search "${keyword}" ${caption}`,
        kind: 'search',
        op: 'goods/getGoodsList',
        fields: { pages: '1', pageSize: '10', type, keyword },
      })),
    ),
    { name: `goods/dateil ${goodsId}`, kind: 'read', op: 'goods/dateil', fields: { id: goodsId } },
    { name: 'cart/userCart', kind: 'read', op: 'cart/userCart', fields: {}, token },
  ]
}

/** The demo customer's sign-in and a cart with a few lines in it. */
interface Demo {
  token(origin: string): Promise<string>
  fillCart(origin: string, token: string, goods: readonly Row[]): Promise<void>
}

const demoCustomer: Demo = {
  async token(origin) {
    const reply = await must(origin, 'user/login', { account: '13800000000', password: 'velmora123' })
    return String((reply.json.data as { userinfo: { token: string } }).userinfo.token)
  },
  async fillCart(origin, token, goods) {
    for (const row of goods.slice(0, 3)) {
      const detail = (await must(origin, 'goods/dateil', { id: String(row.id) }, token)).json.data as {
        specifications?: { spec_list?: { spec_sku_id?: unknown; rows?: { spec_value?: unknown }[] }[] }
      }
      const combination = detail.specifications?.spec_list?.[0]
      await must(
        origin,
        'cart/addCart',
        {
          goods_id: String(row.id),
          price_id: String(combination?.spec_sku_id ?? ''),
          number: '1',
          spec_name: (combination?.rows ?? []).map((r) => String(r.spec_value ?? '')).join(','),
        },
        token,
      )
    }
  },
}

async function load(url: string, request: Case, settings: LoadSettings, seconds: number): Promise<Measured> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': FORM, ...(request.token ? { token: request.token } : {}) },
    body: formBody(request.fields),
    connections: settings.connections,
    pipelining: 1,
    duration: seconds,
    workers: settings.workers,
  })
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  }
}

async function measure(url: string, request: Case, settings: LoadSettings): Promise<Measured> {
  if (settings.warmup > 0) await load(url, request, settings, settings.warmup)
  return load(url, request, settings, settings.duration)
}

interface Floor {
  readonly origin: string
  stop(): Promise<void>
}

async function startFloor(recorded: readonly RecordedReply[]): Promise<Floor> {
  const child = runTs('bench/floor.ts', [], {}, true)
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message: { port: number }) => resolve(message.port))
    child.once('exit', (code) => reject(new Error(`the floor server exited with ${code}`)))
    child.send(recorded)
  })
  return { origin: `http://127.0.0.1:${port}`, stop: () => stop(child) }
}

/** A fresh database on the given PostgreSQL server, dropped again by the returned function. */
async function freshPostgres(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `velmora_bench_${randomBytes(5).toString('hex')}`
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl })
      await client.connect()
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await client.end()
    },
  }
}

export type Progress = (line: string) => void

/** Seeds a fresh data folder with the large catalogue, then loads the service and the floor in turn. */
export async function benchService(
  settings: ServiceBenchSettings,
  progress: Progress,
): Promise<EngineResult> {
  const engine = settings.databaseUrl ? 'postgres' : 'sqlite'
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'))
  const database = settings.databaseUrl ? await freshPostgres(settings.databaseUrl) : null
  const env: Env = {
    DATA_DIR: dataDir,
    DATABASE_URL: database?.url ?? '',
    APP_DIR: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'warn',
  }
  try {
    progress(`${engine}: seeding ${settings.goods} goods in ${dataDir}`)
    const seedStart = Date.now()
    await runTsToEnd('service/src/admin/main.ts', ['seed-large', '--goods', String(settings.goods)], env)
    const seedSeconds = (Date.now() - seedStart) / 1000
    const databaseBytes = database ? null : statSync(path.join(dataDir, 'velmora.sqlite')).size
    const service = await startService(env)
    try {
      const idleRss = memoryOf(service.pid).rss
      const cases = await discoverCases(service.origin, settings, demoCustomer)
      const recorded: (RecordedReply & { rows: number | null })[] = []
      for (const request of cases) {
        const reply = await must(service.origin, request.op, request.fields, request.token)
        recorded.push({
          key: replyKey(`/api/${request.op}`, formBody(request.fields)),
          status: reply.status,
          contentType: reply.contentType,
          body: reply.bytes.toString('base64'),
          rows: rowsOf(reply.json.data)?.length ?? null,
        })
      }
      const floor = await startFloor(recorded)
      const results: CaseResult[] = []
      try {
        for (const [i, request] of cases.entries()) {
          progress(`${engine}: ${request.name}`)
          const { result: measured, peak } = await peakRss(service.pid, () =>
            measure(`${service.origin}/api/${request.op}`, request, settings),
          )
          const floorMeasured = await measure(`${floor.origin}/api/${request.op}`, request, settings)
          const record = recorded[i]
          results.push({
            case: request,
            rows: record?.rows ?? null,
            bytes: Buffer.from(record?.body ?? '', 'base64').length,
            service: measured,
            floor: floorMeasured,
            peakRss: peak,
          })
        }
      } finally {
        await floor.stop()
      }
      const hwm = memoryOf(service.pid).hwm
      return { engine, goods: settings.goods, seedSeconds, databaseBytes, idleRss, hwm, cases: results }
    } finally {
      await service.stop()
    }
  } finally {
    await database?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
