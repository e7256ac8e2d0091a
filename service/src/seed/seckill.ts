import type { Transaction } from 'kysely'
import type { Database } from '../db/types.js'
import type { Settings } from '../settings.js'
import { createPeriod, putOnPeriod } from '../modules/flashSale/operator.js'
import { insertPeriod } from '../modules/flashSale/queries.js'
import { shopDayStart } from '../shopTime.js'

const HOUR = 3600

/**
 * The day's flash-sale periods, laid out around the hour the demo data is filled in: two that
 * ended, one running now and two still to come, so the zone is alive on a fresh start.
 */
function periodsAround(now: number, timeZone: string) {
  const day = shopDayStart(now, timeZone)
  const hour = now - ((now - day) % HOUR)
  return [
    { title: '早场', beginAt: hour - 5 * HOUR, endAt: hour - 3 * HOUR, goods: 0 },
    { title: '前场', beginAt: hour - 3 * HOUR, endAt: hour - HOUR, goods: 0 },
    { title: '本场', beginAt: hour - HOUR, endAt: hour + 2 * HOUR, goods: 12 },
    { title: '下场', beginAt: hour + 2 * HOUR, endAt: hour + 4 * HOUR, goods: 6 },
    { title: '晚场', beginAt: hour + 4 * HOUR, endAt: hour + 6 * HOUR, goods: 6 },
  ]
}

export async function seedSeckill(trx: Transaction<Database>, settings: Settings, now: number) {
  const skus = await trx
    .selectFrom('goods_sku as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['g.id as goods_id', 's.sku_key', 's.price', 's.stock'])
    .where('g.status', '=', 1)
    .where('s.price', '>=', 1000)
    .where('s.stock', '>=', 1)
    .orderBy('g.id')
    .orderBy('s.id')
    .limit(400)
    .execute()
  // One specification per goods, in catalogue order.
  const seen = new Set<number>()
  const pool = skus.filter((s) => !seen.has(s.goods_id) && seen.add(s.goods_id))
  let next = 0
  for (const period of periodsAround(now, settings.shopTimeZone)) {
    // The zone never opens a period that already ended, so those get no goods; the operator's
    // rule takes only periods still to end, so the day's history is written as it stands.
    if (period.endAt <= now) {
      await insertPeriod(trx, {
        title: period.title,
        begin_at: period.beginAt,
        end_at: period.endAt,
        created_at: now,
      })
      continue
    }
    const periodId = await createPeriod(trx, period, now)
    for (let i = 0; i < period.goods && pool.length > 0; i++) {
      const sku = pool[next++ % pool.length]!
      await putOnPeriod(
        trx,
        {
          periodId,
          goodsId: sku.goods_id,
          specKey: sku.sku_key,
          // About 40 % off, to the jiao, ending in 9 as shops like it.
          actPrice: Math.max(90, Math.round((sku.price * 0.6) / 100) * 100 - 10),
          freight: i % 3 === 0 ? 0 : 1000,
          allocation: Math.min(sku.stock, 20 + ((i * 37) % 180)),
          limit: 1,
          sort: i,
        },
        now,
      )
    }
  }
}
