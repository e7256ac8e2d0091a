import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { usePasswordCost } from '../src/auth.js'
import { openDatabase, type Db } from '../src/db/database.js'
import { migrate } from '../src/db/migrate.js'
import { createAccount } from '../src/modules/user/user.js'
import { seedIfEmpty } from '../src/seed/index.js'
import { loadSettings } from '../src/settings.js'
import { exited, freePort, spawnService, stop, untilAnswering, type LogLine } from './childService.js'
import { createPostgresDatabase, testPostgresUrl } from './helpers.js'
import type { ChildProcess } from 'node:child_process'

/** Clients sending requests at once, each on a new connection per request. */
const CLIENTS = 24
const PASSWORD = 'shutdown-test-1'
/** Requests still unanswered when the signal goes: the service must finish them. */
const IN_FLIGHT_AT_SIGNAL = 8

/**
 * How one request ended, as the client saw it: a whole reply; refused (the connection was not
 * accepted, or was closed before any byte of a reply); or cut off after its reply had begun.
 */
type Outcome =
  | { kind: 'reply'; status: number; body: { code: number; data: unknown }; at: number }
  | { kind: 'refused'; connected: boolean }
  | { kind: 'cut'; detail: string }

function send(port: number, op: string, fields: Record<string, string>, token?: string): Promise<Outcome> {
  const body = new URLSearchParams(fields).toString()
  return new Promise((resolve) => {
    let connected = false
    let started = false
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/api/${op}`,
        agent: false,
        headers: {
          connection: 'close',
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...(token ? { token } : {}),
        },
        timeout: 20_000,
      },
      (res) => {
        started = true
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('aborted', () => resolve({ kind: 'cut', detail: `${op}: reply aborted` }))
        res.on('error', (error) => resolve({ kind: 'cut', detail: `${op}: ${error.message}` }))
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString()
          try {
            const parsed = JSON.parse(text) as { code: number; data: unknown }
            resolve({ kind: 'reply', status: res.statusCode ?? 0, body: parsed, at: Date.now() })
          } catch {
            resolve({ kind: 'cut', detail: `${op}: incomplete reply ${JSON.stringify(text.slice(0, 80))}` })
          }
        })
      },
    )
    req.on('socket', (socket) => socket.once('connect', () => (connected = true)))
    req.on('timeout', () => req.destroy(new Error('timed out')))
    req.on('error', (error: NodeJS.ErrnoException) => {
      if (started) return
      // Closed before any byte of a reply: accepted by the kernel but never read by the service
      // (it stopped listening, or closed the connection as idle), or refused outright.
      if (error.code === 'ECONNREFUSED' || error.code === 'ECONNRESET' || error.message === 'socket hang up')
        resolve({ kind: 'refused', connected })
      else resolve({ kind: 'cut', detail: `${op}: ${error.code ?? error.message}` })
    })
    req.end(body)
  })
}

interface Load {
  replies: Extract<Outcome, { kind: 'reply' }>[]
  cut: string[]
  /** Addresses the service acknowledged, and those whose request was refused. */
  acknowledged: string[]
  refusedWrites: string[]
  refusedAfterConnect: number
  inFlight: number
}

/** One client: signs in, then writes addresses, reads its profile and signs in again, until refused. */
async function client(port: number, mobile: string, load: Load): Promise<void> {
  let token: string | undefined
  for (let n = 0; n < 10_000; n++) {
    const marker = `${mobile}-${n}`
    const step: [string, Record<string, string>] =
      !token || n % 4 === 0
        ? ['user/login', { account: mobile, password: PASSWORD }]
        : n % 4 === 1
          ? ['user/getUserInfo', {}]
          : [
              'address/updateAddress',
              { name: '收件人', tel: mobile, sca_name: '北京市 北京市 东城区', address: marker },
            ]
    load.inFlight += 1
    const outcome = await send(port, step[0], step[1], token)
    load.inFlight -= 1
    if (outcome.kind === 'cut') load.cut.push(outcome.detail)
    if (outcome.kind !== 'reply') {
      if (outcome.kind === 'refused' && outcome.connected) load.refusedAfterConnect += 1
      if (outcome.kind === 'refused' && step[0] === 'address/updateAddress') load.refusedWrites.push(marker)
      // The service has stopped listening (or is gone): this client is done.
      return
    }
    load.replies.push(outcome)
    if (outcome.status !== 200) continue
    if (step[0] === 'user/login' && outcome.body.code === 1)
      token = (outcome.body.data as { userinfo: { token: string } }).userinfo.token
    if (step[0] === 'address/updateAddress' && outcome.body.code === 1) load.acknowledged.push(marker)
  }
}

async function until(test: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

let service: ChildProcess | null = null
let dataDir = ''

afterEach(async () => {
  if (service) await stop(service, 'SIGKILL')
  service = null
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

async function prepare(): Promise<{ env: Record<string, string>; db: () => Db; mobiles: string[] }> {
  dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-shutdown-'))
  const postgres = testPostgresUrl()
  const databaseUrl = postgres ? await createPostgresDatabase(postgres) : ''
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    APP_DIR: path.join(dataDir, 'no-app'),
    // Sign-ins hash at a real cost, so that some are still at work when the signal comes.
    PASSWORD_HASH_COST: '14',
    SHUTDOWN_GRACE_SECONDS: '20',
  }
  const open = () => openDatabase({ databaseUrl, dataDir })
  const settings = loadSettings({ ...env, LOG_LEVEL: 'silent' })
  usePasswordCost(settings.passwordHashCost)
  const db = open()
  const now = Math.floor(Date.now() / 1000)
  const mobiles: string[] = []
  try {
    await migrate(db)
    await seedIfEmpty(db.kysely, settings, now)
    for (let i = 0; i < CLIENTS; i++) {
      const mobile = `1360000${String(1000 + i)}`
      await createAccount(db.kysely, now, { mobile, password: PASSWORD })
      mobiles.push(mobile)
    }
  } finally {
    await db.close()
  }
  return { env, db: open, mobiles }
}

describe('SIGTERM under load', () => {
  it.each([{ workers: 1 }, { workers: 2 }])(
    'finishes every request it took, refuses the rest and exits 0 ($workers worker(s))',
    async ({ workers }) => {
      const { env, db: open, mobiles } = await prepare()
      const port = await freePort()
      const origin = `http://127.0.0.1:${port}`
      // At debug the service writes a line as each request arrives, and one as it is answered.
      const log: LogLine[] = []
      service = spawnService({ ...env, WORKERS: String(workers), LOG_LEVEL: 'debug' }, port, {
        onLogLine: (line) => log.push(line),
      })
      const child = service
      await untilAnswering(child, origin)
      const ready = await fetch(`${origin}/readyz`)
      expect(ready.status).toBe(200)
      let workerPids: number[] = []
      if (workers > 1) {
        await until(() => (workerPids = childPids(child.pid ?? 0)).length === workers, 'the workers')
      }

      const load: Load = {
        replies: [],
        cut: [],
        acknowledged: [],
        refusedWrites: [],
        refusedAfterConnect: 0,
        inFlight: 0,
      }
      const gone = exited(child)
      const clients = Promise.all(mobiles.map((mobile) => client(port, mobile, load)))
      await until(
        () => load.replies.length >= 100 && load.inFlight >= IN_FLIGHT_AT_SIGNAL,
        'load with requests in flight',
      )
      const signalledAt = Date.now()
      child.kill('SIGTERM')
      await clients
      await gone

      const summary = `${load.replies.length} replies, ${load.refusedAfterConnect} closed unread`
      expect(load.cut, summary).toEqual([])
      expect({ code: child.exitCode, signal: child.signalCode }).toEqual({ code: 0, signal: null })
      // Every request the service began, it answered.
      const answered = new Set(log.filter((line) => line.msg === 'request').map((line) => line.reqId))
      const begun = log.filter((line) => line.msg === 'incoming request')
      expect(begun.length).toBeGreaterThanOrEqual(load.replies.length)
      expect(begun.filter((line) => !answered.has(line.reqId)).map((line) => line.url)).toEqual([])
      // The requests under way when the signal came were answered after it.
      expect(load.replies.filter((reply) => reply.at > signalledAt).length, summary).toBeGreaterThan(0)
      expect(load.replies.filter((reply) => reply.status >= 500)).toEqual([])
      for (const pid of workerPids) expect(alive(pid), `worker ${pid} still running`).toBe(false)

      const db = open()
      try {
        const stored = new Set(
          (await db.kysely.selectFrom('address').select('address').execute()).map((row) => row.address),
        )
        expect(load.acknowledged.filter((marker) => !stored.has(marker))).toEqual([])
        // A write refused unread never took effect: nothing was done without a reply.
        expect(load.refusedWrites.filter((marker) => stored.has(marker))).toEqual([])
      } finally {
        await db.close()
      }
    },
    90_000,
  )
})

/** The node processes the service's primary forked (its workers; not tsx's esbuild helper). */
function childPids(pid: number): number[] {
  return execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(pid)], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([, command]) => command === 'node')
    .map(([child]) => Number(child))
    .filter((n) => n > 0)
}

describe('SIGTERM with a request that never finishes', () => {
  it('closes it when SHUTDOWN_GRACE_SECONDS have passed and exits 1', async () => {
    const { env } = await prepare()
    const port = await freePort()
    service = spawnService({ ...env, SHUTDOWN_GRACE_SECONDS: '1' }, port)
    const child = service
    await untilAnswering(child, `http://127.0.0.1:${port}`)
    // A body announced and never sent: the request stays in flight.
    const stalled = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/user/login',
      agent: false,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': 1000 },
    })
    const closed = new Promise<string>((resolve) => {
      stalled.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message))
      stalled.on('response', (res) => resolve(`answered ${res.statusCode}`))
    })
    stalled.write('account=1')
    await new Promise<void>((resolve) => stalled.once('socket', (socket) => socket.once('connect', resolve)))
    // The request has reached the service once it no longer counts as an idle connection; a
    // second request then tells us the first was read (one event loop serves both in turn).
    await fetch(`http://127.0.0.1:${port}/healthz`)
    const gone = exited(child)
    const signalledAt = Date.now()
    child.kill('SIGTERM')
    await gone
    expect(['ECONNRESET', 'socket hang up']).toContain(await closed)
    expect(Date.now() - signalledAt).toBeGreaterThanOrEqual(900)
    expect({ code: child.exitCode, signal: child.signalCode }).toEqual({ code: 1, signal: null })
  }, 60_000)
})
