/**
 * Service throughput and latency beside its references: the floor (the same reply bytes from a
 * bare server) and, on SQLite, the limit (a bare server replaying the statements the service ran
 * for each request, recorded from a run of the service's build).
 * The service runs its production build at its default settings. Each case is measured in
 * rounds that alternate the servers (service, floor, limit, service, floor, limit, ...), and each
 * ratio is the median of the rounds with its range.
 */
import autocannon from 'autocannon'
import BetterSqlite3 from 'better-sqlite3'
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import pg from 'pg'
import { request } from 'node:http'
import { deserialize, serialize } from 'node:v8'
import type { OperationPath } from '@velmora/contract'
import { OWN_HEADERS, replyKey, type RecordedReply } from './floor.js'
import { writes, type PlannedReply, type Step } from './limit.js'
import { mixRequests, type MixRequest } from './mix.js'
import {
  buildService,
  freshPostgres,
  peakRss,
  processTree,
  ROOT,
  runTs,
  runTsToEnd,
  startService,
  stop,
  takePort,
  treeRss,
  type Env,
  type Peaks,
  type RunningService,
  type ServiceBuild,
} from './proc.js'

export interface LoadSettings {
  /** Seconds of measured load per server, case and round. */
  readonly duration: number
  /** Seconds of unmeasured load first, so every server runs warm code. */
  readonly warmup: number
  readonly connections: number
  /** Load generator threads; enough that the generator is not what limits the floor. */
  readonly workers: number
  /** Rounds per case; each round measures every server of the case once. */
  readonly rounds: number
}

export interface ServiceBenchSettings extends LoadSettings {
  readonly goods: number
  /** PostgreSQL server to make a fresh database on; empty for the embedded SQLite. */
  readonly databaseUrl: string
  /** Keywords to search for instead of the ones picked from the catalogue (one, two and four characters). */
  readonly keywords: readonly string[]
  /** WORKERS settings to measure the mix (and the list and detail reads) with, besides 1. */
  readonly serviceWorkers: readonly number[]
  /** Requests in the mix's sequence. */
  readonly mixLength: number
  /** Only the operations whose name contains one of these (all when empty). */
  readonly cases: readonly string[]
}

export type Kind = 'read' | 'search' | 'mix'

export interface Case {
  readonly name: string
  readonly kind: Kind
  readonly op: string
  readonly fields: Record<string, string>
  readonly token?: string
  /** Several requests in turn (the mix) instead of one. */
  readonly sequence?: readonly MixRequest[]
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

export interface Spread {
  readonly median: number
  readonly min: number
  readonly max: number
}

export interface CaseResult {
  readonly case: Case
  /** Rows on the recorded page, to show the request found something. */
  readonly rows: number | null
  /** The service's rounds, then the floor's and the limit's (none where there is no limit). */
  readonly service: Measured[]
  readonly floor: Measured[]
  readonly limit: Measured[]
  /** service / floor and service / limit per round. */
  readonly toFloor: Spread
  readonly toLimit: Spread | null
  /** Whether the limit's replies were byte-identical to the service's (null: no limit). */
  readonly limitIdentical: boolean | null
  /** Statements the service ran per request of the case (the mix: on average), as recorded. */
  readonly statements: number | null
  /** Highest resident memory of the service during its load: all processes, and the largest one. */
  readonly peak: Peaks
}

export interface WorkersResult {
  readonly workers: number
  readonly cases: readonly CaseResult[]
  /** Resident memory of each process when idle (the primary first when there are workers). */
  readonly idleRss: readonly number[]
}

export interface EngineResult {
  readonly engine: 'sqlite' | 'postgres'
  readonly goods: number
  readonly seedSeconds: number
  readonly databaseBytes: number | null
  /** What the limit replays (null on PostgreSQL, which has none). */
  readonly limit: LimitPlan | null
  /** One run per WORKERS setting, 1 first. */
  readonly runs: readonly WorkersResult[]
}

interface Reply {
  readonly status: number
  readonly contentType: string
  /** Raw (case and order kept), without those node:http writes itself. */
  readonly headers: readonly string[]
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
  extra: Record<string, string> = {},
): Promise<Reply> {
  const body = formBody(fields)
  // node:http rather than fetch: the reply's headers as written, names in their case.
  const { status, raw, bytes } = await new Promise<{ status: number; raw: string[]; bytes: Buffer }>(
    (resolve, reject) => {
      const req = request(
        `${origin}/api/${op}`,
        {
          method: 'POST',
          headers: {
            'content-type': FORM,
            'content-length': Buffer.byteLength(body),
            ...(token ? { token } : {}),
            ...extra,
          },
        },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (chunk: Buffer) => chunks.push(chunk))
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, raw: res.rawHeaders, bytes: Buffer.concat(chunks) }),
          )
        },
      )
      req.on('error', reject)
      req.end(body)
    },
  )
  const headers: string[] = []
  let contentType = 'application/json'
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase()
    if (name === 'content-type') contentType = raw[i + 1]!
    if (!OWN_HEADERS.has(name)) headers.push(raw[i]!, raw[i + 1]!)
  }
  return { status, contentType, headers, bytes, json: JSON.parse(bytes.toString()) as Reply['json'] }
}

async function must(
  origin: string,
  op: string,
  fields: Record<string, string>,
  token?: string,
  extra: Record<string, string> = {},
): Promise<Reply> {
  const reply = await post(origin, op, fields, token, extra)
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
function chineseRuns(names: readonly string[]): string[] {
  return names.flatMap((name) => name.match(/[\u4e00-\u9fff]+/g) ?? [])
}

function keywordsFrom(names: readonly string[]): string[] {
  const runs = chineseRuns(names)
  const pick = (length: number) => runs.find((run) => run.length >= length)?.slice(0, length)
  return [1, 2, 4].map((length) => pick(length) ?? '')
}

const SORTS = [
  ['1', '全部'],
  ['2', '销量'],
  ['3', '价格降序'],
  ['4', '价格升序'],
] as const

/** What the mix draws from: every goods id and category, and names to take keywords from. */
interface Catalogue {
  readonly goodsIds: number[]
  readonly categoryIds: number[]
  readonly names: string[]
}

async function readCatalogue(origin: string, env: Env): Promise<Catalogue> {
  const categories = rowsOf((await must(origin, 'goods/getGoodsCate', {})).json.data) ?? []
  const query = 'select id, name from goods where status = 1 order by id'
  let rows: { id: number; name: string }[]
  if (env.DATABASE_URL) {
    const client = new pg.Client({ connectionString: env.DATABASE_URL })
    await client.connect()
    rows = (await client.query<{ id: number; name: string }>(query)).rows
    await client.end()
  } else {
    const db = new BetterSqlite3(path.join(env.DATA_DIR ?? '', 'velmora.sqlite'), { readonly: true })
    rows = db.prepare<[], { id: number; name: string }>(query).all()
    db.close()
  }
  return {
    goodsIds: rows.map((row) => Number(row.id)),
    categoryIds: categories.map((c) => Number(c.id)),
    names: rows.filter((_, i) => i % 97 === 0).map((row) => row.name),
  }
}

/** The requests to measure, with ids and keywords taken from the seeded catalogue. */
async function discoverCases(
  origin: string,
  settings: ServiceBenchSettings,
  catalogue: Catalogue,
  token: string,
): Promise<Case[]> {
  const page = { pages: '1', pageSize: '10' }
  const newRows = rowsOf((await must(origin, 'goods/newProduct', page)).json.data) ?? []
  const cateId = String(catalogue.categoryIds[0] ?? '')
  const catePage =
    rowsOf((await must(origin, 'goods/getGoodsList', { ...page, cate_id: cateId })).json.data) ?? []
  const goodsId = String(newRows[0]?.id ?? '')
  const names = [...newRows, ...catePage].map((row) => String(row.name ?? ''))
  const keywords = settings.keywords.length > 0 ? settings.keywords : keywordsFrom(names)
  await fillCart(origin, token, [...newRows, ...catePage])
  const orderStatus = await busiestOrderState(origin, token)
  const sequence = mixRequests(catalogue, settings.mixLength)
  return [
    ...['index/getBanner', 'index/getNotice', 'goods/getGoodsCate'].map((op): Case => ({
      name: `Home: ${op}`,
      kind: 'read',
      op,
      fields: {},
    })),
    { name: 'goods/newProduct p1', kind: 'read', op: 'goods/newProduct', fields: page },
    {
      name: `goods/getGoodsList cate ${cateId}`,
      kind: 'read',
      op: 'goods/getGoodsList',
      fields: { ...page, cate_id: cateId },
    },
    { name: `goods/dateil ${goodsId}`, kind: 'read', op: 'goods/dateil', fields: { id: goodsId } },
    { name: 'cart/userCart', kind: 'read', op: 'cart/userCart', fields: {}, token },
    {
      name: `order/userOrderList status ${orderStatus}`,
      kind: 'read',
      op: 'order/userOrderList',
      fields: { status: orderStatus },
      token,
    },
    ...keywords.flatMap((keyword) =>
      SORTS.map(([type, caption]): Case => ({
        name: `search "${keyword}" ${caption}`,
        kind: 'search',
        op: 'goods/getGoodsList',
        fields: { pages: '1', pageSize: '10', type, keyword },
      })),
    ),
    {
      name: `mix of ${sequence.length}: ${describeMix(sequence)}`,
      kind: 'mix',
      op: 'goods/dateil',
      fields: {},
      sequence,
    },
  ]
}

function describeMix(sequence: readonly MixRequest[]): string {
  const share = (op: string) =>
    Math.round((sequence.filter((r) => r.op === op).length / sequence.length) * 100)
  const keyword = sequence.filter((r) => r.op === 'goods/getGoodsList' && r.fields.keyword).length
  return `${share('goods/dateil')}% details, ${share('goods/getGoodsList') - Math.round((keyword / sequence.length) * 100)}% category pages, ${Math.round((keyword / sequence.length) * 100)}% searches`
}

async function signIn(origin: string): Promise<string> {
  const reply = await must(origin, 'user/login', { account: '13800000000', password: 'velmora123' })
  return String((reply.json.data as { userinfo: { token: string } }).userinfo.token)
}

/** The order state in which the demo customer has the most orders (the first when none has any). */
async function busiestOrderState(origin: string, token: string): Promise<string> {
  let best = { status: '1', orders: -1 }
  for (let status = 1; status <= 7; status += 1) {
    const reply = await must(origin, 'order/userOrderList', { status: String(status) }, token)
    const orders = rowsOf(reply.json.data)?.length ?? 0
    if (orders > best.orders) best = { status: String(status), orders }
  }
  return best.status
}

/** The demo customer's cart with a few lines in it. */
async function fillCart(origin: string, token: string, goods: readonly Row[]): Promise<void> {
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
}

/** The requests of a case as autocannon sends them. */
function requestsOf(request: Case) {
  const list = request.sequence ?? [{ op: request.op, fields: request.fields }]
  return list.map((r) => ({
    method: 'POST' as const,
    path: `/api/${r.op}`,
    headers: { 'content-type': FORM, ...(request.token ? { token: request.token } : {}) },
    body: formBody(r.fields),
  }))
}

async function load(
  origin: string,
  request: Case,
  settings: LoadSettings,
  seconds: number,
): Promise<Measured> {
  const result = await autocannon({
    url: origin,
    requests: requestsOf(request),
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

async function measure(origin: string, request: Case, settings: LoadSettings): Promise<Measured> {
  if (settings.warmup > 0) await load(origin, request, settings, settings.warmup)
  return load(origin, request, settings, settings.duration)
}

interface Reference {
  readonly origin: string
  stop(): Promise<void>
}

async function startReference(script: string, args: string[], recorded?: readonly RecordedReply[]) {
  const port = await takePort()
  const child = runTs(script, [String(port), ...args], {}, true)
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve())
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)))
    if (recorded) child.send(recorded)
  })
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: () => stop(child),
  }
}

/** A fresh database on the given PostgreSQL server, dropped again by the returned function. */
export type Progress = (line: string) => void

function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length / 2
  const median =
    sorted.length % 2 === 1 ? sorted[Math.floor(mid)]! : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2
  return { median, min: sorted[0] ?? 0, max: sorted.at(-1) ?? 0 }
}

interface Request {
  readonly op: string
  readonly fields: Record<string, string>
  readonly token?: string
}

/** Every distinct request of the cases, by its reply key, with the token its case sends. */
function distinctRequests(cases: readonly Case[]): Map<string, Request> {
  const found = new Map<string, Request>()
  for (const request of cases) {
    for (const r of request.sequence ?? [{ op: request.op, fields: request.fields }]) {
      const key = replyKey(`/api/${r.op}`, formBody(r.fields))
      if (!found.has(key)) found.set(key, { ...r, token: request.token })
    }
  }
  return found
}

function recordedReply(key: string, reply: Reply): RecordedReply & { rows: number | null } {
  return {
    key,
    status: reply.status,
    contentType: reply.contentType,
    headers: reply.headers,
    body: reply.bytes.toString('base64'),
    rows: rowsOf(reply.json.data)?.length ?? null,
  }
}

/** Sends every distinct request of the cases once and keeps the replies for the floor. */
async function record(origin: string, cases: readonly Case[]) {
  const recorded = new Map<string, RecordedReply & { rows: number | null }>()
  for (const [key, r] of distinctRequests(cases)) {
    recorded.set(key, recordedReply(key, await must(origin, r.op, r.fields, r.token)))
  }
  return recorded
}

/** Whether the limit answers every request of the case with the very bytes the service did, headers too. */
async function sameAsService(limit: Reference, request: Case, recorded: Map<string, RecordedReply>) {
  for (const [key, r] of distinctRequests([request])) {
    const reply = await post(limit.origin, r.op, r.fields, r.token)
    const expected = recorded.get(key)
    const same =
      expected !== undefined &&
      reply.status === expected.status &&
      Buffer.from(expected.body, 'base64').equals(reply.bytes) &&
      expected.headers.join('\n') === reply.headers.join('\n')
    if (!same) return false
  }
  return true
}

/** The header that asks recorder.mjs to record a request's statements (the name it reads). */
const RECORD_HEADER = 'x-bench-record'

/** The measured requests, and what the service ran and answered for each (for the limit). */
interface Recording {
  readonly cases: Case[]
  readonly plan: PlannedReply[]
}

/**
 * A recording run: the service's build with recorder.mjs preloaded (WORKERS=1). The demo
 * customer signs in and fills the cart, the cases are found, and every distinct request is sent
 * once, marked, so that the statements the service ran for it are written down.
 */
async function recordPlan(build: ServiceBuild, env: Env, settings: ServiceBenchSettings): Promise<Recording> {
  const log = path.join(env.DATA_DIR ?? '', 'statements.log')
  const recorder = pathToFileURL(path.join(ROOT, 'bench', 'recorder.mjs')).href
  const service = await startService({ ...env, WORKERS: '1', VELMORA_BENCH_RECORD: log }, build, [
    '--import',
    recorder,
  ])
  const sent = new Map<string, { key: string; op: string; reply: Reply }>()
  let cases: Case[]
  try {
    const catalogue = await readCatalogue(service.origin, env)
    const token = await signIn(service.origin)
    cases = (await discoverCases(service.origin, settings, catalogue, token)).filter(
      (c) => settings.cases.length === 0 || settings.cases.some((part) => c.name.includes(part)),
    )
    if (cases.length === 0) throw new Error(`--cases ${settings.cases.join(',')} names no operation`)
    for (const [key, r] of distinctRequests(cases)) {
      const mark = String(sent.size + 1)
      const reply = await must(service.origin, r.op, r.fields, r.token, { [RECORD_HEADER]: mark })
      sent.set(mark, { key, op: r.op, reply })
    }
  } finally {
    // Stopped first, so that every record has been written.
    await service.stop()
  }
  const steps = new Map<string, Step[]>()
  for (const line of readFileSync(log, 'utf8').split('\n')) {
    if (line === '') continue
    const entry = deserialize(Buffer.from(line, 'base64')) as { mark: string; steps: Step[] }
    steps.set(entry.mark, entry.steps)
  }
  const plan = [...sent].map(([mark, { key, op, reply }]): PlannedReply => {
    const ran = steps.get(mark)
    if (!ran) throw new Error(`the recording run wrote no statements for ${key.replace('\n', ' ')}`)
    return {
      key,
      op: op as OperationPath,
      steps: ran,
      status: reply.status,
      headers: reply.headers,
      value: reply.json,
    }
  })
  return { cases, plan }
}

/** What the limit replays, for the table. */
export interface LimitPlan {
  readonly requests: number
  readonly statements: number
  readonly distinct: number
  /** Whether some recorded statement writes (then the limit runs on a copy of the database). */
  readonly writes: boolean
}

/** Starts the limit on the recorded plan (on a copy of the database when the plan writes). */
async function startLimit(dataDir: string, plan: readonly PlannedReply[]) {
  const steps = plan.flatMap((reply) => reply.steps)
  const summary: LimitPlan = {
    requests: plan.length,
    statements: steps.length,
    distinct: new Set(steps.map((step) => `${step.mode}\n${step.sql}`)).size,
    writes: steps.some(writes),
  }
  let file = path.join(dataDir, 'velmora.sqlite')
  if (summary.writes) {
    const source = new BetterSqlite3(file, { readonly: true })
    file = path.join(dataDir, 'limit.sqlite')
    await source.backup(file)
    source.close()
  }
  const planFile = path.join(dataDir, 'limit-plan.bin')
  writeFileSync(planFile, serialize(plan))
  return { summary, limit: await startReference('bench/limit.ts', [file, planFile]) }
}

/** How many statements the service ran per request of the case, as recorded. */
function statementsPer(request: Case, plan: ReadonlyMap<string, PlannedReply>): number | null {
  const list = request.sequence ?? [{ op: request.op, fields: request.fields }]
  let total = 0
  for (const r of list) {
    const planned = plan.get(replyKey(`/api/${r.op}`, formBody(r.fields)))
    if (!planned) return null
    total += planned.steps.length
  }
  return total / list.length
}

/** Measures the cases on a running service against the floor (and the limit where there is one). */
async function measureCases(
  service: RunningService,
  cases: readonly Case[],
  settings: ServiceBenchSettings,
  limit: Reference | null,
  plan: ReadonlyMap<string, PlannedReply>,
  progress: Progress,
  label: string,
): Promise<CaseResult[]> {
  const recorded = await record(service.origin, cases)
  const floor = await startReference('bench/floor.ts', [], [...recorded.values()])
  try {
    const results: CaseResult[] = []
    for (const request of cases) {
      const hasLimit = limit !== null
      const limitIdentical = hasLimit ? await sameAsService(limit, request, recorded) : null
      const rounds = { service: [] as Measured[], floor: [] as Measured[], limit: [] as Measured[] }
      let peak: Peaks = { total: 0, largest: 0 }
      for (let round = 0; round < settings.rounds; round += 1) {
        progress(`${label}: ${request.name}, round ${round + 1} of ${settings.rounds}`)
        const servers: Array<() => Promise<void>> = [
          async () => {
            const run = await peakRss(service.pid, () => measure(service.origin, request, settings))
            rounds.service.push(run.result)
            peak = {
              total: Math.max(peak.total, run.peak.total),
              largest: Math.max(peak.largest, run.peak.largest),
            }
          },
          async () => void rounds.floor.push(await measure(floor.origin, request, settings)),
        ]
        if (hasLimit && limitIdentical)
          servers.push(async () => void rounds.limit.push(await measure(limit.origin, request, settings)))
        // Each round starts with the next server, so none is always the first (or last) loaded.
        for (let i = 0; i < servers.length; i += 1) await servers[(round + i) % servers.length]!()
      }
      const first = request.sequence?.[0] ?? { op: request.op, fields: request.fields }
      results.push({
        case: request,
        rows: request.sequence
          ? null
          : (recorded.get(replyKey(`/api/${first.op}`, formBody(first.fields)))?.rows ?? null),
        service: rounds.service,
        floor: rounds.floor,
        limit: rounds.limit,
        toFloor: spread(rounds.service.map((m, i) => m.rps / (rounds.floor[i]?.rps ?? Infinity))),
        toLimit:
          rounds.limit.length > 0
            ? spread(rounds.service.map((m, i) => m.rps / (rounds.limit[i]?.rps ?? Infinity)))
            : null,
        limitIdentical,
        statements: statementsPer(request, plan),
        peak,
      })
    }
    return results
  } finally {
    await floor.stop()
  }
}

/** Waits until the cluster's primary has its workers, and gives them a moment to listen. */
async function untilWorkers(pid: number, workers: number): Promise<void> {
  if (workers === 1) return
  const deadline = Date.now() + 30_000
  while (processTree(pid).length < workers + 1 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  await new Promise((resolve) => setTimeout(resolve, 2000))
}

/**
 * Seeds a fresh data folder with the large catalogue, builds the service, then measures it with
 * WORKERS=1 on every case and with each further WORKERS setting on the list read, the detail and
 * the mix.
 */
export async function benchService(
  settings: ServiceBenchSettings,
  progress: Progress,
): Promise<EngineResult> {
  const engine = settings.databaseUrl ? 'postgres' : 'sqlite'
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'))
  const database = settings.databaseUrl ? await freshPostgres(settings.databaseUrl) : null
  // The production start at its default settings, apart from where its data lives.
  const env: Env = {
    DATA_DIR: dataDir,
    DATABASE_URL: database?.url ?? '',
    APP_DIR: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'info',
    WORKERS: '1',
  }
  let build: ServiceBuild | null = null
  try {
    progress(`${engine}: building the service`)
    build = await buildService()
    progress(`${engine}: seeding ${settings.goods} goods in ${dataDir}`)
    const seedStart = Date.now()
    await runTsToEnd('service/src/admin/main.ts', ['seed-large', '--goods', String(settings.goods)], {
      ...env,
      LOG_LEVEL: 'warn',
    })
    const seedSeconds = (Date.now() - seedStart) / 1000
    const databaseBytes = database ? null : statSync(path.join(dataDir, 'velmora.sqlite')).size
    progress(`${engine}: recording the statements the service runs for each request`)
    const { cases, plan } = await recordPlan(build, env, settings)
    const started = database ? null : await startLimit(dataDir, plan)
    const limit = started?.limit ?? null
    // PostgreSQL's statements are not recorded (the preload wraps SQLite only): no count to show.
    const planByKey = new Map(database ? [] : plan.map((reply) => [reply.key, reply]))
    try {
      const runs: WorkersResult[] = []
      for (const workers of [1, ...settings.serviceWorkers.filter((n) => n !== 1)]) {
        const service = await startService({ ...env, WORKERS: String(workers) }, build)
        try {
          // The first worker to listen answered; the others may still be starting.
          await untilWorkers(service.pid, workers)
          const idleRss = treeRss(service.pid)
          const chosen =
            workers === 1
              ? cases
              : cases.filter(
                  (c) => c.kind === 'mix' || c.op === 'goods/newProduct' || c.op === 'goods/dateil',
                )
          const label = `${engine}, WORKERS=${workers}`
          runs.push({
            workers,
            idleRss,
            cases: await measureCases(service, chosen, settings, limit, planByKey, progress, label),
          })
        } finally {
          await service.stop()
        }
      }
      return {
        engine,
        goods: settings.goods,
        seedSeconds,
        databaseBytes,
        limit: started?.summary ?? null,
        runs,
      }
    } finally {
      await limit?.stop()
    }
  } finally {
    build?.remove()
    await database?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
