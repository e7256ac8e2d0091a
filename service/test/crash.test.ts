import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.js'
import { migrate } from '../src/db/migrate.js'
import { usePasswordCost } from '../src/auth.js'
import { seedIfEmpty } from '../src/seed/index.js'
import { loadSettings } from '../src/settings.js'
import { exited, freePort, spawnService, stop, untilAnswering } from './childService.js'
import { createShopLoad } from './shopLoad.js'

/** Clients driving the service at once. */
const CLIENTS = 4
/** SIGKILLs before the last start. */
const KILLS = 5
const PASSWORD = 'crash-test-1'
/** Stock of each goods on offer, low so that clients compete for the last units. */
const STOCK = 40

let dataDir: string
let origin: string
let port: number
let service: ChildProcess | null = null

function env() {
  return {
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    APP_DIR: path.join(dataDir, 'no-app'),
    SANDBOX_ENABLED: 'true',
    // Cheap password hashes: the test is about what survives a kill, not about hashing.
    PASSWORD_HASH_COST: '12',
  }
}

/** Repeat a failing run's choices with CRASH_SEED=<seed>. */
const SEED = Number.parseInt(process.env.CRASH_SEED ?? '', 10) || Math.floor(Math.random() * 2 ** 31) + 1
const load = createShopLoad(SEED, { stock: STOCK, password: PASSWORD })
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const schedule: string[] = []

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-crash-'))
  port = await freePort()
  origin = `http://127.0.0.1:${port}`
  load.origins.push(origin)
  const settings = loadSettings({ ...env(), LOG_LEVEL: 'silent' })
  usePasswordCost(settings.passwordHashCost)
  const db = openDatabase({ databaseUrl: '', dataDir })
  await migrate(db)
  const now = Math.floor(Date.now() / 1000)
  await seedIfEmpty(db.kysely, settings, now)
  await load.prepareCatalogue(db.kysely)
  await load.addClients(db.kysely, CLIENTS, now, 13700001000)
  await db.close()
  // Seeding and the clients' accounts hash passwords at full cost: seconds on a busy machine.
}, 60_000)

afterAll(async () => {
  if (service) await stop(service, 'SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

async function kill(child: ChildProcess): Promise<void> {
  child.kill('SIGKILL')
  await exited(child)
}

describe('the service killed at random moments', () => {
  it('keeps every acknowledged change and a sound database across restarts', async () => {
    console.log(`crash test seed ${SEED} (repeat with CRASH_SEED=${SEED})`)
    const driving = load.start()
    for (let round = 0; round < KILLS; round++) {
      service = spawnService(env(), port)
      if (round === 1) {
        // Once while it starts: before or during opening and migrating the database.
        const ms = load.between(0, 600)
        schedule.push(`kill ${ms} ms after spawning`)
        await sleep(ms)
      } else {
        await untilAnswering(service, origin)
        const ms = load.between(300, 1500)
        schedule.push(`kill ${ms} ms after answering`)
        await sleep(ms)
      }
      await kill(service)
    }
    service = spawnService(env(), port)
    await untilAnswering(service, origin)
    await sleep(1000)
    await driving.stop()
    await stop(service, 'SIGKILL')
    service = null

    const context = `seed ${SEED}, schedule: ${schedule.join(', ')}`
    expect(load.faults, context).toEqual([])
    const db = openDatabase({ databaseUrl: '', dataDir })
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
      await load.checkClients(db.kysely, context)
      await load.checkOrders(db.kysely, context)
      await load.checkBalances(db.kysely, context)
    } finally {
      await db.close()
    }
  }, 60_000)
})
