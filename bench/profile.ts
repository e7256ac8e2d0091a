/**
 * Where one operation's time goes inside the service: its production build (WORKERS=1, the start
 * script's node settings) under load with `node --cpu-prof`, the profile split into layers, in
 * microseconds of the main thread per request answered. The profiler itself adds a little to
 * every layer, so read the split, not the sum, against the bench's figures.
 *
 *   npx tsx bench/profile.ts --op goods/dateil --seconds 8 --ports 8160-8169
 *   npx tsx bench/profile.ts --op goods/getGoodsList --fields 'pages=1&pageSize=10&keyword=手机&type=1'
 *   npx tsx bench/profile.ts --data DIR ...   a data folder seeded before (kept), instead of a fresh one
 *   --keep DIR                                 also keeps the profile (open it in Chrome's DevTools)
 */
import autocannon from 'autocannon'
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { spawn } from 'node:child_process'
import { ROOT, stop, untilAnswering } from '../service/test/childService.js'
import { buildService, productionNodeFlags, runTsToEnd, takePort, usePorts, type Env } from './proc.js'

const { values } = parseArgs({
  options: {
    op: { type: 'string', default: 'goods/dateil' },
    fields: { type: 'string', default: '' },
    seconds: { type: 'string', default: '8' },
    goods: { type: 'string', default: '100000' },
    data: { type: 'string' },
    keep: { type: 'string' },
    ports: { type: 'string', default: '8140-8149' },
    connections: { type: 'string', default: '100' },
  },
})
const ports = /^(\d+)-(\d+)$/.exec(values.ports)
if (!ports) throw new Error('--ports must be a range like 8140-8149')
usePorts(Number(ports[1]), Number(ports[2]))

const FORM = 'application/x-www-form-urlencoded'

/** A profile's node: its function, its own samples' time and its callees. */
interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  children?: number[]
}
interface Profile {
  nodes: ProfileNode[]
  samples: number[]
  timeDeltas: number[]
}

async function post(origin: string, op: string, body: string): Promise<unknown> {
  const res = await fetch(`${origin}/api/${op}`, { method: 'POST', headers: { 'content-type': FORM }, body })
  return res.json()
}

/** The form of the operation: the one given, else the newest goods' detail or the first page. */
async function formFor(origin: string, op: string): Promise<string> {
  if (values.fields) return values.fields
  if (op !== 'goods/dateil') return 'pages=1&pageSize=10'
  const newest = (await post(origin, 'goods/newProduct', 'pages=1')) as { data: { data: { id: number }[] } }
  return `id=${newest.data.data[0]?.id ?? 0}`
}

async function load(origin: string, op: string, body: string, seconds: number): Promise<number> {
  const result = await autocannon({
    url: origin,
    requests: [{ method: 'POST', path: `/api/${op}`, headers: { 'content-type': FORM }, body }],
    connections: Number(values.connections),
    pipelining: 1,
    duration: seconds,
    workers: 4,
  })
  if (result.non2xx + result.errors + result.timeouts > 0) throw new Error(`${op} failed under load`)
  return result.requests.total
}

/**
 * The layers, by the functions that enter them (the service's own names survive its bundling). A
 * sample counts to the innermost layer on its stack: a statement's metric inside a read is metrics.
 */
const LAYERS: [string, string[]][] = [
  ['SQLite statements (and their read transaction)', ['readTogether', 'readAtOnce', 'executeQuery']],
  ['shaping the rows', ['detailOf', 'goodsCard']],
  ['serializing the reply', ['serialize']],
  ['the socket write (writev)', ['writevGeneric']],
  ['form decoding and its schema check', ['decode']],
  ['routing', ['preRouting']],
  ['the request line (pino)', ['LOG']],
  ['the request and statement metrics', ['observeRequest', 'statement']],
  ['garbage collection', ['(garbage collector)']],
]
const REST =
  "the rest: node's HTTP parsing and objects, Fastify's request, reply, hooks, body reading; promises"
/** Not the requests' time: waiting, and the start-up's module loading. */
const NOT_REQUESTS = new Set(['(idle)', '(program)', 'evaluate'])

/** Microseconds per request of each layer. */
function split(profile: Profile, requests: number): Map<string, number> {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const parent = new Map<number, number>()
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const layerOf = new Map<string, string>()
  for (const [layer, names] of LAYERS) for (const name of names) layerOf.set(name, layer)
  // Each node's layer, found once.
  const found = new Map<number, string | null>()
  const classify = (id: number): string | null => {
    const known = found.get(id)
    if (known !== undefined) return known
    const node = byId.get(id)!
    const name = node.callFrame.functionName
    const up = parent.get(id)
    let layer: string | null
    if (NOT_REQUESTS.has(name)) layer = null
    else {
      const outer = up === undefined ? REST : classify(up)
      // Start-up stays out however deep; a layer inside another layer is the inner one.
      layer = outer === null ? null : (layerOf.get(name) ?? outer)
    }
    found.set(id, layer)
    return layer
  }
  const result = new Map<string, number>([
    ...LAYERS.map(([layer]): [string, number] => [layer, 0]),
    [REST, 0],
  ])
  profile.samples.forEach((id, i) => {
    const layer = classify(id)
    if (layer !== null) result.set(layer, (result.get(layer) ?? 0) + (profile.timeDeltas[i] ?? 0) / requests)
  })
  return result
}

function print(layers: Map<string, number>): void {
  let busy = 0
  for (const [what, us] of layers) {
    busy += us
    console.log(`${us.toFixed(1).padStart(7)} µs  ${what}`)
  }
  console.log(`${busy.toFixed(1).padStart(7)} µs  busy, per request answered`)
}

const dataDir = values.data ?? mkdtempSync(path.join(tmpdir(), 'velmora-profile-'))
const profileDir = mkdtempSync(path.join(tmpdir(), 'velmora-cpu-'))
const env: Env = { DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'info', WORKERS: '1' }
const build = await buildService()
try {
  if (!values.data) {
    console.log(`seeding ${values.goods} goods in ${dataDir}`)
    await runTsToEnd('service/src/admin/main.ts', ['seed-large', '--goods', values.goods], {
      ...env,
      LOG_LEVEL: 'warn',
    })
  }
  // As the bench starts it, with the profiler on (which node does not take from NODE_OPTIONS).
  const port = await takePort()
  const child = spawn(
    process.execPath,
    [...productionNodeFlags(), '--cpu-prof', `--cpu-prof-dir=${profileDir}`, build.main],
    {
      cwd: ROOT,
      env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  )
  const origin = `http://127.0.0.1:${port}`
  await untilAnswering(child, origin)
  let requests = 0
  let body = ''
  try {
    body = await formFor(origin, values.op)
    // The profile holds the warm-up too, so its requests are counted with the others.
    requests = await load(origin, values.op, body, 1)
    requests += await load(origin, values.op, body, Number(values.seconds))
  } finally {
    // A stopped service writes its profile as it exits.
    await stop(child)
  }
  // The main thread's is the largest (the password hashing threads write their own).
  const [largest] = readdirSync(profileDir)
    .map((file) => path.join(profileDir, file))
    .sort((a, b) => statSync(b).size - statSync(a).size)
  if (!largest) throw new Error('the service wrote no profile')
  if (values.keep) copyFileSync(largest, path.join(values.keep, path.basename(largest)))
  const profile = JSON.parse(readFileSync(largest, 'utf8')) as Profile
  console.log(
    `${values.op} ${body}: ${requests} requests answered in ${values.seconds} s (and the warm-up's)`,
  )
  print(split(profile, requests))
} finally {
  build.remove()
  rmSync(profileDir, { recursive: true, force: true })
  if (!values.data) rmSync(dataDir, { recursive: true, force: true })
}
