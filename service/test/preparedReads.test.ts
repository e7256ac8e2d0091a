/*
 * Checks that goods reads see committed data only, and how readTogether behaves in and around
 * transactions. The tests share one goods row, so each has to leave its name as it found it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers.js'
import { aCategory, aShop, someGoods } from './catalogueFixtures.js'
import { readTogether } from '../src/db/database.js'

let t: TestService
let id: number

beforeAll(async () => {
  t = await startTestService()
  const businessId = await aShop(t)
  const categoryId = await aCategory(t)
  ;[id] = (await someGoods(t, { businessId, categoryId }, [{ name: '已上架的杯子' }])) as [number]
})

afterAll(() => t.close())

describe('hot reads built once per shape', () => {
  it('never show what another request has written but not committed', async () => {
    const db = t.services.db.kysely
    // A placeholder until the Promise constructor, which runs its callback at once, stores the
    // real resolve here.
    let release = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    const writing = db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('goods').set({ name: '未提交的名字' }).where('id', '=', id).execute()
        await gate
        // Forces the rollback; the catch below turns it into a value, so no rejection goes
        // unhandled while the test waits.
        throw new Error('rolled back')
      })
      .catch(() => 'rolled back')
    await new Promise((resolve) => setTimeout(resolve, 20))
    // Another visitor opens the goods while that transaction is still open.
    const reading = t.post<{ name: string }>('goods/dateil', { id: String(id) })
    // The read is not awaited before the release, since one that waits for the open transaction
    // would then never finish.
    await new Promise((resolve) => setTimeout(resolve, 20))
    release()
    expect(await writing).toBe('rolled back')
    expect((await reading).data.name).toBe('已上架的杯子')
  })

  it('read together only outside transactions, and leave none open when the reads fail', async () => {
    const db = t.services.db.kysely
    const sqlite = t.services.db.engine === 'sqlite'
    // Other engines get null, meaning the callback was not used.
    expect(readTogether(db, () => 'read')).toBe(sqlite ? 'read' : null)
    if (sqlite) {
      expect(() =>
        readTogether(db, () => {
          throw new Error('failed midway')
        }),
      ).toThrow('failed midway')
    }
    // Opening a transaction right after the failed read also shows that the failure left none
    // open.
    await db.transaction().execute(async (trx) => {
      // Neither the transaction's handle nor, while it is open, the database's reads together.
      expect(readTogether(trx, () => 'read')).toBeNull()
      expect(readTogether(db, () => 'read')).toBeNull()
      await trx.updateTable('goods').set({ name: '改过名字的杯子' }).where('id', '=', id).execute()
    })
    expect((await t.post<{ name: string }>('goods/dateil', { id: String(id) })).data.name).toBe(
      '改过名字的杯子',
    )
    // Restores the shared name, and the read after it must follow this second change too.
    await db.updateTable('goods').set({ name: '已上架的杯子' }).where('id', '=', id).execute()
    expect((await t.post<{ name: string }>('goods/dateil', { id: String(id) })).data.name).toBe(
      '已上架的杯子',
    )
  })
})
