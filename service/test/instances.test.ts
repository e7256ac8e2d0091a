import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { usePasswordCost } from '../src/auth.js'
import { openDatabase, type Db } from '../src/db/database.js'
import { migrate } from '../src/db/migrate.js'
import { seedIfEmpty } from '../src/seed/index.js'
import { loadSettings } from '../src/settings.js'
import { exited, freePort, spawnService, stop, untilAnswering } from './childService.js'
import { createPostgresDatabase, testPostgresUrl } from './helpers.js'
import { png } from './multipart.js'
import { startS3Server, type TestS3Server } from './s3Server.js'
import { createShopLoad } from './shopLoad.js'

/**
 * Two service processes on one PostgreSQL database and one bucket, as two machines behind a load
 * balancer: only where TEST_DATABASE_URL names a PostgreSQL server (CI's PostgreSQL pass).
 */
const postgres = testPostgresUrl()
const CLIENTS = 6
const PASSWORD = 'instances-test-1'
const STOCK = 40
/** Repeat a failing run's choices with INSTANCES_SEED=<seed>. */
const SEED = Number.parseInt(process.env.INSTANCES_SEED ?? '', 10) || Math.floor(Math.random() * 2 ** 31) + 1
const load = createShopLoad(SEED, { stock: STOCK, password: PASSWORD })
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

let databaseUrl = ''
let s3: TestS3Server | null = null
const work: string[] = []

interface Instance {
  readonly name: string
  readonly port: number
  readonly origin: string
  readonly dataDir: string
  process: ChildProcess | null
}
const instances: Instance[] = []

function env(instance: Instance): Record<string, string> {
  return {
    ...s3?.env,
    DATABASE_URL: databaseUrl,
    // Each machine has its own disk; what they share is the database, the bucket and the secrets.
    DATA_DIR: instance.dataDir,
    APP_DIR: path.join(instance.dataDir, 'no-app'),
    SANDBOX_ENABLED: 'true',
    SANDBOX_SECRET: 'instances-sandbox-secret',
    SMS_CODE_SECRET: 'instances-sms-secret',
    PASSWORD_HASH_COST: '12',
    // Scans every second in both, racing for the same due rows.
    SCAN_INTERVAL_SECONDS: '1',
    DATABASE_POOL_SIZE: '5',
  }
}

async function startInstance(instance: Instance): Promise<void> {
  instance.process = spawnService(env(instance), instance.port)
  await untilAnswering(instance.process, instance.origin)
  const ready = await fetch(`${instance.origin}/readyz`)
  expect(ready.status, `${instance.name} ready`).toBe(200)
  load.origins.push(instance.origin)
}

function dropOrigin(instance: Instance): void {
  const at = load.origins.indexOf(instance.origin)
  if (at >= 0) load.origins.splice(at, 1)
}

/**
 * Time passes for a few unpaid orders: their deadline moves to now, so that both instances' scans
 * race to close them while buyers may be paying or cancelling them.
 */
async function passDeadlines(db: Db, until: () => boolean, moved: Set<number>): Promise<void> {
  while (until()) {
    const now = Math.floor(Date.now() / 1000)
    const { rows } = await sql<{ id: number }>`
      update shop_order set expires_at = ${now}
      where id in (select id from shop_order where status = 1 and expires_at > ${now} order by random() limit 2)
      returning id`.execute(db.kysely)
    for (const row of rows) moved.add(row.id)
    await sleep(150)
  }
}

beforeAll(async () => {
  if (!postgres) return
  databaseUrl = await createPostgresDatabase(postgres)
  s3 = await startS3Server()
  for (const name of ['A', 'B']) {
    const dataDir = mkdtempSync(path.join(tmpdir(), `velmora-instance-${name}-`))
    work.push(dataDir)
    const port = await freePort()
    instances.push({ name, port, origin: `http://127.0.0.1:${port}`, dataDir, process: null })
  }
  const first = instances[0]
  if (!first) throw new Error('no instance')
  const settings = loadSettings({ ...env(first), LOG_LEVEL: 'silent' })
  usePasswordCost(settings.passwordHashCost)
  const db = openDatabase({ databaseUrl, dataDir: first.dataDir })
  try {
    await migrate(db)
    const now = Math.floor(Date.now() / 1000)
    await seedIfEmpty(db.kysely, settings, now)
    await load.prepareCatalogue(db.kysely)
    await load.addClients(db.kysely, CLIENTS, now, 13600002000)
  } finally {
    await db.close()
  }
}, 60_000)

afterAll(async () => {
  for (const instance of instances) if (instance.process) await stop(instance.process, 'SIGKILL')
  await s3?.close()
  for (const dir of work) rmSync(dir, { recursive: true, force: true })
})

describe.skipIf(!postgres)(
  'two instances on one PostgreSQL database (only where TEST_DATABASE_URL names one)',
  () => {
    it('fill an empty database once when they start together', async () => {
      const url = await createPostgresDatabase(postgres ?? '')
      const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-instance-fill-'))
      work.push(dataDir)
      const settings = loadSettings({
        ...env({ name: 'fill', port: 0, origin: '', dataDir, process: null }),
        LOG_LEVEL: 'silent',
      })
      const dbs = [0, 1].map(() => openDatabase({ databaseUrl: url, dataDir }))
      try {
        const now = Math.floor(Date.now() / 1000)
        const filled = await Promise.all(
          dbs.map(async (db) => {
            await migrate(db)
            return seedIfEmpty(db.kysely, settings, now)
          }),
        )
        expect(filled.sort()).toEqual([false, true])
        const demo = await dbs[0]?.kysely
          .selectFrom('user')
          .select('id')
          .where('mobile', '=', settings.demoMobile)
          .execute()
        expect(demo).toHaveLength(1)
      } finally {
        for (const db of dbs) await db.close()
      }
    })

    it('serve one shop: nothing oversold, paid twice or lost, and each due row closed once', async () => {
      const [a, b] = instances
      if (!a || !b) throw new Error('no instances')
      console.log(`instances test seed ${SEED} (repeat with INSTANCES_SEED=${SEED})`)
      await Promise.all([startInstance(a), startInstance(b)])

      // What one machine stores, the other serves.
      const login = (await (
        await fetch(`${a.origin}/api/user/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ account: load.clients[0]?.mobile ?? '', password: PASSWORD }),
        })
      ).json()) as { data: { userinfo: { token: string } } }
      const form = new FormData()
      form.append('token', login.data.userinfo.token)
      form.append('file', new Blob([new Uint8Array(png())], { type: 'image/png' }), 'a.png')
      const uploaded = (await (
        await fetch(`${a.origin}/api/common/upload`, { method: 'POST', body: form })
      ).json()) as {
        code: number
        data: { url: string }
      }
      expect(uploaded.code).toBe(1)
      const picture = await fetch(`${b.origin}${new URL(uploaded.data.url, b.origin).pathname}`)
      expect(picture.status).toBe(200)
      expect(Buffer.from(await picture.arrayBuffer())).toEqual(png())

      const deadlines = openDatabase({ databaseUrl, dataDir: a.dataDir })
      let running = true
      const driving = load.start()
      const overdue = new Set<number>()
      const moving = passDeadlines(deadlines, () => running, overdue)
      try {
        await sleep(load.between(2000, 4000))
        // One machine dies mid-work; the other carries on alone, then it comes back.
        const killed = b.process
        dropOrigin(b)
        killed?.kill('SIGKILL')
        if (killed) await exited(killed)
        await sleep(2000)
        await startInstance(b)
        await sleep(3000)
      } finally {
        running = false
        await driving.stop()
        await moving
      }
      // Both stop as a deployment stops them, finishing what they were doing.
      await Promise.all(
        [a, b].map(async (instance) => {
          const child = instance.process
          if (!child) return
          await stop(child, 'SIGTERM')
          expect(child.exitCode, `${instance.name} stopped cleanly`).toBe(0)
          instance.process = null
        }),
      )

      const context = `seed ${SEED}`
      expect(load.faults, context).toEqual([])
      try {
        await load.checkClients(deadlines.kysely, context)
        await load.checkOrders(deadlines.kysely, context, overdue)
        await load.checkBalances(deadlines.kysely, context)
        // Every closed order was closed once: one notice each, though two scans raced for it.
        // (A payment that finds an order closed adds a notice that it goes back: not a closing.)
        const { rows: closings } = await sql<{ orderno: string; notices: number }>`
        select o.orderno, (select count(*) from message m
          where m.user_id = o.user_id and m.content like '%' || o.orderno || '%'
          and (m.content like '%超时未支付，已自动关闭%' or m.content like '%已取消。%')) as notices
        from shop_order o where o.status = 0 and o.user_id in (${sql.join(load.clients.map((c) => c.userId))})`.execute(
          deadlines.kysely,
        )
        expect(closings.length, 'orders closed in the run').toBeGreaterThan(0)
        expect(
          closings.filter((row) => Number(row.notices) !== 1),
          `orders closed other than once; ${context}`,
        ).toEqual([])
      } finally {
        await deadlines.close()
      }
    }, 90_000)
  },
)
