/*
 * Tries backup and restore of the SQLite file against a live service in a child process while
 * several buyers place orders. The set-up migrates, seeds and stocks the database in this process
 * and closes it before the service opens it. Buyers note each acknowledged order in a shared list,
 * and the placement ids read from the live, copied and restored files are compared with it. The
 * commands run as processes of their own in the first test, and are called directly in the second,
 * which checks their refusals.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backupCommand, restoreCommand } from '../src/admin/backup.js'
import { AdminError } from '../src/admin/command.js'
import { usePasswordCost } from '../src/auth.js'
import { openDatabase, sqliteFile } from '../src/db/database.js'
import { migrate } from '../src/db/migrate.js'
import { createAccount } from '../src/modules/user/user.js'
import { seedIfEmpty } from '../src/seed/index.js'
import { loadSettings } from '../src/settings.js'
import { freePort, ROOT, spawnService, stop, untilAnswering } from './childService.js'

// The backup copies the embedded SQLite file, whatever engine the other tests run on.
const CLIENTS = 6
const PASSWORD = 'backup-test-1'

let work: string
let dataDir: string
let origin = ''
/**
 * Set while a child is running and null once it has been stopped, so the clean-up knows whether a
 * failed test left one behind.
 */
let service: ChildProcess | null = null
/**
 * Filled in by the set-up with an item on sale; the buyers order it by these two values.
 */
let offer = { goodsId: 0, skuKey: '' }
const mobiles: string[] = []

/**
 * A function, because dataDir has no value until the set-up has run.
 */
const env = () => ({
  DATA_DIR: dataDir,
  DATABASE_URL: '',
  APP_DIR: path.join(dataDir, 'no-app'),
  PASSWORD_HASH_COST: '10',
})

/** The operator's command line as its own process, as an operator runs it beside the service. */
function admin(...args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  // Runs the TypeScript source with the same Node binary as the tests, through tsx, so no build is
  // needed first. The test's own variables come last and override those inherited from the shell.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'service/src/admin/main.ts'), ...args],
    {
      cwd: ROOT,
      env: { ...process.env, ...env() },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  let out = ''
  let err = ''
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()))
  // Resolves whatever the exit code, so a refusal can be checked like a success; the code is null
  // if a signal ended the process.
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out, err })))
}

/**
 * The time limit turns a service that hangs into a failed request instead of a stalled test.
 */
async function post(op: string, fields: Record<string, string>, token?: string) {
  const res = await fetch(`${origin}/api/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(fields).toString(),
    signal: AbortSignal.timeout(10_000),
  })
  return (await res.json()) as { code: number; msg: string; data: unknown }
}

/** Places orders until told to stop, cancelling its unpaid ones now and then; records each acknowledged. */
async function buyer(mobile: string, placed: number[], running: () => boolean): Promise<void> {
  const login = await post('user/login', { account: mobile, password: PASSWORD })
  const token = (login.data as { userinfo: { token: string } }).userinfo.token
  const address = await post(
    'address/updateAddress',
    { name: '收件人', tel: mobile, sca_name: '北京市 北京市 东城区', address: '备份路1号' },
    token,
  )
  const addressId = String((address.data as { id: number }).id)
  // The flag is read only between rounds, so an order under way is finished and noted before the
  // buyer returns.
  for (let n = 1; running(); n++) {
    const reply = await post(
      'order/createOrder',
      {
        type: 'goods',
        goods_id: String(offer.goodsId),
        price_id: offer.skuKey,
        number: '1',
        address_id: addressId,
      },
      token,
    )
    // On success the reply's data is the placement id, the value looked up later in the database
    // files.
    if (reply.code === 1) placed.push(reply.data as number)
    // Every tenth round, or after a refused order, the buyer cancels what is unpaid. Cancelled
    // orders stay in the list, as their rows are expected to remain in the database.
    if (n % 10 === 0 || reply.code !== 1) {
      const unpaid = await post('order/userOrderList', { status: '1' }, token)
      for (const order of unpaid.data as { id: number }[]) {
        await post('order/cancelOrder', { order_id: String(order.id) }, token)
      }
    }
  }
}

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'velmora-backup-'))
  dataDir = path.join(work, 'data')
  const settings = loadSettings({ ...env(), LOG_LEVEL: 'silent' })
  // The accounts below are created in this process, not by the service, so the cost has to be set
  // here too.
  usePasswordCost(settings.passwordHashCost)
  const db = openDatabase({ databaseUrl: '', dataDir })
  try {
    await migrate(db)
    const now = Math.floor(Date.now() / 1000)
    await seedIfEmpty(db.kysely, settings, now)
    const sku = await db.kysely
      .selectFrom('goods_sku')
      .innerJoin('goods', 'goods.id', 'goods_sku.goods_id')
      .select(['goods_sku.id', 'goods_sku.goods_id', 'goods_sku.sku_key'])
      .where('goods.status', '=', 1)
      .orderBy('goods_sku.id')
      .executeTakeFirstOrThrow()
    // Stock is held for the SKU and for the goods as well; both are raised so that the buyers do
    // not run out during the test.
    await db.kysely.updateTable('goods_sku').set({ stock: 1_000_000 }).where('id', '=', sku.id).execute()
    await db.kysely.updateTable('goods').set({ stock: 1_000_000 }).where('id', '=', sku.goods_id).execute()
    offer = { goodsId: sku.goods_id, skuKey: sku.sku_key }
    for (let i = 0; i < CLIENTS; i++) {
      // Gives each buyer an 11-digit number of its own, from 13500001000 to 13500001005.
      const mobile = `1350000${String(1000 + i)}`
      await createAccount(db.kysely, now, { mobile, password: PASSWORD })
      mobiles.push(mobile)
    }
  } finally {
    // Closed even when the set-up fails. The service opens this file next, and a restore is
    // refused while the database is held.
    await db.close()
  }
}, 60_000)

afterAll(async () => {
  if (service) await stop(service, 'SIGKILL')
  rmSync(work, { recursive: true, force: true })
})

/**
 * Checks the file's integrity before reading it, so a damaged copy fails here even if its orders
 * can still be read. It opens read-only, which leaves the file being examined unchanged.
 */
function placementsIn(file: string): Set<number> {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    const rows = db.prepare('select placement_id from shop_order').all() as { placement_id: number }[]
    return new Set(rows.map((row) => row.placement_id))
  } finally {
    db.close()
  }
}

describe('backup and restore of the embedded database', () => {
  it('copies a consistent database while orders are written, and puts it back once the service stops', async () => {
    const port = await freePort()
    origin = `http://127.0.0.1:${port}`
    service = spawnService(env(), port)
    await untilAnswering(service, origin)

    const placed: number[] = []
    let running = true
    const buyers = Promise.all(mobiles.map((mobile) => buyer(mobile, placed, () => running)))
    // Awaited below; a test that fails before then leaves the buyers to fail unheard.
    buyers.catch(() => {})
    // Polls every 10 ms; the pause gives control back to the buyers, which run in this same
    // process.
    const until = async (test: () => boolean) => {
      while (!test()) await new Promise((resolve) => setTimeout(resolve, 10))
    }
    await until(() => placed.length >= 30)

    const file = path.join(work, 'velmora-backup.sqlite')
    // A copy, because the buyers go on adding to the list. These orders were acknowledged before
    // the backup began, so the backup must hold them; later ones may or may not be in it.
    const before = [...placed]
    const backup = await admin('backup', '--to', file)
    // With 34 orders before and 50 after, for example, 16 were acknowledged while the command ran.
    const during = placed.length - before.length
    expect(backup, backup.err).toMatchObject({ code: 0 })
    expect(backup.out).toContain(file)
    // Orders went on being written while the copy was made.
    expect(during).toBeGreaterThan(0)

    // Refused while the service holds the database, and the database is left as it was.
    const busy = await admin('restore', '--from', file, '--yes')
    expect(busy.code).toBe(1)
    expect(busy.err).toContain('in use')

    // The order matters: the buyers finish their rounds first and the service stops after them,
    // otherwise requests under way would fail and reject the awaited promise.
    running = false
    await buyers
    await stop(service, 'SIGTERM')
    service = null
    const live = placementsIn(sqliteFile(dataDir))
    // The live file must hold each acknowledged order, including those placed after the backup.
    expect(placed.filter((id) => !live.has(id))).toEqual([])

    const copied = placementsIn(file)
    expect(
      before.filter((id) => !copied.has(id)),
      'orders acknowledged before the backup began',
    ).toEqual([])
    // A backup is one file: no write-ahead log beside it.
    expect(readdirSync(work).filter((name) => name.startsWith('velmora-backup'))).toEqual([
      'velmora-backup.sqlite',
    ])

    // The service has stopped by now, so what is refused is the absent confirmation.
    const unconfirmed = await admin('restore', '--from', file)
    expect(unconfirmed.code).toBe(1)
    expect(unconfirmed.err).toContain('--yes')

    const restore = await admin('restore', '--from', file, '--yes')
    expect(restore, restore.err).toMatchObject({ code: 0 })
    const restored = placementsIn(sqliteFile(dataDir))
    expect(before.filter((id) => !restored.has(id))).toEqual([])
    // Equal as whole sets: no order written after the backup may survive in the restored database.
    expect(restored).toEqual(copied)
    // The replaced database is kept beside it, whole.
    const kept = readdirSync(dataDir).filter((name) => name.startsWith('velmora.sqlite.before-restore-'))
    // Exactly one, so the two refused restores set nothing aside.
    expect(kept).toHaveLength(1)
    // The kept file still has the orders placed after the copy, so a restore made by mistake loses
    // nothing.
    expect(placementsIn(path.join(dataDir, kept[0] ?? ''))).toEqual(live)

    // The service starts on the restored database.
    service = spawnService(env(), port)
    await untilAnswering(service, origin)
    expect((await fetch(`${origin}/readyz`)).status).toBe(200)
    await stop(service, 'SIGTERM')
    service = null
  }, 90_000)

  it('refuses what would lose or mix data, with a message saying what to do', async () => {
    const settings = loadSettings({ ...env(), LOG_LEVEL: 'silent' })
    const postgres = loadSettings({ ...env(), DATABASE_URL: 'postgres://u@127.0.0.1:1/velmora' })
    // Serves as an occupied target for the backup and as a source that exists but is no SQLite
    // file, so each refusal has its own cause.
    const existing = path.join(work, 'existing.sqlite')
    writeFileSync(existing, 'not a database')
    const cases: [string, () => Promise<unknown>, string][] = [
      ['backup onto a file', () => backupCommand.run(settings, { to: existing }), '--force'],
      [
        'backup into a missing folder',
        () => backupCommand.run(settings, { to: path.join(work, 'no/x') }),
        'does not exist',
      ],
      ['backup without --to', () => backupCommand.run(settings, {}), '--to is required'],
      [
        'restore a missing file',
        () => restoreCommand.run(settings, { from: path.join(work, 'none'), yes: true }),
        'no file',
      ],
      [
        'restore a file that is no database',
        () => restoreCommand.run(settings, { from: existing, yes: true }),
        'not',
      ],
      ['backup on PostgreSQL', () => backupCommand.run(postgres, { to: path.join(work, 'pg') }), 'pg_dump'],
      [
        'restore on PostgreSQL',
        () => restoreCommand.run(postgres, { from: existing, yes: true }),
        'pg_restore',
      ],
    ]
    for (const [name, run, message] of cases) {
      // A command that succeeds gives null, which then fails the AdminError check; without this a
      // wrong success would look like a pass. An error of another class fails too, even if its
      // text happened to match.
      const error = await run().then(
        () => null,
        (e: unknown) => e,
      )
      expect(error, name).toBeInstanceOf(AdminError)
      expect((error as Error).message, name).toContain(message)
    }
    // The refused PostgreSQL backup must not leave an empty or partial file that could be taken
    // for a backup.
    expect(existsSync(path.join(work, 'pg'))).toBe(false)
  })
})
