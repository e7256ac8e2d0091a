import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers.js'
import { startS3Server, type TestS3Server } from './s3Server.js'

let t: TestService

beforeAll(async () => {
  t = await startTestService()
})

afterAll(async () => {
  await t.close()
})

async function probe(url: string) {
  const res = await t.app.inject({ method: 'GET', url })
  return {
    status: res.statusCode,
    body: res.json() as Record<string, unknown>,
    cache: res.headers['cache-control'],
  }
}

describe('the health probes', () => {
  it('answer outside /api/ in plain JSON, never cached', async () => {
    expect(await probe('/healthz')).toEqual({ status: 200, body: { status: 'ok' }, cache: 'no-store' })
    expect(await probe('/readyz')).toEqual({
      status: 200,
      body: { status: 'ok', checks: { database: 'ok', migrations: 'ok', storage: 'ok' } },
      cache: 'no-store',
    })
  })

  it('are not ready while a migration of this build is missing from the database', async () => {
    const db = t.services.db.kysely
    const { rows } = await sql<{ name: string; timestamp: string }>`
      select name, timestamp from kysely_migration order by name desc limit 1`.execute(db)
    const last = rows[0]
    if (!last) throw new Error('no migration recorded')
    await sql`delete from kysely_migration where name = ${last.name}`.execute(db)
    try {
      expect(await probe('/readyz')).toMatchObject({
        status: 503,
        body: { status: 'unavailable', checks: { database: 'ok', migrations: 'fail', storage: 'ok' } },
      })
      // The process itself still answers.
      expect((await probe('/healthz')).status).toBe(200)
    } finally {
      await sql`insert into kysely_migration (name, timestamp) values (${last.name}, ${last.timestamp})`.execute(
        db,
      )
    }
    expect((await probe('/readyz')).status).toBe(200)
  })

  it('say draining with 503 once a stop has begun, while the process stays alive', async () => {
    t.services.lifecycle.draining = true
    try {
      expect(await probe('/readyz')).toMatchObject({ status: 503, body: { status: 'draining' } })
      expect((await probe('/healthz')).status).toBe(200)
    } finally {
      t.services.lifecycle.draining = false
    }
  })
})

describe('readiness on an S3-compatible bucket', () => {
  let s3: TestS3Server
  let bucketed: TestService
  beforeAll(async () => {
    s3 = await startS3Server()
    bucketed = await startTestService({ settings: s3.settings })
  })
  afterAll(async () => {
    await bucketed.close()
    await s3.close()
  })

  it('fails while the bucket does not answer, and passes once it is back', async () => {
    const readyz = async () => {
      const res = await bucketed.app.inject({ method: 'GET', url: '/readyz' })
      return { status: res.statusCode, checks: (res.json() as { checks: unknown }).checks }
    }
    expect(await readyz()).toEqual({
      status: 200,
      checks: { database: 'ok', migrations: 'ok', storage: 'ok' },
    })
    await s3.stop()
    expect(await readyz()).toEqual({
      status: 503,
      checks: { database: 'ok', migrations: 'ok', storage: 'fail' },
    })
    await s3.restart()
    expect((await readyz()).status).toBe(200)
  })
})
