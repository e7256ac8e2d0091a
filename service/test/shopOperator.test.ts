/*
 * Runs the operator's shop actions against a started test service and checks both the change
 * summaries they return and what shoppers' requests then answer. Calls that write go through
 * `change`, one transaction per call, while reads use `db()` directly. The service in `t` is
 * started once and shared, so rows left by one case are still there for the next; the cases make
 * their own shops and find them by id or by a distinctive name. The command cases run on the same
 * services object and so meet the same data.
 */
import type { Transaction } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/types.js'
import {
  editShop,
  resumeShop,
  shopForOperator,
  shopsForOperator,
  suspendShop,
} from '../src/modules/shop/operator.js'
import { goodsCategories, resumeShopCommand, shopsCommand, suspendShopCommand } from '../src/admin/goods.js'
import { addScoreCategory, addScoreGoods } from '../src/modules/points/operator.js'
import { aBuyer, aGoods, aMerchant } from './buyingFixtures.js'
import { aSignedInUser, startTestService, type TestService } from './helpers.js'

let t: TestService
/**
 * A function rather than a constant, because `t` is only assigned in `beforeAll`; reading it while
 * the module loads would fail.
 */
const db = () => t.services.db.kysely
/**
 * A rule that throws rolls its transaction back and rejects here, so a refused call leaves nothing
 * half written and the next call starts afresh.
 */
const change = <T>(rule: (trx: Transaction<Database>) => Promise<T>) => db().transaction().execute(rule)

beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

describe('suspending a shop', () => {
  it('stops its goods being shown or sold everywhere, tells the owner, and resume brings all back', async () => {
    const owner = await aSignedInUser(t)
    const shop = await aMerchant(t, { ownerId: owner.id, name: '停业测试店' })
    // Every pass of `seen` on the open shop orders one piece, and there are two such passes, so a
    // stock of 5 cannot run out and be mistaken for a suspension.
    const goods = await aGoods(t, shop, { name: '停业测试商品', skus: [{ price: 1000, stock: 5 }] })
    const category = await addScoreCategory(db(), '停业积分', 0, t.clock.now())
    // The points goods carry the same shop through `businessId`, so suspending the shop has to
    // reach them as well as the ordinary goods.
    const points = await addScoreGoods(
      db(),
      {
        cateId: category,
        businessId: shop,
        name: '停业积分商品',
        images: ['/pictures/cup.png'],
        price: 100,
        score: 10,
        lineationPrice: 0,
        freight: 0,
        stock: 5,
        content: '',
      },
      t.clock.now(),
    )
    const buyer = await aBuyer(t)
    const buy = {
      type: 'goods',
      goods_id: String(goods.goodsId),
      price_id: goods.specKeys[0]!,
      number: '1',
      order_type: 'NORMAL_ORDER',
      address_id: String(buyer.addressId),
    }

    /** What a shopper meets of the shop, each place in one word. */
    async function seen() {
      const listed = async (path: string, fields: Record<string, string>) => {
        const reply = await t.post<{ data: { id: number }[] } | { id: number }[]>(path, fields)
        // Lists come either as a bare array or as a page object with the rows under `data`. A
        // reply with neither counts as empty, so a refused request reads as "not listed" instead
        // of throwing.
        const rows = Array.isArray(reply.data) ? reply.data : (reply.data?.data ?? [])
        return rows.some((g) => g.id === goods.goodsId || g.id === points)
      }
      // The requests run one after another in the order written. Cart, order and payment are real
      // submissions by the buyer, so a pass over an open shop is not read-only.
      return {
        detail: (await t.post('goods/dateil', { id: String(goods.goodsId) })).code === 1,
        newest: await listed('goods/newProduct', { pages: '1', pageSize: '50' }),
        search: await listed('goods/getGoodsList', { keyword: '停业测试' }),
        shopPage: (await t.post('business/getBusinessInfo', { id: String(shop) })).code === 1,
        shopGoods: await listed('business/getBusinessGoodsList', { id: String(shop), name: '', pages: '1' }),
        pointsList: await listed('score/getGoodsList', {
          pages: '1',
          pageSize: '50',
          cate_id: String(category),
        }),
        pointsDetail: (await t.post('score/dateil', { id: String(points) })).code === 1,
        cart:
          (await t.post('cart/addCart', { ...buy, price_id: goods.specKeys[0]! }, buyer.token)).code === 1,
        order: (await t.post('order/createOrder', buy, buyer.token)).code === 1,
        scanToPay:
          (
            await t.post(
              'business/payment',
              { id: String(shop), num: '5', pay_type: '2', coupon_id: '', openid: '' },
              buyer.token,
            )
          ).code === 1,
      }
    }
    // One flag for all ten places: the comparison then names exactly the places that differ. A
    // place added to `seen` must be added here too, or `toEqual` fails.
    const everywhere = (value: boolean) => ({
      detail: value,
      newest: value,
      search: value,
      shopPage: value,
      shopGoods: value,
      pointsList: value,
      pointsDetail: value,
      cart: value,
      order: value,
      scanToPay: value,
    })
    // The baseline matters: without it, a false after the suspension could just as well come from
    // a faulty fixture.
    expect(await seen()).toEqual(everywhere(true))

    const summary = await change((trx) => suspendShop(trx, shop, '证照过期', t.clock.now()))
    // The summary holds only what changed, with the reason appearing on the `after` side alone.
    expect(summary).toEqual({
      target: `shop:${shop}`,
      before: { status: 'open' },
      after: { status: 'suspended', reason: '证照过期' },
    })
    expect(await seen()).toEqual(everywhere(false))
    // The buyer is told that the goods are off the shelf, not that the shop is suspended.
    expect((await t.post('order/createOrder', buy, buyer.token)).msg).toBe('商品已下架')
    const told = await t.post<{ title: string; content: string }[]>(
      'index/getMsg',
      { type: '4' },
      owner.token,
    )
    expect(told.data[0]).toMatchObject({
      title: '店铺已暂停营业',
      content: expect.stringContaining('证照过期'),
    })
    expect((await shopForOperator(db(), shop)).status).toBe('suspended')
    // Suspending twice is a refusal, not a silent success; resuming an open shop is refused in the
    // same way below.
    await expect(change((trx) => suspendShop(trx, shop, '再次', t.clock.now()))).rejects.toThrow(
      '店铺已暂停营业',
    )

    await change((trx) => resumeShop(trx, shop, t.clock.now()))
    expect(await seen()).toEqual(everywhere(true))
    await expect(change((trx) => resumeShop(trx, shop, t.clock.now()))).rejects.toThrow('店铺正在营业')
  })

  it("refuses to take payment for a suspended shop's unpaid order until it reopens", async () => {
    const shop = await aMerchant(t, { name: '待付停业店' })
    const goods = await aGoods(t, shop, { skus: [{ price: 1000, stock: 5 }] })
    const buyer = await aBuyer(t)
    const placed = await t.post<number>(
      'order/createOrder',
      {
        type: 'goods',
        goods_id: String(goods.goodsId),
        price_id: goods.specKeys[0]!,
        number: '1',
        order_type: 'NORMAL_ORDER',
        address_id: String(buyer.addressId),
      },
      buyer.token,
    )
    expect(placed.code).toBe(1)
    // A function, so that the very same order can be tried once while the shop is suspended and
    // again after it reopens.
    const pay = () =>
      t.post('order/payOrder', { order_id: String(placed.data), payment_id: '2' }, buyer.token)
    await change((trx) => suspendShop(trx, shop, '核查', t.clock.now()))
    expect(await pay()).toMatchObject({ code: 0, msg: '商家已暂停营业，暂不能支付' })
    await change((trx) => resumeShop(trx, shop, t.clock.now()))
    // Success here also shows that the refused attempt left the order payable.
    expect((await pay()).code).toBe(1)
  })

  it('needs a reason and a shop that exists', async () => {
    const shop = await aMerchant(t)
    // A reason of two spaces counts as no reason.
    await expect(change((trx) => suspendShop(trx, shop, '  ', t.clock.now()))).rejects.toThrow('请填写原因')
    await expect(change((trx) => suspendShop(trx, 999999, '原因', t.clock.now()))).rejects.toThrow(
      '商家不存在',
    )
    // The blank reason was refused for this very shop, so its status must still be open.
    expect((await shopForOperator(db(), shop)).status).toBe('open')
  })
})

describe('editing a shop and the list', () => {
  it('changes only the fields given, sums up the change, and refuses what does not fit', async () => {
    const shop = await aMerchant(t, { name: '旧名小店' })
    const summary = await change((trx) =>
      editShop(
        trx,
        shop,
        { name: ' 新名小店 ', pictures: ['/uploads/202612/a.png'], tel: '0531-1234567', introduce: '老店' },
        t.clock.now(),
      ),
    )
    // The name is stored without its surrounding spaces, and pictures appear in the summary as
    // JSON text, `[]` when there are none. Fields that were not passed, such as `logo`, do not
    // appear at all.
    expect(summary).toEqual({
      target: `shop:${shop}`,
      before: { name: '旧名小店', pictures: '[]', tel: '', introduce: '' },
      after: {
        name: '新名小店',
        pictures: '["/uploads/202612/a.png"]',
        tel: '0531-1234567',
        introduce: '老店',
      },
    })
    // Read back through the shoppers' request, pictures are an array again rather than the JSON
    // text of the summary.
    expect(await t.post('business/getBusinessInfo', { id: String(shop) })).toMatchObject({
      code: 1,
      data: { name: '新名小店', introduce: '老店', pictures: ['/uploads/202612/a.png'] },
    })
    // Each entry breaks a single rule, so the message can only come from that field. Latitude 91
    // is one degree past the pole, and an address of 101 characters is already too long. A picture
    // path starting with two slashes is refused because browsers read it as another host.
    const cases: [Parameters<typeof editShop>[2], string][] = [
      [{ name: '' }, '店铺名称需为1到30个字'],
      [{ logo: 'javascript:alert(1)' }, '图片地址不正确'],
      [{ image: '//evil.example/a.png' }, '图片地址不正确'],
      [{ tel: '<script>' }, '联系电话格式不正确'],
      [{ lat: 91 }, '经纬度超出范围'],
      [{ address: '长'.repeat(101) }, '地址、城市或简介过长'],
    ]
    for (const [changes, msg] of cases) {
      await expect(change((trx) => editShop(trx, shop, changes, t.clock.now()))).rejects.toThrow(msg)
    }
    // The refused edits, the empty name among them, left the earlier name in place.
    expect((await shopForOperator(db(), shop)).name).toBe('新名小店')

    const found = await shopsForOperator(db(), { keyword: '新名' }, { page: 1, size: 20 })
    // The exact total relies on no other case in this file naming a shop with these characters.
    expect(found.total).toBe(1)
    expect(found.rows[0]).toMatchObject({ id: shop, name: '新名小店', status: 'open', goodsCount: 0 })
    await change((trx) => suspendShop(trx, shop, '检查', t.clock.now()))
    const suspended = await shopsForOperator(db(), { status: 'suspended' }, { page: 1, size: 20 })
    expect(suspended.rows.map((r) => r.id)).toContain(shop)
    // The keyword also matches a shop's id, given as text.
    expect(
      (await shopsForOperator(db(), { keyword: String(shop) }, { page: 1, size: 20 })).rows.map((r) => r.id),
    ).toContain(shop)
    // A keyword's pattern characters are plain text.
    expect((await shopsForOperator(db(), { keyword: '%' }, { page: 1, size: 20 })).total).toBe(0)
  })
})

describe("the operator's commands for shops and categories", () => {
  it('suspend and resume through the same rules, with the same refusals', async () => {
    const shop = await aMerchant(t, { name: '命令停业店' })
    // Commands take the services and text options, so the id goes in as a string and no
    // transaction is opened here.
    await suspendShopCommand.run(t.services, { id: String(shop), reason: '检查' }, [])
    await expect(
      suspendShopCommand.run(t.services, { id: String(shop), reason: '检查' }, []),
    ).rejects.toThrow('店铺已暂停营业')
    const listed = (await shopsCommand.run(t.services, { find: '命令停业', status: 'suspended' }, []))
      .json as {
      rows: { id: number }[]
    }
    // An exact list is possible because the name and the status filter together leave only this
    // shop.
    expect(listed.rows.map((r) => r.id)).toEqual([shop])
    await resumeShopCommand.run(t.services, { id: String(shop) }, [])
    await expect(resumeShopCommand.run(t.services, { id: String(shop) }, [])).rejects.toThrow('店铺正在营业')
    // The reason is filled in, so the refusal can only be about the unknown id.
    await expect(suspendShopCommand.run(t.services, { id: '999999', reason: '无' }, [])).rejects.toThrow(
      '商家不存在',
    )
  })

  it('adds, renames and hides a category', async () => {
    // One command does three jobs, chosen by its options: `add` creates and returns the new id,
    // `id` with other fields changes that category, and no options lists them.
    const { id } = (await goodsCategories.run(t.services, { add: '命令分类', sort: '7' }, [])).json as {
      id: number
    }
    await goodsCategories.run(t.services, { id: String(id), title: '命令改名', hide: true }, [])
    const rows = (await goodsCategories.run(t.services, {}, [])).json as {
      id: number
      title: string
      status: string
    }[]
    // Hiding does not drop the category from this list; it stays with its status changed.
    expect(rows.find((r) => r.id === id)).toMatchObject({ title: '命令改名', status: 'hidden' })
    await expect(goodsCategories.run(t.services, { add: ' ' }, [])).rejects.toThrow('分类名称需为1到20个字')
  })
})
