/*
 * Runs the seed-large command on top of the demo catalogue and checks its counts, the keyword
 * search over the grown catalogue and the numbers it refuses. The number given is a target for the
 * whole catalogue, so the amounts added depend on what seedCatalogue put there first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedLarge } from '../src/admin/catalogue.js'
import { seedCatalogue } from '../src/seed/catalogue.js'
import { startTestService, type TestService } from './helpers.js'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
  await seedCatalogue(t.services.db.kysely, t.clock.now(), t.services.providers.pictures)
})
afterAll(() => t.close())

const grow = (goods?: string) => seedLarge.run(t.services, goods === undefined ? {} : { goods }, [])

describe('the seed-large command', () => {
  it('fills the catalogue up to the number asked for, searchable at once, and no further', async () => {
    // The demo catalogue holds 320 goods, so 2500 - 320 = 2180 are added. If its size changes,
    // this number changes too.
    expect((await grow('2500')).json).toMatchObject({ added: 2180, total: 2500 })
    expect((await grow('2500')).json).toMatchObject({ added: 0, total: 2500 })
    const db = t.services.db.kysely
    const { n } = await db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(n)).toBe(2500)

    // The name index covers the new goods, in every order.
    const expected = await db
      .selectFrom('goods')
      .select(['id', 'sales_volume'])
      .where('search_name', 'like', '%苹果%')
      .orderBy('sales_volume', 'desc')
      .orderBy('id', 'desc')
      .limit(15)
      .execute()
    // Type 2 sorts by sales and then id, both descending, as the query above does.
    const reply = await t.post<{ data: { id: number }[] }>('goods/getGoodsList', {
      keyword: '苹果',
      type: '2',
      pageSize: '15',
    })
    expect(reply.data.data.map((g) => g.id)).toEqual(expected.map((g) => g.id))
  })

  it('refuses a number it cannot use', async () => {
    // 1e5 would pass a plain numeric conversion, yet it must be refused like the others.
    for (const bad of ['0', '-5', 'many', '1e5']) {
      await expect(grow(bad)).rejects.toThrow(/--goods must be a whole number/)
    }
  })
})
