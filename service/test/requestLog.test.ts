import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pino from 'pino'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { makeServices } from '../src/context.js'
import { openDatabase, type Db } from '../src/db/database.js'
import { migrate } from '../src/db/migrate.js'
import { loadSettings } from '../src/settings.js'

const lines: Record<string, unknown>[] = []
let app: FastifyInstance
let db: Db

beforeAll(async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-log-'))
  const settings = loadSettings(
    { DATA_DIR: dataDir, LOG_LEVEL: 'info' },
    { appDir: path.join(dataDir, 'no-app') },
  )
  db = openDatabase({ memory: true })
  await migrate(db)
  const log = pino(
    { level: 'info' },
    { write: (line: string) => lines.push(JSON.parse(line) as Record<string, unknown>) },
  )
  app = await buildApp(await makeServices(settings, log, { db }))
})

afterAll(async () => {
  // The app goes first, while the database its services use is still open.
  await app.close()
  await db.close()
})

describe('the request log', () => {
  it('writes one line per request: method, path, status and time, and no token', async () => {
    // Emptied in place, because the logger's `write` holds on to this same array.
    lines.length = 0
    // The requests are awaited one after another, which fixes the order of the lines compared
    // below.
    const answered = await app.inject({ method: 'POST', url: '/api/Index/version' })
    const refused = await app.inject({
      method: 'POST',
      url: '/api/user/getUserInfo',
      headers: { token: 'not-a-session-token' },
    })
    const missing = await app.inject({ method: 'POST', url: '/api/no/such' })
    // The refused token still answers HTTP 200; only the unknown path shows up as a 404 status.
    expect([answered.statusCode, refused.statusCode, missing.statusCode]).toEqual([200, 200, 404])
    expect(lines.map(({ method, url, status }) => ({ method, url, status }))).toEqual([
      { method: 'POST', url: '/api/Index/version', status: 200 },
      { method: 'POST', url: '/api/user/getUserInfo', status: 200 },
      { method: 'POST', url: '/api/no/such', status: 404 },
    ])
    for (const line of lines) {
      // 30 is pino's number for the info level.
      expect(line.level).toBe(30)
      expect(typeof line.ms).toBe('number')
      // Searching the whole record as text finds the token under any field, nested headers
      // included.
      expect(JSON.stringify(line)).not.toContain('not-a-session-token')
    }
  })
})

describe('the health probes in the log', () => {
  it('leave passing probes out of the info lines', async () => {
    lines.length = 0
    const probes = await Promise.all(['/healthz', '/readyz'].map((url) => app.inject({ method: 'GET', url })))
    expect(probes.map((res) => res.statusCode)).toEqual([200, 200])
    expect(lines.filter((line) => line.msg === 'request')).toEqual([])
  })
})
