import BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { openDatabase, sqliteFile } from '../src/db/database.js'
import { migrate } from '../src/db/migrate.js'

const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-write-lock-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

it("waits for another process's write lock without holding up the rest of the process", async () => {
  const db = openDatabase({ databaseUrl: '', dataDir })
  await migrate(db)
  // Another process's writer, as a second connection to the file.
  const other = new BetterSqlite3(sqliteFile(dataDir))
  other.prepare('begin immediate').run()
  const order: string[] = []
  const write = db.kysely.transaction().execute(async (trx) => {
    order.push('began')
    await sql`insert into meta (key, value) values ('lock-test', 'x')`.execute(trx)
  })
  // The waiting transaction leaves the thread free: timers still fire meanwhile.
  await new Promise((resolve) => setTimeout(resolve, 30))
  order.push('timer')
  other.prepare('commit').run()
  other.close()
  await write
  order.push('written')
  expect(order).toEqual(['timer', 'began', 'written'])
  const row = await sql<{ value: string }>`select value from meta where key = 'lock-test'`.execute(db.kysely)
  expect(row.rows).toEqual([{ value: 'x' }])
  await db.close()
})
