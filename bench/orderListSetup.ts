/**
 * Prepares the order-list benchmark's database (the one DATA_DIR / DATABASE_URL name): the demo
 * data and, for the demo customer, `--orders` paid orders of one or two lines each. Prints the
 * customer's token as JSON.
 */
import { parseArgs } from 'node:util'
import pino from 'pino'
import { startSession } from '../service/src/auth.js'
import { makeServices } from '../service/src/context.js'
import { migrate } from '../service/src/db/migrate.js'
import { seedIfEmpty } from '../service/src/seed/index.js'
import { loadSettings } from '../service/src/settings.js'

const { values } = parseArgs({ options: { orders: { type: 'string' } } })
const count = Number(values.orders)

const settings = loadSettings()
const services = await makeServices(settings, pino({ level: 'warn' }))
const db = services.db.kysely
try {
  await migrate(services.db)
  const now = services.clock.now()
  // Needs the tables that migrate makes, and has to precede the reads of the customer and the SKUs
  // below.
  await seedIfEmpty(db, settings, now)
  const user = await db
    .selectFrom('user')
    .select('id')
    .where('mobile', '=', '13800000000')
    .executeTakeFirstOrThrow()
  // Ordered by id so that the same data gives the same picks on each run. The order lines below
  // count on 20 rows.
  const skus = await db
    .selectFrom('goods_sku')
    .innerJoin('goods', 'goods.id', 'goods_sku.goods_id')
    .select([
      'goods_sku.id as spec_id',
      'goods.id as goods_id',
      'goods.name',
      'goods.business_id',
      'goods_sku.price',
    ])
    .orderBy('goods_sku.id')
    .limit(20)
    .execute()
  // An order row has 22 values, so a batch binds about 4,400; 2,000 orders in one insert would
  // need 44,000, over SQLite's default limit of 32,766. For 450 orders the batches are 200, 200
  // and 50.
  const BATCH = 200
  for (let from = 0; from < count; from += BATCH) {
    const size = Math.min(BATCH, count - from)
    // The orders of a batch share this placement, so its id must exist before they are inserted.
    const placement = await db
      .insertInto('order_placement')
      .values({ user_id: user.id, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const orders = await db
      .insertInto('shop_order')
      .values(
        Array.from({ length: size }, (_, i) => {
          const sku = skus[(from + i) % skus.length]!
          // from + i counts on across batches, which keeps orderno distinct within the run.
          // created_at rises by one per order: with 2,000 orders, from now - 2000 to now - 1.
          return {
            placement_id: placement.id,
            user_id: user.id,
            business_id: sku.business_id,
            kind: 'goods' as const,
            orderno: `BENCH${now}${String(from + i).padStart(6, '0')}`,
            status: 2 as const,
            close_reason: null,
            goods_number: 1,
            goods_amount: sku.price,
            freight: 0,
            coupon_amount: 0,
            amount: sku.price,
            remark: '',
            address_name: '压测买家',
            address_tel: '13800000000',
            address_sca_name: '山东省济南市历下区',
            address_detail: '泉城路1号',
            created_at: now - count + from + i,
            expires_at: now,
            paid_at: now,
            closed_at: null,
            trade_id: null,
          }
        }),
      )
      .returning('id')
      .execute()
    // Even-numbered orders get one line, odd ones two neighbouring SKUs. The start is at most 18,
    // so two still fit in 20: order 37 starts at 37 % 19 = 18 and takes indexes 18 and 19.
    await db
      .insertInto('order_goods')
      .values(
        orders.flatMap((order, i) =>
          skus.slice((from + i) % 19, ((from + i) % 19) + 1 + ((from + i) % 2)).map((sku) => ({
            order_id: order.id,
            goods_id: sku.goods_id,
            spec_id: sku.spec_id,
            name: sku.name,
            spec_name: '默认',
            price: sku.price,
            image: '',
            number: 1,
          })),
        ),
      )
      .execute()
  }
  const token = await startSession(db, user.id, now, 3600)
  process.stdout.write(JSON.stringify({ token }))
} finally {
  // Runs on failure too; the error then ends the process with a non-zero code, on which runTsToEnd
  // rejects.
  await services.db.close()
}
