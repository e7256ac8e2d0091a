/**
 * PostgreSQL restarted under load: the service keeps its processes, answers every request (the
 * busy envelope while the database is away), loses no acknowledged write, and serves again as soon
 * as the database is back. The test needs a server it may restart, so it starts a cluster of its
 * own from the PostgreSQL binaries on this machine (as the postgres user when run as root).
 */
import { execFile } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { usePasswordCost } from '../src/auth.js'
import type { Database } from '../src/db/types.js'
import { createAccount } from '../src/modules/user/user.js'
import { freePort, spawnService, stop, untilAnswering, type LogLine } from './childService.js'
import { createPostgresDatabase } from './helpers.js'

const run = promisify(execFile)

/** The newest PostgreSQL server binaries of this machine, or null. */
function postgresBin(): string | null {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(a) - Number(b))
  const newest = versions.at(-1)
  return newest ? path.join(root, newest, 'bin') : null
}

const bin = postgresBin()
const skipReason = !process.env.TEST_DATABASE_URL
  ? 'TEST_DATABASE_URL is not set: the service tests run on SQLite'
  : !bin
    ? 'no PostgreSQL server binaries under /usr/lib/postgresql/*/bin'
    : null
if (skipReason) console.warn(`database restart test skipped: ${skipReason}`)

const asRoot = process.getuid?.() === 0

/** Runs a PostgreSQL tool, as the postgres user when this is root (initdb refuses root). */
async function pgTool(tool: string, args: string[]): Promise<void> {
  const file = path.join(bin ?? '', tool)
  if (!asRoot) {
    await run(file, args)
    return
  }
  const quoted = [file, ...args].map((a) => `'${a.replaceAll("'", `'\\''`)}'`).join(' ')
  await run('su', ['postgres', '-s', '/bin/sh', '-c', quoted])
}

let dir = ''
let dataDir = ''
let port = 0

async function pgCtl(...args: string[]): Promise<void> {
  await pgTool('pg_ctl', ['-D', dataDir, '-l', path.join(dir, 'log'), ...args])
}

beforeAll(async () => {
  if (skipReason) return
  dir = mkdtempSync(path.join(tmpdir(), 'velmora-restart-pg-'))
  dataDir = path.join(dir, 'data')
  if (asRoot) chownSync(dir, Number((await run('id', ['-u', 'postgres'])).stdout.trim()), 0)
  port = await freePort()
  await pgTool('initdb', ['-D', dataDir, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C.UTF-8'])
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`
  await pgCtl('-o', options, '-w', 'start')
}, 120_000)

afterAll(async () => {
  if (skipReason || !dir) return
  await pgCtl('-m', 'immediate', 'stop').catch(() => {})
  rmSync(dir, { recursive: true, force: true })
})

interface Outcome {
  readonly sentAt: number
  readonly write: boolean
  readonly status?: number
  readonly code?: number
  readonly msg?: string
  readonly id?: number
  readonly name?: string
  readonly dropped?: string
}

/** One request of the app on a connection of its own; a dropped connection is an outcome too. */
async function send(
  origin: string,
  op: string,
  token: string,
  fields: Record<string, string>,
  write: boolean,
  name?: string,
): Promise<Outcome> {
  const sentAt = performance.now()
  try {
    const res = await fetch(`${origin}/api/${op}`, {
      method: 'POST',
      headers: { connection: 'close', 'content-type': 'application/x-www-form-urlencoded', token },
      body: new URLSearchParams(fields).toString(),
    })
    const body = (await res.json()) as { code: number; msg: string; data: { id?: number } }
    return { sentAt, write, status: res.status, code: body.code, msg: body.msg, id: body.data?.id, name }
  } catch (error) {
    return { sentAt, write, dropped: (error as Error).message, name }
  }
}

const CLIENTS = 6
/** Each client adds at most this many addresses (the address book holds 50). */
const WRITES_EACH = 40

describe.skipIf(skipReason !== null)('PostgreSQL restarted under load', () => {
  it.each([1, 2])(
    'with %i worker(s): every request answered, no acknowledged write lost',
    async (workers) => {
      const databaseUrl = await createPostgresDatabase(`postgres://postgres@127.0.0.1:${port}/postgres`)
      const servicePort = await freePort()
      const origin = `http://127.0.0.1:${servicePort}`
      const lines: LogLine[] = []
      const serviceDir = mkdtempSync(path.join(tmpdir(), 'velmora-restart-'))
      const service = spawnService(
        {
          DATABASE_URL: databaseUrl,
          WORKERS: String(workers),
          DATA_DIR: serviceDir,
          APP_DIR: path.join(serviceDir, 'no-app'),
          PASSWORD_HASH_COST: '10',
          LOG_LEVEL: 'info',
        },
        servicePort,
        { onLogLine: (line) => lines.push(line) },
      )
      const pool = new pg.Pool({ connectionString: databaseUrl, max: 2 })
      // The test's own connections break in the restart too.
      pool.on('error', () => {})
      pool.on('connect', (client) => client.on('error', () => {}))
      const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
      try {
        await untilAnswering(service, origin)
        usePasswordCost(10)
        const tokens: string[] = []
        for (let i = 0; i < CLIENTS; i += 1) {
          const mobile = `1370000${String(workers * 100 + i).padStart(4, '0')}`
          await createAccount(db, Math.floor(Date.now() / 1000), { mobile, password: 'secret-123' })
          const reply = await fetch(`${origin}/api/user/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ account: mobile, password: 'secret-123' }).toString(),
          })
          const signedIn = (await reply.json()) as {
            code: number
            msg: string
            data: { userinfo: { token: string } }
          }
          expect(signedIn.code, signedIn.msg).toBe(1)
          tokens.push(signedIn.data.userinfo.token)
        }

        let loading = true
        const outcomes: Outcome[] = []
        const client = async (token: string, index: number) => {
          let writes = 0
          for (let n = 0; loading; n += 1) {
            if (n % 4 === 0 && writes < WRITES_EACH) {
              writes += 1
              const name = `客户${index}-${writes}`
              const fields = { name, tel: '13912345678', sca_name: '北京市北京市东城区', address: '一号' }
              outcomes.push(await send(origin, 'address/updateAddress', token, fields, true, name))
            } else {
              outcomes.push(await send(origin, 'address/address', token, {}, false))
            }
          }
        }
        const load = Promise.all(tokens.map((token, index) => client(token, index)))
        await new Promise((resolve) => setTimeout(resolve, 300))
        const restartedAt = performance.now()
        await pgCtl(
          '-m',
          'fast',
          '-w',
          'restart',
          '-o',
          `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
        )
        const backAt = performance.now()
        await new Promise((resolve) => setTimeout(resolve, 1000))
        loading = false
        await load

        // Every request got an answer: a success or the busy envelope, never a dropped connection.
        expect(outcomes.filter((o) => o.dropped)).toEqual([])
        for (const outcome of outcomes) {
          if (outcome.code === 1) continue
          expect(outcome).toMatchObject({ status: 503, code: 0, msg: '服务繁忙，请稍后再试' })
        }
        // Some requests fell into the restart, and those sent once the database was back succeeded.
        expect(outcomes.some((o) => o.sentAt > restartedAt && o.sentAt < backAt)).toBe(true)
        const after = outcomes.filter((o) => o.sentAt > backAt)
        expect(after.length).toBeGreaterThan(0)
        expect(after.filter((o) => o.code !== 1)).toEqual([])

        // Every acknowledged write is stored.
        const acknowledged = outcomes.filter((o) => o.write && o.code === 1).map((o) => o.name)
        const stored = new Set((await db.selectFrom('address').select('name').execute()).map((r) => r.name))
        expect(acknowledged.filter((name) => !stored.has(name!))).toEqual([])

        // The same processes served throughout: the primary is up, it logged no worker's end (it
        // forks another only then), and no more processes served than there are workers.
        expect(service.exitCode).toBeNull()
        expect(lines.filter((line) => line.msg === 'a worker ended; starting another')).toEqual([])
        const serving = new Set(lines.filter((line) => line.url !== undefined).map((line) => line.pid))
        expect(serving.size).toBeLessThanOrEqual(workers)
        const ready = await fetch(`${origin}/readyz`)
        expect(ready.status).toBe(200)
      } finally {
        await db.destroy()
        await stop(service)
        rmSync(serviceDir, { recursive: true, force: true })
      }
    },
    120_000,
  )
})
