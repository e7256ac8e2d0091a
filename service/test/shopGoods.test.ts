/*
 * Runs the operator's goods commands in-process against a started service and checks their effect
 * both in the database and through the app's goods detail. The single test follows one goods from
 * creation to being taken off sale, so every step builds on the state left by the one before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addShopGoods, setGoods, setSku, shopGoods } from '../src/admin/goods.js'
import { startTestService, type TestService } from './helpers.js'
import { aMerchant } from './buyingFixtures.js'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

describe("the operator's commands for a shop's goods", () => {
  it('add goods with a group of values, change a price and stock, take them off sale; the app reads the change', async () => {
    const shop = await aMerchant(t)
    const category = await t.services.db.kysely
      .insertInto('goods_category')
      .values({ title: '水果', created_at: t.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const added = await addShopGoods.run(
      t.services,
      {
        shop: String(shop),
        category: String(category.id),
        name: '红富士苹果',
        price: '29.90',
        stock: '10',
        group: '规格',
        values: '5斤装,10斤装',
      },
      [],
    )
    const goodsId = (added.json as { id: number }).id
    const rows = (await shopGoods.run(t.services, { shop: String(shop) }, [])).json as Array<{
      sku_id: number
      spec_name: string
    }>
    // The comma-separated values become one sku each, in the order given; the edits below pick
    // them by that position.
    expect(rows.map((r) => r.spec_name)).toEqual(['5斤装', '10斤装'])

    await setSku.run(t.services, { sku: String(rows[1]!.sku_id), price: '49.90', stock: '5' }, [])
    // Without a `stock` option the first sku keeps its 10.
    await setSku.run(t.services, { sku: String(rows[0]!.sku_id), price: '19.90' }, [])
    const goods = await t.services.db.kysely
      .selectFrom('goods')
      .select(['price', 'stock', 'status'])
      .where('id', '=', goodsId)
      .executeTakeFirstOrThrow()
    // The goods row follows its skus: the price is the lower of 49.90 and 19.90, stored as 1990,
    // and the stock is 10 + 5 = 15.
    expect(goods).toEqual({ price: 1990, stock: 15, status: 1 })
    const detail = await t.post<{ goods_price: string }>('goods/dateil', { id: String(goodsId) })
    expect(detail.code).toBe(1)

    await setGoods.run(t.services, { id: String(goodsId), off: true }, [])
    // Off sale, the same request that succeeded above must no longer do so.
    expect((await t.post('goods/dateil', { id: String(goodsId) })).code).not.toBe(1)
    await expect(setSku.run(t.services, { sku: '999999', price: '1' }, [])).rejects.toThrow('规格不存在')
    await expect(
      addShopGoods.run(
        t.services,
        { shop: String(shop), category: '1', name: 'x', price: 'abc', stock: '1' },
        [],
      ),
    ).rejects.toThrow('--price must be an amount')
  })
})
