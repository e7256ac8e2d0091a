/*
 * Posts to the add-to-cart operation as one signed-in user and checks both the reply and the rows
 * left in cart_line. The service, the user and the goods are set up once and shared, so lines
 * added by one case are still in the cart for the next. The stock case at the end counts from an
 * empty line for 白,M, so no earlier case may leave one behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aSignedInUser, startTestService, type TestService } from './helpers.js'
import { aCategory, aShop, someGoods } from './catalogueFixtures.js'

let t: TestService
let token: string
let userId: number
let shirt: number
let other: number
let withdrawn: number
/** The shirt's combination keys, colour first. */
let keys: string[]

beforeAll(async () => {
  t = await startTestService()
  ;({ token, id: userId } = await aSignedInUser(t))
  const where = { businessId: await aShop(t), categoryId: await aCategory(t) }
  const groups = [
    { name: '颜色', values: ['红', '白'] },
    { name: '尺码', values: ['M', 'XL'] },
  ]
  // One stock per combination, the last group varying fastest: 红,M 5, 红,XL 5, 白,M 5 and 白,XL 1.
  // The single piece of the last one is what makes a quantity of 2 too many.
  const skus = [5, 5, 5, 1].map((stock) => ({ price: 5900, stock }))
  ;[shirt, other, withdrawn] = (await someGoods(t, where, [
    { name: '纯棉T恤', groups, skus },
    { name: '帆布鞋' },
    { name: '下架商品', status: 0 },
  ])) as [number, number, number]
  // Read in id order so that the keys line up with the stocks above: keys[1] is 红,XL and keys[3]
  // is the combination with one piece.
  const rows = await t.services.db.kysely
    .selectFrom('goods_sku')
    .select('sku_key')
    .where('goods_id', '=', shirt)
    .orderBy('id')
    .execute()
  keys = rows.map((r) => r.sku_key)
})
afterAll(() => t.close())

/**
 * The default token is read at call time, after beforeAll has set it. To post without a sign-in,
 * pass an empty string, because undefined would bring the default back.
 */
const add = (fields: Record<string, string>, as = token) =>
  t.post<Record<string, unknown>>('cart/addCart', fields, as)

async function lines() {
  return t.services.db.kysely
    .selectFrom('cart_line')
    .select(['goods_id', 'sku_id', 'number'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
}

describe('cart/addCart', () => {
  it('adds a line, raises it for the same combination, and keeps combinations apart', async () => {
    const first = await add({
      goods_id: String(shirt),
      price_id: keys[1]!,
      number: '2',
      spec_name: '随便写的',
    })
    expect(first).toMatchObject({ code: 1, msg: '加入购物车成功' })
    // The name comes from the goods, whatever the caller sent.
    expect(first.data).toMatchObject({ number: 2, price_id: keys[1], spec_name: '红,XL' })
    const again = await add({ goods_id: String(shirt), price_id: keys[1]!, number: '3', spec_name: '红,XL' })
    // 2 + 3 = 5 is exactly the stock of 红,XL, so reaching the limit must be allowed. The equal
    // cart_id shows that the same line was raised.
    expect(again.data).toMatchObject({ cart_id: first.data.cart_id, number: 5 })
    await add({ goods_id: String(shirt), price_id: keys[0]!, number: '1' })
    expect((await lines()).map((l) => l.number)).toEqual([5, 1])
  })

  it.each([
    ['a quantity of zero', { number: '0' }, '购买数量不能少于1件'],
    ['a negative quantity', { number: '-3' }, '购买数量不能少于1件'],
    ['a quantity that is not a number', { number: '两件' }, '购买数量格式不正确'],
    ['more than the combination has', { price_id: 'last', number: '2' }, '库存不足'],
    ['unknown goods', { goods_id: '999999' }, '商品不存在'],
    ['withdrawn goods', { goods_id: 'withdrawn' }, '商品已下架'],
    ['a combination of other goods', { goods_id: 'other' }, '请选择正确的商品规格'],
    ['a combination that does not exist', { price_id: '1_99999' }, '请选择正确的商品规格'],
    ['a key with other characters', { price_id: "1' or '1'='1" }, '商品规格格式不正确'],
    ['no combination', { price_id: '' }, '请填写商品规格'],
  ])('refuses %s and changes nothing', async (_, change, msg) => {
    const before = await lines()
    // Starts from a request for one 白,M that would succeed, so the change alone causes the
    // refusal.
    const fields = { goods_id: String(shirt), price_id: keys[2]!, number: '1', ...change }
    // The case table is built before beforeAll runs, when ids and keys are still unset, so it
    // holds words that are swapped here.
    if (fields.goods_id === 'withdrawn') fields.goods_id = String(withdrawn)
    if (fields.goods_id === 'other') fields.goods_id = String(other)
    if (fields.price_id === 'last') fields.price_id = keys[3]!
    expect(await add(fields)).toMatchObject({ code: 0, msg })
    expect(await lines()).toEqual(before)
  })

  it('never lets a line grow past the stock of its combination', async () => {
    await add({ goods_id: String(shirt), price_id: keys[2]!, number: '4' })
    // 4 + 2 = 6 exceeds the stock of 5. The 4 + 1 = 5 that follows also proves that the refused
    // call left the line at 4.
    expect(await add({ goods_id: String(shirt), price_id: keys[2]!, number: '2' })).toMatchObject({
      code: 0,
      msg: '库存不足',
    })
    expect(await add({ goods_id: String(shirt), price_id: keys[2]!, number: '1' })).toMatchObject({
      data: { number: 5 },
    })
  })

  it('asks to sign in first', async () => {
    expect(await add({ goods_id: String(shirt), price_id: keys[0]!, number: '1' }, '')).toMatchObject({
      code: 401,
      msg: '请先登录',
    })
  })
})
