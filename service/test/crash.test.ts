import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callerForToken } from '../src/auth.js'
import { openDatabase, type Db } from '../src/db/database.js'
import { migrate } from '../src/db/migrate.js'
import { allOperations } from '../src/modules/index.js'
import { createAccount } from '../src/modules/user/user.js'
import { seedIfEmpty } from '../src/seed/index.js'
import { loadSettings } from '../src/settings.js'
import { exited, freePort, spawnService, stop, untilAnswering } from './childService.js'

/** Clients driving the service at once. */
const CLIENTS = 4
/** SIGKILLs before the last start. */
const KILLS = 5
const PASSWORD = 'crash-test-1'

interface Envelope {
  code: number
  msg: string
  data: unknown
}

/** What the service acknowledged to one client (code 1), and what it may have done unseen. */
interface Client {
  readonly mobile: string
  readonly userId: number
  token: string | null
  readonly tokens: string[]
  readonly addresses: Set<number>
  /** Addresses whose deletion was sent; they may be gone whether or not it was acknowledged. */
  readonly deleting: Set<number>
  /** The last acknowledged name, and every name sent since (an unanswered one may have landed). */
  name: string | null
  readonly namesSince: Set<string>
  counter: number
}

let dataDir: string
let origin: string
let port: number
let service: ChildProcess | null = null
let running = false
const faults: string[] = []

function env() {
  return {
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    APP_DIR: path.join(dataDir, 'no-app'),
    SANDBOX_ENABLED: 'true',
  }
}

/** Posts a form; a reply that is not an envelope, or a fault, is recorded. Throws when the service is gone. */
async function post(op: string, fields: Record<string, string>, token?: string | null): Promise<Envelope> {
  const res = await fetch(`${origin}/api/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(fields).toString(),
    signal: AbortSignal.timeout(10_000),
  })
  const text = await res.text()
  let reply: Envelope
  try {
    reply = JSON.parse(text) as Envelope
  } catch {
    faults.push(`${op}: not an envelope (${res.status}): ${text.slice(0, 200)}`)
    throw new Error('not an envelope')
  }
  if (res.status !== 200) faults.push(`${op}: HTTP ${res.status} ${reply.msg}`)
  return reply
}

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)] as T

interface Action {
  /** Operations it calls; it runs only once they are all registered. */
  readonly needs: readonly string[]
  run(client: Client, token: string): Promise<void>
}

const actions: readonly Action[] = [
  {
    needs: ['user/login'],
    async run(client) {
      const reply = await post('user/login', { account: client.mobile, password: PASSWORD })
      if (reply.code === 1) {
        client.token = (reply.data as { userinfo: { token: string } }).userinfo.token
        client.tokens.push(client.token)
      }
    },
  },
  {
    needs: ['user/amendData'],
    async run(client, token) {
      const username = `崩溃${client.counter}`
      client.namesSince.add(username)
      const reply = await post('user/amendData', { username }, token)
      if (reply.code === 1) {
        client.name = username
        client.namesSince.clear()
      }
    },
  },
  {
    needs: ['address/updateAddress'],
    async run(client, token) {
      const reply = await post(
        'address/updateAddress',
        {
          name: '收件人',
          tel: client.mobile,
          sca_name: '北京市 北京市 东城区',
          address: `街道${client.counter}号`,
        },
        token,
      )
      if (reply.code === 1) client.addresses.add((reply.data as { id: number }).id)
    },
  },
  {
    needs: ['address/delAddress'],
    async run(client, token) {
      const id = pick([...client.addresses])
      if (id === undefined) return
      client.deleting.add(id)
      const reply = await post('address/delAddress', { id: String(id) }, token)
      if (reply.code === 1) client.addresses.delete(id)
    },
  },
  {
    needs: ['user/getUserInfo'],
    async run(client, token) {
      const reply = await post('user/getUserInfo', {}, token)
      if (reply.code === 401) client.token = null
    },
  },
]

const signIn = actions[0] as Action
const registered = new Set(allOperations().map((op) => op.path))
const available = actions.filter((action) => action.needs.every((op) => registered.has(op)))

/** One step of a client's session: sign in first, then an action at random. */
async function step(client: Client): Promise<void> {
  const token = client.token
  if (!token) return signIn.run(client, '')
  client.counter += 1
  await pick(available).run(client, token)
}

async function drive(client: Client): Promise<void> {
  while (running) {
    try {
      await step(client)
    } catch {
      // The service is down or was killed mid-request: the outcome is unknown, so nothing is counted.
      await new Promise((resolve) => setTimeout(resolve, 30))
    }
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const between = (low: number, high: number) => low + Math.floor(Math.random() * (high - low))

const clients: Client[] = []
const schedule: string[] = []

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-crash-'))
  port = await freePort()
  origin = `http://127.0.0.1:${port}`
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' })
  const db = openDatabase({ databaseUrl: '', dataDir })
  await migrate(db)
  const now = Math.floor(Date.now() / 1000)
  await seedIfEmpty(db.kysely, settings, now)
  for (let i = 0; i < CLIENTS; i++) {
    const mobile = `1370000${String(1000 + i)}`
    const userId = await createAccount(db.kysely, now, { mobile, password: PASSWORD })
    clients.push({
      mobile,
      userId,
      token: null,
      tokens: [],
      addresses: new Set(),
      deleting: new Set(),
      name: null,
      namesSince: new Set(),
      counter: 0,
    })
  }
  await db.close()
})

afterAll(async () => {
  running = false
  if (service) await stop(service, 'SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

async function kill(child: ChildProcess): Promise<void> {
  child.kill('SIGKILL')
  await exited(child)
}

describe('the service killed at random moments', () => {
  it('keeps every acknowledged change and a sound database across restarts', async () => {
    running = true
    const driving = clients.map((client) => drive(client))
    for (let round = 0; round < KILLS; round++) {
      service = spawnService(env(), port)
      if (round === 1) {
        // Once while it starts: before or during opening and migrating the database.
        const ms = between(0, 600)
        schedule.push(`kill ${ms} ms after spawning`)
        await sleep(ms)
      } else {
        await untilAnswering(service, origin)
        const ms = between(300, 1500)
        schedule.push(`kill ${ms} ms after answering`)
        await sleep(ms)
      }
      await kill(service)
    }
    service = spawnService(env(), port)
    await untilAnswering(service, origin)
    await sleep(500)
    running = false
    await Promise.all(driving)
    await stop(service, 'SIGKILL')
    service = null

    const context = `schedule: ${schedule.join(', ')}`
    expect(faults, context).toEqual([])
    const db: Db = openDatabase({ databaseUrl: '', dataDir })
    try {
      const { rows: integrity } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(
        db.kysely,
      )
      expect(
        integrity.map((r) => r.integrity_check),
        context,
      ).toEqual(['ok'])
      const { rows: dangling } = await sql`pragma foreign_key_check`.execute(db.kysely)
      expect(dangling, context).toEqual([])
      const now = Math.floor(Date.now() / 1000)
      for (const client of clients) {
        expect(client.tokens.length, `${client.mobile} never signed in; ${context}`).toBeGreaterThan(0)
        for (const token of client.tokens) {
          expect(await callerForToken(db.kysely, token, now), `a session of ${client.mobile}`).not.toBeNull()
        }
        const user = await db.kysely
          .selectFrom('user')
          .select('username')
          .where('id', '=', client.userId)
          .executeTakeFirstOrThrow()
        if (client.name !== null)
          expect([client.name, ...client.namesSince], context).toContain(user.username)
        if (registered.has('address/updateAddress')) {
          const stored = await db.kysely
            .selectFrom('address')
            .select('id')
            .where('user_id', '=', client.userId)
            .execute()
          const ids = new Set(stored.map((row) => row.id))
          const kept = [...client.addresses].filter((id) => !client.deleting.has(id))
          expect(
            kept.filter((id) => !ids.has(id)),
            `acknowledged addresses lost; ${context}`,
          ).toEqual([])
        }
      }
    } finally {
      await db.close()
    }
  }, 60_000)
})
