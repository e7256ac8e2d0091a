/*
 * Drives the console's goods, category and shop routes over HTTP against one running test service,
 * and checks each change from three sides: the reply, what the app then serves, and the audit
 * trail. The two operators signed in at the start are shared by the whole run; requests go out
 * through one helper that adds the chosen token. The goods tests share one shop and one goods
 * record and must run in the order written, because later ones rely on the prices and names left
 * by earlier ones. Refused requests are checked as closely as accepted ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aCategory, aShop, someGoods } from './catalogueFixtures.js'
import { aSignedInOperator, consoleCall, startTestService, type TestService } from './helpers.js'

let t: TestService
let admin: string
let adminLogin: string
let support: string

beforeAll(async () => {
  t = await startTestService()
  const signedIn = await aSignedInOperator(t, 'admin')
  admin = signedIn.token
  adminLogin = signedIn.login
  support = (await aSignedInOperator(t, 'support')).token
})
afterAll(() => t.close())

function call<T = Record<string, unknown>>(
  method: 'GET' | 'POST' | 'PATCH' | 'PUT',
  url: string,
  token: string,
  payload?: object,
) {
  return consoleCall<T>(t, method, url, token, payload)
}

/**
 * Reads the trail through the console itself with the support token, so it also shows that support
 * may read audit rows. The rows come back newest first, which is why the expected lists below run
 * backwards in time.
 */
async function auditOf(target: string) {
  const res = await call<{
    rows: { action: string; before: string; after: string; operatorLogin: string }[]
  }>('GET', `/console/api/audit?target=${target}`, support)
  // The before and after values travel as JSON text. An empty one is read as {} because JSON.parse
  // throws on an empty string.
  return res.body.rows.map((row) => ({
    action: row.action,
    by: row.operatorLogin,
    before: JSON.parse(row.before || '{}') as unknown,
    after: JSON.parse(row.after || '{}') as unknown,
  }))
}

/**
 * The part of the goods editor's reply that these tests read. Prices here are whole hundredths, so
 * 990 is the amount the audit trail writes as '9.90'.
 */
interface Editor {
  id: number
  price: number
  groups: { id: number; name: string; values: { id: number; value: string }[] }[]
  skus: { skuId: number; specName: string; price: number; stock: number }[]
}

describe('goods in the console', () => {
  let shop: number
  let category: number
  let goodsId: number

  beforeAll(async () => {
    shop = await aShop(t, { name: '控制台店' })
    category = await aCategory(t, '控制台分类')
    // Three prices and a page size of 2 give the cursor test one full page and one short one. The
    // third item has status 0 and is still expected in the console's count of 3.
    const made = await someGoods(t, { businessId: shop, categoryId: category }, [
      { name: '控制台商品', price: 990 },
      { name: '控制台其他', price: 1990 },
      { name: '控制台第三', price: 2990, status: 0 },
    ])
    goodsId = made[0]!
  })

  // Runs before any price is changed, since it expects the fixture's 990, 1990 and 2990. The total
  // stays 3 although the page holds two rows.
  it('lists by cursor with a count, for a support operator too', async () => {
    const first = await call<{ total: number; next: string; rows: { id: number; price: number }[] }>(
      'GET',
      `/console/api/goods?shopId=${shop}&size=2&sort=price&order=asc`,
      support,
    )
    expect(first.status).toBe(200)
    expect(first.body.total).toBe(3)
    expect(first.body.rows.map((r) => r.price)).toEqual([990, 1990])
    // The cursor is handed back with the same shop, size and sort as the first request. One row is
    // left, so the page ends with next as null.
    const second = await call<{ next: string | null; rows: { price: number }[] }>(
      'GET',
      `/console/api/goods?shopId=${shop}&size=2&sort=price&order=asc&after=${first.body.next}`,
      support,
    )
    expect(second.body).toMatchObject({ next: null, rows: [{ price: 2990 }] })
    const bad = await call('GET', '/console/api/goods?sort=name', support)
    expect(bad.status).toBe(400)
  })

  it("an admin changes a combination's price: the app shows it and the audit row says 9.90 → 12.00", async () => {
    const editor = await call<Editor>('GET', `/console/api/goods/${goodsId}`, support)
    const sku = editor.body.skus[0]!
    expect(sku.price).toBe(990)

    // An empty change from an admin fails on its content with 400, while a valid change from
    // support fails on the role with 403. Neither may touch the price or the trail.
    expect(await call('PATCH', `/console/api/skus/${sku.skuId}`, admin, {})).toEqual({
      status: 400,
      body: { message: '请填写价格或库存' },
    })
    const refused = await call('PATCH', `/console/api/skus/${sku.skuId}`, support, { price: 1200 })
    expect(refused).toEqual({ status: 403, body: { message: '没有权限执行此操作' } })

    const changed = await call<{ goods: Editor }>('PATCH', `/console/api/skus/${sku.skuId}`, admin, {
      price: 1200,
    })
    expect(changed.status).toBe(200)
    expect(changed.body.goods.skus[0]).toMatchObject({ skuId: sku.skuId, price: 1200 })
    // The app's own detail request gives the price as text with two decimals, so 1200 must come
    // out as '12.00'.
    const detail = await t.post<{ specifications: { spec_list: { form: { trade_price: string } }[] } }>(
      'goods/dateil',
      { id: String(goodsId) },
    )
    expect(detail.data.specifications.spec_list[0]!.form.trade_price).toBe('12.00')
    // Exact equality with a single row also proves that the two refused requests above were not
    // recorded. The row is filed under the combination, not under the goods.
    expect(await auditOf(`sku:${sku.skuId}`)).toEqual([
      {
        action: 'goods.sku',
        by: adminLogin,
        before: { goods: goodsId, spec: sku.specName, price: '9.90' },
        after: { goods: goodsId, spec: sku.specName, price: '12.00' },
      },
    ])
  })

  it('edits fields with the rule refusals as 400, and writes no row for a refused change', async () => {
    // A lone space has a length of 1 yet is refused by the 1 to 60 rule, so blank names count as
    // empty.
    const refused = await call('PATCH', `/console/api/goods/${goodsId}`, admin, { name: ' ' })
    expect(refused).toEqual({ status: 400, body: { message: '商品名称需为1到60个字' } })
    const badPicture = await call('PATCH', `/console/api/goods/${goodsId}`, admin, {
      images: ['javascript:alert(1)'],
    })
    expect(badPicture.body).toEqual({ message: '商品图片最多10张，且须为上传的图片' })
    const wrongType = await call('PATCH', `/console/api/goods/${goodsId}`, admin, { freight: 'free' })
    expect(wrongType.status).toBe(400)

    // One request changes three fields. The script element must vanish together with its text
    // while the heading stays, and onSale false has to show up as status 'off' in the trail.
    const saved = await call<{ goods: { name: string; content: string } }>(
      'PATCH',
      `/console/api/goods/${goodsId}`,
      admin,
      { name: '改名商品', content: '<h2>详情</h2><script>steal()</script>', onSale: false },
    )
    expect(saved.body.goods).toMatchObject({ name: '改名商品', content: '<h2>详情</h2>' })
    expect((await t.post('goods/dateil', { id: String(goodsId) })).code).toBe(0)
    // One row is right even after the price test: that change was filed under sku:, and the three
    // refusals above wrote nothing.
    const rows = await auditOf(`goods:${goodsId}`)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({
      action: 'goods.edit',
      before: { name: '控制台商品', status: 'on' },
      after: { name: '改名商品', status: 'off' },
    })
  })

  it('adds goods to a shop and replaces its specification', async () => {
    const made = await call<{ goods: Editor }>('POST', '/console/api/goods', admin, {
      shopId: shop,
      categoryId: category,
      name: '新上架',
      groups: [{ name: '规格', values: ['小', '大'] }],
      skus: [
        { price: 500, stock: 3 },
        { price: 800, stock: 2 },
      ],
    })
    expect(made.status).toBe(200)
    const id = made.body.goods.id
    // Combinations take their names from the group's values by position: 小 gets 500 and 大 gets
    // 800. The goods' own price is expected to be 500, the lower of the two.
    expect(made.body.goods).toMatchObject({ price: 500, skus: [{ specName: '小' }, { specName: '大' }] })
    const group = made.body.goods.groups[0]!
    // The value 大 is sent back with the id it already has, while 特大 comes without one and is new.
    // Leaving 小 out removes it. The skus again match by position, giving 大 900 and 特大 1500.
    const spec = await call<{ goods: Editor }>('PUT', `/console/api/goods/${id}/specification`, admin, {
      groups: [{ id: group.id, name: '尺寸', values: [group.values[1], { value: '特大' }] }],
      skus: [
        { price: 900, stock: 1 },
        { price: 1500, stock: 1 },
      ],
    })
    expect(spec.body.goods.skus.map((s) => [s.specName, s.price])).toEqual([
      ['大', 900],
      ['特大', 1500],
    ])
    expect((await auditOf(`goods:${id}`)).map((row) => row.action)).toEqual([
      'goods.specification',
      'goods.create',
    ])
    // A shop id that does not exist is treated as a bad field of the new goods, so the answer is
    // 400 and not 404.
    const unknownShop = await call('POST', '/console/api/goods', admin, {
      shopId: 999999,
      categoryId: category,
      name: '无店',
      groups: [{ name: '规格', values: ['默认'] }],
      skus: [{ price: 1, stock: 1 }],
    })
    expect(unknownShop).toEqual({ status: 400, body: { message: '商家不存在' } })
  })
})

describe('categories and shops in the console', () => {
  it('adds and hides a category, audited; support may read but not change', async () => {
    const made = await call<{ category: { id: number; status: string } }>(
      'POST',
      '/console/api/categories',
      admin,
      {
        title: '新分类',
        sort: 3,
      },
    )
    const id = made.body.category.id
    expect((await call('PATCH', `/console/api/categories/${id}`, support, { shown: false })).status).toBe(403)
    const hidden = await call<{ category: { status: string } }>(
      'PATCH',
      `/console/api/categories/${id}`,
      admin,
      {
        shown: false,
      },
    )
    expect(hidden.body.category.status).toBe('hidden')
    // Hiding a category takes it out of no console list: support still finds it here by id.
    const list = await call<{ rows: { id: number }[] }>('GET', '/console/api/categories', support)
    expect(list.body.rows.map((r) => r.id)).toContain(id)
    expect((await auditOf(`category:${id}`)).map((r) => r.action)).toEqual([
      'category.edit',
      'category.create',
    ])
  })

  it('suspends and resumes a shop with a reason, refusing twice alike', async () => {
    const shop = await aShop(t, { name: '待停店' })
    expect(
      (await call('POST', `/console/api/shops/${shop}/suspend`, support, { reason: '违规' })).status,
    ).toBe(403)
    const suspended = await call<{ shop: { status: string } }>(
      'POST',
      `/console/api/shops/${shop}/suspend`,
      admin,
      {
        reason: '违规经营',
      },
    )
    expect(suspended.body.shop.status).toBe('suspended')
    // The second suspension carries another reason on purpose. The trail below must keep 违规经营, the
    // reason of the one that took effect.
    expect(await call('POST', `/console/api/shops/${shop}/suspend`, admin, { reason: '再次' })).toEqual({
      status: 400,
      body: { message: '店铺已暂停营业' },
    })
    const listed = await call<{ total: number; rows: { id: number }[] }>(
      'GET',
      '/console/api/shops?status=suspended&keyword=待停',
      support,
    )
    expect(listed.body.rows.map((r) => r.id)).toEqual([shop])
    // The reply is not looked at here; the 'shop.resume' row with status 'open' below is what
    // proves the shop reopened.
    await call('POST', `/console/api/shops/${shop}/resume`, admin)
    const edited = await call<{ shop: { name: string } }>('PATCH', `/console/api/shops/${shop}`, admin, {
      name: '复业店',
    })
    expect(edited.body.shop.name).toBe('复业店')
    // Newest first, with exactly three rows, so support's refused attempt and the repeated
    // suspension left none. The edit row's after value holds just the field that was sent.
    expect((await auditOf(`shop:${shop}`)).map((r) => [r.action, r.after])).toEqual([
      ['shop.edit', { name: '复业店' }],
      ['shop.resume', { status: 'open' }],
      ['shop.suspend', { status: 'suspended', reason: '违规经营' }],
    ])
  })
})
