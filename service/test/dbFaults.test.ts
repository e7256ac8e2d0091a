/**
 * SQLite's faults that are nobody's bug (another process holding the write lock beyond the busy
 * timeout, a full disk) are answered as the database being away: the busy envelope or `{ message }`
 * with 503, the request's id in the reply and in its log line.
 */
import BetterSqlite3 from 'better-sqlite3'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import pino from 'pino'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { makeServices } from '../src/context.js'
import { openDatabase, sqliteFile, type Db } from '../src/db/database.js'
import { isDatabaseUnavailable } from '../src/db/errors.js'
import { migrate } from '../src/db/migrate.js'
import { databaseEvents } from '../src/metrics.js'
import { loadSettings } from '../src/settings.js'

const lines: Record<string, unknown>[] = []
const log = pino(
  { level: 'info' },
  { write: (line: string) => lines.push(JSON.parse(line) as Record<string, unknown>) },
)
let app: FastifyInstance
let db: Db
let dataDir: string

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-faults-'))
  const settings = loadSettings(
    { DATA_DIR: dataDir, LOG_LEVEL: 'info' },
    { appDir: path.join(dataDir, 'no-app') },
  )
  db = openDatabase({ databaseUrl: '', dataDir })
  await migrate(db)
  // The busy timeout of a test: a held lock is "beyond the timeout" at once.
  await sql`pragma busy_timeout = 20`.execute(db.kysely)
  app = await buildApp(await makeServices(settings, log, { db }))
})

afterAll(async () => {
  await app.close()
  await db.close()
})

const signIn = { account: '13900000001', password: 'secret-123' }

async function expectBusy() {
  lines.length = 0
  const api = await app.inject({ method: 'POST', url: '/api/user/login', payload: signIn })
  expect(api.statusCode).toBe(503)
  const body = api.json<{ code: number; msg: string; requestId: string }>()
  expect(body).toMatchObject({ code: 0, msg: '服务繁忙，请稍后再试', data: [] })
  const logged = lines.find((line) => line.msg === 'database unavailable; answered busy')
  expect(logged?.reqId).toBe(body.requestId)
  const console = await app.inject({
    method: 'POST',
    url: '/console/api/session',
    payload: { login: 'nobody', password: 'secret-123' },
  })
  expect([console.statusCode, console.json()]).toEqual([503, { message: '服务繁忙，请稍后再试' }])
}

describe('SQLite faults', () => {
  it('answers busy while another process holds the write lock, and serves again once it lets go', async () => {
    const other = new BetterSqlite3(sqliteFile(dataDir))
    other.exec('begin exclusive')
    try {
      await expectBusy()
    } finally {
      other.exec('rollback')
      other.close()
    }
    const again = await app.inject({ method: 'POST', url: '/api/user/login', payload: signIn })
    expect(again.json()).toMatchObject({ code: 0, msg: '账号或密码错误' })
  })

  it('counts a full disk as the database being away', async () => {
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db.kysely)
    await sql.raw(`pragma max_page_count = ${rows[0]!.page_count}`).execute(db.kysely)
    try {
      const full =
        await sql`create table filler as with recursive n(i) as (select 1 union all select i + 1 from n where i < 100000) select randomblob(100) from n`
          .execute(db.kysely)
          .catch((error: unknown) => error)
      expect(full).toMatchObject({ code: 'SQLITE_FULL' })
      expect(isDatabaseUnavailable(full)).toBe(true)
    } finally {
      await sql.raw('pragma max_page_count = 1073741823').execute(db.kysely)
    }
  })
})

describe('slow statements', () => {
  it('are logged with their shape and time, never with their values', async () => {
    const logged: Record<string, unknown>[] = []
    const quiet = pino(
      { level: 'warn' },
      { write: (line: string) => logged.push(JSON.parse(line) as Record<string, unknown>) },
    )
    const watched = openDatabase({ memory: true, events: databaseEvents({ slowStatementMs: 0 }, quiet) })
    try {
      await migrate(watched)
      logged.length = 0
      await watched.kysely.selectFrom('user').select('id').where('mobile', '=', '13912345678').execute()
      const line = logged.find((l) => l.msg === 'slow statement' && String(l.sql).includes('"mobile" = ?'))
      expect(line).toMatchObject({ level: 40, ms: expect.any(Number) })
      expect(JSON.stringify(logged)).not.toContain('13912345678')
    } finally {
      await watched.close()
    }
  })
})
