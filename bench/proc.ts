import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import path from 'node:path'
import pg from 'pg'
import { ROOT, spawnService, stop, untilAnswering, type Env } from '../service/test/childService.js'

export { ROOT, stop, type Env }

/** The ports the benchmark's servers may listen on (`--ports`); none outside them is used. */
let portRange = { first: 8140, last: 8149 }
let nextPort = portRange.first

export function usePorts(first: number, last: number): void {
  portRange = { first, last }
  nextPort = first
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer()
    server.once('error', () => resolve(false))
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)))
  })
}

/** A free port of the range, taken in turn so that a port just given up is not reused at once. */
export async function takePort(): Promise<number> {
  const size = portRange.last - portRange.first + 1
  for (let tries = 0; tries < size; tries += 1) {
    const port = nextPort
    nextPort = port >= portRange.last ? portRange.first : port + 1
    if (await isFree(port)) return port
  }
  throw new Error(`no free port from ${portRange.first} to ${portRange.last}`)
}

/** Runs a TypeScript file in its own Node process (no npx wrapper, so the pid is the program's). */
export function runTs(script: string, args: string[], env: Env, ipc = false): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, script), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ipc ? ['ignore', 'inherit', 'inherit', 'ipc'] : ['ignore', 'pipe', 'inherit'],
  })
}

/** Runs a TypeScript file to its end and gives its standard output. */
export function runTsToEnd(script: string, args: string[], env: Env): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = runTs(script, args, env)
    let out = ''
    child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.once('error', reject)
    child.once('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${script} ${args.join(' ')} exited with ${code}`)),
    )
  })
}

/** The service's production build, made for one benchmark run and removed after it. */
export interface ServiceBuild {
  /** The compiled entry, run with plain node. */
  readonly main: string
  remove(): void
}

/**
 * Builds the service as `npm run build` does, into a folder under node_modules/.cache (node finds
 * the installed packages from there; the tree's own service/dist is left alone).
 */
export async function buildService(): Promise<ServiceBuild> {
  const outdir = path.join(ROOT, 'node_modules', '.cache', `velmora-bench-${randomBytes(4).toString('hex')}`)
  await runTsToEnd('service/scripts/build.ts', ['--outdir', outdir], {})
  const main = path.join(outdir, 'main.js')
  if (!existsSync(main)) throw new Error(`the service build wrote no ${main}`)
  return { main, remove: () => rmSync(outdir, { recursive: true, force: true }) }
}

/** The node settings the production start (`npm start`) runs the service with, e.g. V8's heap sizes. */
export function productionNodeFlags(): string[] {
  const manifest = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>
  }
  const start = /\bnode((?: --\S+)*) service\/dist\/main\.js/.exec(manifest.scripts.start ?? '')
  if (!start) throw new Error('the start script does not run node service/dist/main.js')
  return (start[1] ?? '').split(' ').filter((flag) => flag !== '')
}

export interface RunningService {
  readonly pid: number
  readonly origin: string
  stop(): Promise<void>
}

/**
 * Starts the Shop service with the given settings and waits until it answers: the production
 * build with plain node (and the start script's node settings, then `extraNodeFlags`) when one
 * is given, else the sources through tsx.
 */
export async function startService(
  env: Env,
  build?: ServiceBuild,
  extraNodeFlags: readonly string[] = [],
): Promise<RunningService> {
  const port = await takePort()
  const child = build
    ? spawn(process.execPath, [...productionNodeFlags(), ...extraNodeFlags, build.main], {
        cwd: ROOT,
        env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
        stdio: ['ignore', 'ignore', 'inherit'],
      })
    : spawnService(env, port)
  const origin = `http://127.0.0.1:${port}`
  await untilAnswering(child, origin)
  return { pid: child.pid ?? 0, origin, stop: () => stop(child) }
}

export interface Memory {
  /** Resident set now, bytes. */
  readonly rss: number
  /** Highest resident set since the process started, bytes. */
  readonly hwm: number
}

/** The process's resident memory from /proc (Linux). */
export function memoryOf(pid: number): Memory {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kib = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024
  return { rss: kib('VmRSS'), hwm: kib('VmHWM') }
}

/** The process and its children (a cluster's workers), from /proc. */
export function processTree(pid: number): number[] {
  let children: number[] = []
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(/\s+/)
      .filter((p) => p !== '')
      .map(Number)
  } catch {
    // gone, or no children
  }
  return [pid, ...children.flatMap(processTree)]
}

/** Resident memory of each process of the tree whose root is `pid`, the root first. */
export function treeRss(pid: number): number[] {
  return processTree(pid).map((p) => {
    try {
      return memoryOf(p).rss
    } catch {
      return 0
    }
  })
}

export interface Peaks {
  /** Highest sum of the tree's resident memory. */
  readonly total: number
  /** Highest resident memory of any one process of the tree. */
  readonly largest: number
}

/** Samples a process tree's resident memory while `work` runs and gives the highest figures seen. */
export async function peakRss<T>(pid: number, work: () => Promise<T>): Promise<{ result: T; peak: Peaks }> {
  let total = 0
  let largest = 0
  const sample = () => {
    const rss = treeRss(pid)
    total = Math.max(
      total,
      rss.reduce((a, b) => a + b, 0),
    )
    largest = Math.max(largest, ...rss)
  }
  sample()
  const timer = setInterval(sample, 50)
  try {
    const result = await work()
    sample()
    return { result, peak: { total, largest } }
  } finally {
    clearInterval(timer)
  }
}

export const MiB = 1024 * 1024

/** A new database on a PostgreSQL server, dropped again by `drop`. */
export async function freshPostgres(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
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
