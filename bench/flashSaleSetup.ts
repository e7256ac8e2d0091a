/**
 * Prepares the flash-sale benchmark's database (the one DATA_DIR / DATABASE_URL name): the demo
 * data, a period running now with one goods of `--units` units (limit 1 per buyer), and `--buyers`
 * signed-in customers with a default address each. Prints what the load needs as JSON.
 */
import { parseArgs } from 'node:util'
import pino from 'pino'
import { startSession } from '../service/src/auth.js'
import { makeServices } from '../service/src/context.js'
import { migrate } from '../service/src/db/migrate.js'
import { createPeriod, putOnPeriod } from '../service/src/modules/flashSale/operator.js'
import { closePeriod, periodsBetween } from '../service/src/modules/flashSale/queries.js'
import { seedIfEmpty } from '../service/src/seed/index.js'
import { loadSettings } from '../service/src/settings.js'

const { values } = parseArgs({ options: { buyers: { type: 'string' }, units: { type: 'string' } } })
/**
 * Neither option has a default or a check here; flashSale.ts passes both after validating them.
 */
const buyers = Number(values.buyers)
const units = Number(values.units)

const settings = loadSettings()
const services = await makeServices(settings, pino({ level: 'warn' }))
const db = services.db.kysely
try {
  await migrate(services.db)
  const now = services.clock.now()
  await seedIfEmpty(db, settings, now)
  const goods = await db
    .selectFrom('goods')
    .select('id')
    .where('status', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // The flash sale's units come out of the goods' stock, which the demo data keeps small.
  await db
    .updateTable('goods_sku')
    .set((eb) => ({ stock: eb('stock', '+', units) }))
    .where('goods_id', '=', goods.id)
    .execute()
  // The demo data's periods of the day may cover this hour; the rush's period is the only one open.
  const window = { title: '压测场', beginAt: now - 60, endAt: now + 3600 }
  for (const demo of await periodsBetween(db, window.beginAt, window.endAt))
    if (demo.closed_at === null) await closePeriod(db, demo.id, now)
  const periodId = await createPeriod(db, window, now)
  const seckillId = await putOnPeriod(
    db,
    { periodId, goodsId: goods.id, actPrice: 990, freight: 0, allocation: units, limit: 1 },
    now,
  )
  const tokens: { token: string; addressId: number }[] = []
  const BATCH = 200
  for (let from = 0; from < buyers; from += BATCH) {
    const count = Math.min(BATCH, buyers - from)
    const users = await db
      .insertInto('user')
      .values(
        Array.from({ length: count }, (_, i) => ({
          mobile: null,
          password_hash: null,
          openid: `bench-buyer-${now}-${from + i}`,
          username: `压测买家${from + i}`,
          created_at: now,
          updated_at: now,
        })),
      )
      .returning('id')
      .execute()
    const addresses = await db
      .insertInto('address')
      .values(
        users.map((user) => ({
          user_id: user.id,
          name: '压测买家',
          tel: '13800000000',
          sca_name: '山东省济南市历下区',
          address: '泉城路1号',
          is_default: 1,
          created_at: now,
          updated_at: now,
        })),
      )
      .returning(['id', 'user_id'])
      .execute()
    for (const address of addresses) {
      const token = await startSession(db, address.user_id, now, 3600)
      tokens.push({ token, addressId: address.id })
    }
  }
  process.stdout.write(JSON.stringify({ seckillId, periodId, buyers: tokens }))
} finally {
  await services.db.close()
}
