/*
 * Builds the rows the flash-sale tests start from: a period with one goods on it, and buyers ready
 * to order. Everything is written straight to the database at the test clock's time, so move the
 * clock before calling these when a window must lie elsewhere.
 */
import { startSession } from '../src/auth.js'
import { insertPeriod, insertSeckillGoods } from '../src/modules/flashSale/queries.js'
import type { TestService } from './helpers.js'
import { aGoods, aMerchant } from './buyingFixtures.js'

/** A period from `from` to `to` seconds around now, with one flash-sale goods on it. */
export async function aSeckill(
  t: TestService,
  options: {
    /**
     * Offsets in seconds, negative for the past; prices and freight are in hundredths, so 5990 is
     * 59.90.
     */
    from?: number
    to?: number
    actPrice?: number
    freight?: number
    allocation?: number
    limit?: number
    stock?: number
  } = {},
) {
  const db = t.services.db.kysely
  const now = t.clock.now()
  // The ordinary price, freight and stock differ from the flash-sale defaults below, so a mix-up
  // shows in the amounts.
  const goods = await aGoods(t, await aMerchant(t), {
    skus: [{ price: 12900, stock: options.stock ?? 3 }],
    freight: 800,
  })
  const periodId = await insertPeriod(db, {
    title: '测试场',
    begin_at: now + (options.from ?? -600),
    end_at: now + (options.to ?? 3600),
    created_at: now,
  })
  // The allocation is set apart from the sku's stock and may exceed it: 5 against 3 by default.
  const seckillId = await insertSeckillGoods(db, {
    period_id: periodId,
    goods_id: goods.goodsId,
    sku_id: goods.skuIds[0]!,
    act_price: options.actPrice ?? 5990,
    freight: options.freight ?? 1000,
    allocation: options.allocation ?? 5,
    buyer_limit: options.limit ?? 1,
    sort: 0,
    created_at: now,
  })
  return { periodId, seckillId, goods }
}

/**
 * Buyers made straight in the database (no password to hash), each signed in with a default
 * address: enough of them for a crowd.
 */
export async function manyBuyers(t: TestService, count: number, tag = 'b') {
  const db = t.services.db.kysely
  const now = t.clock.now()
  const buyers: { id: number; token: string; addressId: number }[] = []
  // Made one at a time, so later buyers come later in the returned list and in the table.
  for (let i = 0; i < count; i++) {
    // The openid joins tag, index and time: two calls with the same tag at an unmoved clock would
    // repeat it.
    const user = await db
      .insertInto('user')
      .values({
        mobile: null,
        password_hash: null,
        openid: `crowd-${tag}-${i}-${now}`,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const address = await db
      .insertInto('address')
      .values({
        user_id: user.id,
        name: `买家${i}`,
        tel: '13912345678',
        sca_name: '山东省济南市历下区',
        address: '泉城路1号',
        is_default: 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    buyers.push({ id: user.id, token: await startSession(db, user.id, now, 3600), addressId: address.id })
  }
  return buyers
}

/**
 * Selects just these two columns, so callers can compare the whole row; an unknown id throws.
 */
export async function seckillRow(t: TestService, seckillId: number) {
  return t.services.db.kysely
    .selectFrom('seckill_goods')
    .select(['sold', 'allocation'])
    .where('id', '=', seckillId)
    .executeTakeFirstOrThrow()
}
