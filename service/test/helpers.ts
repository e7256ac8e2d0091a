import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import pino from 'pino'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { assertReply } from '@velmora/contract/check'
import { buildApp } from '../src/app.js'
import { makeServices } from '../src/context.js'
import { openDatabase, type Db } from '../src/db/database.js'
import { migrate } from '../src/db/migrate.js'
import type { Providers, Services } from '../src/services.js'
import { loadSettings, type Settings } from '../src/settings.js'
import { createAccount } from '../src/modules/user/user.js'
import { createOperator } from '../src/modules/operator/operator.js'

/** A clock the test moves by hand. */
export class TestClock {
  constructor(public seconds = 1_767_000_000) {}
  now = () => this.seconds
  advance(seconds: number) {
    this.seconds += seconds
  }
}

/**
 * A fresh database per test file: SQLite in memory, or a new PostgreSQL database when
 * TEST_DATABASE_URL is set.
 */
async function freshDatabase(dataDir: string): Promise<Db> {
  const base = process.env.TEST_DATABASE_URL
  if (!base) return openDatabase({ memory: true })
  return openDatabase({ databaseUrl: await createPostgresDatabase(base), dataDir })
}

/** Creates an empty database on the PostgreSQL server of `base` and returns its address. */
export async function createPostgresDatabase(base: string): Promise<string> {
  const name = `velmora_test_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(base)
  url.pathname = `/${name}`
  return url.toString()
}

/** Whether TEST_DATABASE_URL names a PostgreSQL server (the service tests then run there). */
export function testPostgresUrl(): string | null {
  const base = process.env.TEST_DATABASE_URL ?? ''
  return /^postgres(ql)?:\/\//.test(base) ? base : null
}

export interface TestService {
  app: FastifyInstance
  services: Services
  clock: TestClock
  settings: Settings
  /** POSTs form fields to an operation and returns the decoded envelope (a success checked against its contract). */
  post<T = unknown>(op: string, fields?: Record<string, string>, token?: string): Promise<Reply<T>>
  /** The same from another client address. */
  postFrom<T = unknown>(ip: string, op: string, fields?: Record<string, string>): Promise<Reply<T>>
  close(): Promise<void>
}

export interface Reply<T> {
  code: number
  msg: string
  data: T
  status: number
}

export async function startTestService(
  options: { settings?: Partial<Settings>; providers?: Partial<Providers>; log?: FastifyBaseLogger } = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-test-'))
  const settings = loadSettings(
    { DATA_DIR: dataDir, LOG_LEVEL: 'silent', CHECK_REPLIES: 'true' },
    {
      sandboxSecret: 'test-sandbox-secret',
      appDir: path.join(dataDir, 'no-app'),
      // Cheap hashes keep the suite fast; one test signs in with the default cost.
      passwordHashCost: 10,
      ...options.settings,
    },
  )
  const clock = new TestClock()
  const db = await freshDatabase(dataDir)
  await migrate(db)
  const services = await makeServices(settings, options.log ?? pino({ level: 'silent' }), {
    db,
    clock,
    ...(options.providers ? { providers: options.providers } : {}),
  })
  const app = await buildApp(services, { logger: false })
  async function send<T>(op: string, fields: Record<string, string>, token?: string, ip?: string) {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${op}`,
      ...(ip ? { remoteAddress: ip } : {}),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token !== undefined ? { token } : {}),
      },
      payload: new URLSearchParams(fields).toString(),
    })
    const body = res.json() as Omit<Reply<T>, 'status'>
    // Every success a test sees is checked against the reply schema of its path.
    assertReply(op, body)
    return { ...body, status: res.statusCode }
  }
  return {
    app,
    services,
    clock,
    settings,
    post: <T>(op: string, fields: Record<string, string> = {}, token?: string) => send<T>(op, fields, token),
    postFrom: <T>(ip: string, op: string, fields: Record<string, string> = {}) =>
      send<T>(op, fields, undefined, ip),
    async close() {
      await app.close()
      await db.close()
      services.providers.pictures.close()
    },
  }
}

let clientCounter = 0
/** A distinct client address per call. */
export function aClientAddress(): string {
  clientCounter += 1
  return `10.${100 + Math.floor(clientCounter / 62500)}.${Math.floor(clientCounter / 250) % 250}.${(clientCounter % 250) + 1}`
}

let mobileCounter = 0
/** A distinct valid mobile number per call. */
export function aMobile(): string {
  mobileCounter += 1
  return `139${String(10_000_000 + mobileCounter).slice(-8)}`
}

/** Makes an account and signs it in; returns its id, number, password and token. */
export async function aSignedInUser(t: TestService, overrides: { mobile?: string; password?: string } = {}) {
  const mobile = overrides.mobile ?? aMobile()
  const password = overrides.password ?? 'secret-123'
  const id = await createAccount(t.services.db.kysely, t.clock.now(), { mobile, password })
  // Each person signs in from a client of their own, as they would; the per-client limit is not theirs.
  const reply = await t.postFrom<{ userinfo: { token: string } }>(aClientAddress(), 'user/login', {
    account: mobile,
    password,
  })
  if (reply.code !== 1) throw new Error(`sign-in failed: ${reply.msg}`)
  return { id, mobile, password, token: reply.data.userinfo.token }
}

let operatorCounter = 0
/** Makes a console operator of the role and signs it in over HTTP; returns it with its token. */
export async function aSignedInOperator(t: TestService, role: 'admin' | 'support' = 'admin') {
  operatorCounter += 1
  const login = `${role}${operatorCounter}`
  const password = 'operator-password'
  const operator = await createOperator(t.services.db.kysely, { login, password, role }, t.clock.now())
  const res = await t.app.inject({
    method: 'POST',
    url: '/console/api/session',
    remoteAddress: aClientAddress(),
    payload: { login, password },
  })
  if (res.statusCode !== 200) throw new Error(`operator sign-in failed: ${res.body}`)
  return { ...operator, password, token: (res.json() as { token: string }).token }
}

/** Calls a console route with an operator's token (JSON body); returns the status and decoded body. */
export async function consoleCall<T = unknown>(
  t: TestService,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  url: string,
  token: string,
  body?: unknown,
): Promise<{ status: number; body: T }> {
  const res = await t.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${token}` },
    ...(body !== undefined ? { payload: body as Record<string, unknown> } : {}),
  })
  return { status: res.statusCode, body: res.json() as T }
}
