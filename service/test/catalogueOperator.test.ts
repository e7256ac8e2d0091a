/*
 * Tests the operator's goods, specification and category rules against one running test service
 * whose database the blocks share. A change runs in its own transaction, and its effect is then
 * read back through the operator's queries or through the endpoints the app calls, so both views
 * have to agree. Amounts go in as whole fen and come back as yuan text in change summaries and app
 * replies. Refusal tests take a snapshot first and compare it afterwards, to show that a rejected
 * change left nothing behind. The list tests come first because they expect to find no goods but
 * their own.
 */
import type { Transaction } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/types.js'
import { setGoods, setSku } from '../src/admin/goods.js'
import { insertPeriod, insertSeckillGoods } from '../src/modules/flashSale/queries.js'
import {
  addCategory,
  addShopGoods,
  changeSku,
  editCategory,
  editGoods,
  goodsForOperator,
  operatorGoodsList,
  setSpecification,
  type OperatorGoodsSort,
  type SpecificationInput,
} from '../src/modules/goods/operator.js'
import { aBuyer } from './buyingFixtures.js'
import { aCategory, aShop, someGoods } from './catalogueFixtures.js'
import { startTestService, type TestService } from './helpers.js'

let t: TestService
/**
 * A function and not a constant, because `t` is only assigned in `beforeAll`; reading it while the
 * module loads would fail.
 */
const db = () => t.services.db.kysely

beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

/** Runs a rule in its own transaction, as the console and the commands do. */
function change<T>(rule: (trx: Transaction<Database>) => Promise<T>) {
  // Kysely commits when the rule resolves and rolls back when it throws. The refusal tests lean on
  // this: a rule that writes something and then throws still leaves the rows as they were.
  return db().transaction().execute(rule)
}

describe("the operator's goods list", () => {
  let shopA: number
  let shopB: number
  let fruit: number
  let tea: number
  let ids: number[]

  beforeAll(async () => {
    shopA = await aShop(t, { name: '甲店' })
    shopB = await aShop(t, { name: '乙店' })
    fruit = await aCategory(t, '水果')
    tea = await aCategory(t, '茶叶')
    // Prices and sales repeat on purpose of the ordering tests: two goods at 2990, two at 1990 and
    // two with 50 sales, so the id tie-break is exercised. One good in each shop is off sale.
    const inA = await someGoods(t, { businessId: shopA, categoryId: fruit }, [
      { name: '红富士苹果', price: 2990, salesVolume: 50 },
      { name: '青苹果', price: 1990, salesVolume: 5, status: 0 },
      { name: '香蕉', price: 990, salesVolume: 50 },
      { name: '苹果干', price: 2990, salesVolume: 7 },
    ])
    const inB = await someGoods(t, { businessId: shopB, categoryId: tea }, [
      { name: '西湖龙井', price: 9900, salesVolume: 1 },
      { name: '苹果花茶', price: 1990, salesVolume: 0, status: 0 },
      { name: '铁观音', price: 5900, salesVolume: 80 },
    ])
    ids = [...inA, ...inB]
    // Stocks that differ, so the stock order is not the id order.
    for (const [i, id] of ids.entries()) {
      // For the seven goods in id order this gives stocks 0, 2, 4, 1, 3, 0, 2. The pairs of 0 and
      // 2 are ties that only the id can settle.
      await db()
        .updateTable('goods')
        .set({ stock: (i * 7) % 5 })
        .where('id', '=', id)
        .execute()
    }
  })

  // Follows the cursor from the first page until `next` is empty, collecting ids in the order they
  // arrive. A good that was skipped or repeated at a page border therefore shows up in `seen`. The
  // total returned is the last page's, so it must count the whole filter and not what is left
  // after the cursor.
  async function everyPage(filter: Parameters<typeof operatorGoodsList>[1], sort: OperatorGoodsSort) {
    const seen: number[] = []
    let after: string | undefined
    // Seven goods at two a page need four pages, so twenty rounds are only reached if a cursor
    // stops advancing; the test then fails instead of looping for ever.
    for (let guard = 0; guard < 20; guard += 1) {
      // A page size of two puts borders between goods with equal sort values, where a cursor
      // holding the value without the id would lose or repeat rows.
      const page = await operatorGoodsList(db(), filter, sort, after, 2)
      seen.push(...page.rows.map((r) => r.id))
      if (!page.next) return { seen, total: page.total }
      after = page.next
    }
    throw new Error('the pages never ended')
  }

  it('pages every order and filter by cursor, each goods once, in the same order a full sort gives', async () => {
    const rows = await db()
      .selectFrom('goods')
      .select(['id', 'price', 'sales_volume', 'stock', 'status', 'business_id', 'category_id', 'name'])
      .where('id', 'in', ids)
      .execute()
    // The sign covers the tie-break too, so descending order also puts the higher id first. By
    // price descending, the two goods at 2990 come out as 苹果干 and then 红富士苹果, which was inserted
    // earlier.
    const by =
      (column: 'id' | 'price' | 'sales_volume' | 'stock', sign: number) =>
      (a: (typeof rows)[number], b: (typeof rows)[number]) =>
        sign * (a[column] - b[column] || a.id - b.id)
    const orders: [OperatorGoodsSort, ReturnType<typeof by>][] = [
      [{ column: 'id', order: 'desc' }, by('id', -1)],
      [{ column: 'id', order: 'asc' }, by('id', 1)],
      [{ column: 'price', order: 'asc' }, by('price', 1)],
      [{ column: 'price', order: 'desc' }, by('price', -1)],
      [{ column: 'sales', order: 'desc' }, by('sales_volume', -1)],
      [{ column: 'sales', order: 'asc' }, by('sales_volume', 1)],
      [{ column: 'stock', order: 'asc' }, by('stock', 1)],
      [{ column: 'stock', order: 'desc' }, by('stock', -1)],
    ]
    // Each filter is paired with a plain predicate over the raw rows, which serves as an
    // independent answer. The empty filter expects exactly the seven goods above, so goods created
    // earlier in this database would break it. The last filter matches nothing and must give one
    // empty page with a total of 0.
    const filters: [Parameters<typeof operatorGoodsList>[1], (r: (typeof rows)[number]) => boolean][] = [
      [{}, () => true],
      [{ status: 'on' }, (r) => r.status === 1],
      [{ status: 'off' }, (r) => r.status === 0],
      [{ businessId: shopA }, (r) => r.business_id === shopA],
      [{ categoryId: tea, status: 'off' }, (r) => r.category_id === tea && r.status === 0],
      [{ keyword: '苹果' }, (r) => r.name.includes('苹果')],
      [{ keyword: '苹果', businessId: shopB }, (r) => r.name.includes('苹果') && r.business_id === shopB],
      [{ keyword: '没有的' }, () => false],
    ]
    for (const [filter, keep] of filters) {
      for (const [sort, compare] of orders) {
        // `filter` returns a new array, so sorting it in place leaves `rows` untouched for the
        // next combination.
        const expected = rows
          .filter(keep)
          .sort(compare)
          .map((r) => r.id)
        const { seen, total } = await everyPage(filter, sort)
        // Filter and sort are part of the compared object only so that a failure names which of
        // the 64 combinations broke.
        expect({ filter, sort, seen }).toEqual({ filter, sort, seen: expected })
        expect(total).toBe(expected.length)
      }
    }
  })

  it('shows each row with its shop, category, state and price in fen', async () => {
    const page = await operatorGoodsList(
      db(),
      { keyword: '青苹果' },
      { column: 'id', order: 'desc' },
      undefined,
      10,
    )
    // A page of ten holds the single match, so there is no cursor to go on with.
    expect(page).toMatchObject({ total: 1, capped: false, next: null })
    expect(page.rows[0]).toMatchObject({
      name: '青苹果',
      shopName: '甲店',
      shopOpen: true,
      categoryTitle: '水果',
      status: 'off',
      price: 1990,
    })
  })
})

describe('editing goods', () => {
  let shop: number
  let category: number

  beforeAll(async () => {
    shop = await aShop(t, { name: '编辑店' })
    category = await aCategory(t, '编辑分类')
  })

  // Combinations pair with values by position, and each costs 100 fen more than the one before: by
  // default 红 is 990 and 蓝 1090, with 10 in stock each. No freight is given, which later reads
  // back as 0.00.
  async function aGoods(values = ['红', '蓝']) {
    return change((trx) =>
      addShopGoods(
        trx,
        {
          businessId: shop,
          categoryId: category,
          name: '纯棉T恤',
          images: ['/uploads/202612/a.png'],
          content: '<p>舒适</p>',
          groups: [{ name: '颜色', values }],
          skus: values.map((_, i) => ({ price: 990 + i * 100, stock: 10 })),
        },
        t.clock.now(),
      ),
    )
  }

  it("changes a combination's price; the summary says 9.90 → 12.00 and the app's detail shows it", async () => {
    const id = await aGoods()
    const editor = await goodsForOperator(db(), id)
    const red = editor.skus[0]!
    expect(red).toMatchObject({ specName: '红', price: 990, stock: 10 })
    // The new price is in fen, while the summary writes 990 and 1200 as 9.90 and 12.00. Raising
    // red above blue's 1090 also moves the lowest price to another combination, so the goods' own
    // price has to be worked out again.
    const summary = await change((trx) => changeSku(trx, red.skuId, { price: 1200 }, t.clock.now()))
    expect(summary).toEqual({
      target: `sku:${red.skuId}`,
      before: { goods: id, spec: '红', price: '9.90' },
      after: { goods: id, spec: '红', price: '12.00' },
    })
    const detail = await t.post<{
      price: string
      specifications: { spec_list: { form: { trade_price: string } }[] }
    }>('goods/dateil', { id: String(id) })
    // The goods' own price is its lowest combination's: blue at 10.90 now.
    expect(detail.data.price).toBe('10.90')
    expect(detail.data.specifications.spec_list[0]!.form.trade_price).toBe('12.00')
  })

  it('renames (search follows), moves category, sanitises the description, takes off sale', async () => {
    const id = await aGoods()
    const other = await aCategory(t, '新分类')
    // The description mixes the three things that must go: an event attribute, a script element
    // with its text, and a `javascript:` image source. The harmless paragraph and the bare image
    // tag stay.
    const summary = await change((trx) =>
      editGoods(
        trx,
        id,
        {
          name: '亚麻衬衫',
          categoryId: other,
          content: '<p onclick="x()">好</p><script>alert(1)</script><img src="javascript:alert(1)">',
          freight: 800,
        },
        t.clock.now(),
      ),
    )
    expect(summary.before).toMatchObject({ name: '纯棉T恤', category: '编辑分类', freight: '0.00' })
    expect(summary.after).toMatchObject({ name: '亚麻衬衫', category: '新分类', freight: '8.00' })
    const stored = await goodsForOperator(db(), id)
    expect(stored.content).toBe('<p>好</p><img />')
    // The app's search has to find the new name and lose the old one, so whatever it matches
    // against must be updated together with the name. Only this id is checked, since other tests
    // create goods with the same old name.
    const search = await t.post<{ data: { id: number }[] }>('goods/getGoodsList', { keyword: '亚麻' })
    expect(search.data.data.map((g) => g.id)).toContain(id)
    const old = await t.post<{ data: { id: number }[] }>('goods/getGoodsList', { keyword: '纯棉T恤' })
    expect(old.data.data.map((g) => g.id)).not.toContain(id)

    // Taking goods off sale hides them from the app's detail, which answers with the same message
    // as for goods that do not exist.
    await change((trx) => editGoods(trx, id, { onSale: false }, t.clock.now()))
    expect((await t.post('goods/dateil', { id: String(id) })).msg).toBe('商品不存在或已下架')
    // Nothing changed is nothing to record.
    expect((await change((trx) => editGoods(trx, id, { onSale: false }, t.clock.now()))).after).toEqual({})
  })

  it('refuses bad input with the same text from the rule and from the commands, changing nothing', async () => {
    const id = await aGoods()
    // Lengths and counts sit one past their limit: 61 characters for 60, 11 images for 10, 101 for
    // 100. The name of two spaces shows that blanks do not count towards the minimum of 1, and the
    // path with `..` shows that starting with `/uploads/` is not enough.
    const cases: [Parameters<typeof editGoods>[2], string][] = [
      [{ name: '  ' }, '商品名称需为1到60个字'],
      [{ name: '长'.repeat(61) }, '商品名称需为1到60个字'],
      [{ images: ['javascript:alert(1)'] }, '商品图片最多10张，且须为上传的图片'],
      [{ images: ['/uploads/../settings.png'] }, '商品图片最多10张，且须为上传的图片'],
      [{ images: Array.from({ length: 11 }, () => '/uploads/a.png') }, '商品图片最多10张，且须为上传的图片'],
      [{ categoryId: 999999 }, '分类不存在'],
      [{ freight: -1 }, '价格需在0到999999.99元之间，库存需为0到99999999的整数'],
      [{ abstract: '长'.repeat(101) }, '商品简介不能超过100个字'],
    ]
    const before = await goodsForOperator(db(), id)
    for (const [changes, msg] of cases) {
      // Each case gets a transaction of its own, so one refusal cannot influence the next, and a
      // single comparison after the loop covers them all.
      await expect(change((trx) => editGoods(trx, id, changes, t.clock.now()))).rejects.toThrow(msg)
    }
    await expect(change((trx) => editGoods(trx, 999999, { name: '新' }, t.clock.now()))).rejects.toThrow(
      '商品不存在',
    )
    expect(await goodsForOperator(db(), id)).toEqual(before)

    // The commands take their arguments as text, unlike the rules called above, yet must end in
    // the same messages. The stock given here is one above the maximum of 99999999.
    await expect(setGoods.run(t.services, { id: String(id), name: ' ' }, [])).rejects.toThrow(
      '商品名称需为1到60个字',
    )
    await expect(
      setSku.run(t.services, { sku: String(before.skus[0]!.skuId), stock: '100000000' }, []),
    ).rejects.toThrow('价格需在0到999999.99元之间，库存需为0到99999999的整数')
    await expect(
      change((trx) =>
        addShopGoods(
          trx,
          {
            businessId: 999999,
            categoryId: category,
            name: '新品',
            groups: [{ name: '规格', values: ['默认'] }],
            skus: [{ price: 1, stock: 1 }],
          },
          t.clock.now(),
        ),
      ),
    ).rejects.toThrow('商家不存在')
  })
})

describe('specification groups and combinations', () => {
  let shop: number
  let category: number

  beforeAll(async () => {
    shop = await aShop(t, { name: '规格店' })
    category = await aCategory(t, '规格分类')
  })

  async function aShirt() {
    const [id] = await someGoods(t, { businessId: shop, categoryId: category }, [
      { name: '卫衣', groups: [{ name: '颜色', values: ['红', '蓝'] }], price: 5000 },
    ])
    return id!
  }

  // Identity is carried by ids, not by names: a value sent with its id is kept even when renamed,
  // one sent without an id is new, and one left out is removed.
  it('keeps the combinations of kept values (ids, carts), adds new ones and removes the rest with their cart lines', async () => {
    const id = await aShirt()
    const before = await goodsForOperator(db(), id)
    const [red, blue] = before.groups[0]!.values
    const buyer = await aBuyer(t)
    // Ordered by id, red comes first and blue second; the later checks on `skus[0]` depend on
    // that. The cart endpoint takes the `sku_key`, while cart lines are checked by the
    // combination's id.
    const skus = await db()
      .selectFrom('goods_sku')
      .select(['id', 'sku_key'])
      .where('goods_id', '=', id)
      .orderBy('id')
      .execute()
    for (const sku of skus) {
      const added = await t.post(
        'cart/addCart',
        { goods_id: String(id), price_id: sku.sku_key, number: '1' },
        buyer.token,
      )
      expect(added.code).toBe(1)
    }

    // Red keeps its id under the name 大红, 黑 has no id, and blue is missing. Prices and stocks go
    // by position, so 6000×3 belongs to 大红 and 4500×4 to 黑.
    const input: SpecificationInput = {
      groups: [
        { id: before.groups[0]!.id, name: '颜色', values: [{ id: red!.id, value: '大红' }, { value: '黑' }] },
      ],
      skus: [
        { price: 6000, stock: 3 },
        { price: 4500, stock: 4 },
      ],
    }
    const summary = await change((trx) => setSpecification(trx, id, input, t.clock.now()))
    expect(summary.before).toMatchObject({ specification: '颜色: 红/蓝' })
    expect(summary.after).toMatchObject({
      specification: '颜色: 大红/黑',
      combinations: '大红 60.00×3; 黑 45.00×4',
    })

    const after = await goodsForOperator(db(), id)
    expect(after.skus).toEqual([
      { skuId: skus[0]!.id, specName: '大红', price: 6000, stock: 3 },
      { skuId: expect.any(Number), specName: '黑', price: 4500, stock: 4 },
    ])
    // The goods carry the lowest price of their combinations, 4500, and the sum of their stocks, 3
    // + 4 = 7.
    expect(after).toMatchObject({ price: 4500, stock: 7 })
    expect(after.groups[0]!.values.map((v) => v.id)).not.toContain(blue!.id)
    // The red line stays (its combination kept its id); the blue one went with its combination.
    const lines = await db()
      .selectFrom('cart_line')
      .select('sku_id')
      .where('user_id', '=', buyer.id)
      .execute()
    expect(lines.map((l) => l.sku_id)).toEqual([skus[0]!.id])
    const detail = await t.post<{ specifications: { spec_list: { spec_name: string }[] } }>('goods/dateil', {
      id: String(id),
    })
    expect(detail.data.specifications.spec_list.map((s) => s.spec_name)).toEqual(['大红', '黑'])

    // A second group: every combination is new.
    const two = await change((trx) =>
      setSpecification(
        trx,
        id,
        {
          groups: [
            { id: after.groups[0]!.id, name: '颜色', values: after.groups[0]!.values },
            { name: '尺码', values: [{ value: 'M' }, { value: 'L' }] },
          ],
          skus: [1, 2, 3, 4].map((n) => ({ price: n * 1000, stock: n })),
        },
        t.clock.now(),
      ),
    )
    expect(two.after?.combinations).toBe('大红,M 10.00×1; 大红,L 20.00×2; 黑,M 30.00×3; 黑,L 40.00×4')
    expect(await goodsForOperator(db(), id)).toMatchObject({ price: 1000, stock: 10 })
  })

  it('refuses to remove a combination a flash sale holds, and bad groups, changing nothing', async () => {
    const id = await aShirt()
    const before = await goodsForOperator(db(), id)
    const now = t.clock.now()
    const period = await insertPeriod(db(), {
      title: '场次',
      begin_at: now,
      end_at: now + 3600,
      created_at: now,
    })
    // Puts the second combination, blue, into a flash sale period that starts now, so an edit that
    // leaves blue out must be refused.
    await insertSeckillGoods(db(), {
      period_id: period,
      goods_id: id,
      sku_id: before.skus[1]!.skuId,
      act_price: 100,
      freight: 0,
      allocation: 1,
      buyer_limit: 1,
      sort: 0,
      created_at: now,
    })
    const group = before.groups[0]!
    // Valid in itself, so the flash sale is the only ground for refusing it.
    const keepRed = {
      groups: [{ id: group.id, name: '颜色', values: [group.values[0]!] }],
      skus: [{ price: 1, stock: 1 }],
    }
    // Several of the malformed inputs leave out blue as well, yet expect their own message, so
    // those checks have to come before the flash sale one. Commas are refused because a
    // combination's name joins its values with them, as in 大红,M.
    const cases: [SpecificationInput, string][] = [
      [keepRed, '该规格正在参加限时秒杀，不能删除'],
      [{ groups: [], skus: [] }, '规格组需有1到3组，每组1到12个规格值'],
      [
        {
          groups: [1, 2, 3, 4].map((n) => ({ name: `组${n}`, values: [{ value: 'a' }] })),
          skus: [{ price: 1, stock: 1 }],
        },
        '规格组需有1到3组，每组1到12个规格值',
      ],
      [{ groups: [{ name: '颜色', values: [] }], skus: [] }, '规格组需有1到3组，每组1到12个规格值'],
      [
        {
          groups: [{ name: '颜色', values: [{ value: '红' }, { value: '红' }] }],
          skus: [
            { price: 1, stock: 1 },
            { price: 1, stock: 1 },
          ],
        },
        '规格名或同组的规格值重复',
      ],
      [
        { groups: [{ name: '颜色', values: [{ value: '红,蓝' }] }], skus: [{ price: 1, stock: 1 }] },
        '规格名和规格值需为1到20个字，且不含逗号',
      ],
      [
        {
          groups: [{ name: '颜色', values: [{ value: '红' }, { value: '蓝' }] }],
          skus: [{ price: 1, stock: 1 }],
        },
        '规格组合的数量与规格值不符',
      ],
      [
        { groups: [{ name: '颜色', values: [{ value: '红' }] }], skus: [{ price: -1, stock: 1 }] },
        '价格需在0到999999.99元之间，库存需为0到99999999的整数',
      ],
      // A value of another group or goods cannot be taken over.
      [
        {
          groups: [{ name: '颜色', values: [{ id: group.values[0]!.id, value: '红' }] }],
          skus: [{ price: 1, stock: 1 }],
        },
        '规格不存在',
      ],
      [
        { groups: [{ id: 999999, name: '颜色', values: [{ value: '红' }] }], skus: [{ price: 1, stock: 1 }] },
        '规格不存在',
      ],
    ]
    for (const [input, msg] of cases) {
      await expect(change((trx) => setSpecification(trx, id, input, t.clock.now()))).rejects.toThrow(msg)
    }
    expect(await goodsForOperator(db(), id)).toEqual(before)
  })
})

describe('categories', () => {
  it('adds, renames, reorders and hides; the app lists what is shown in the operator order', async () => {
    const now = t.clock.now()
    const a = await change((trx) => addCategory(trx, { title: '零食', sort: 20 }, now))
    const b = await change((trx) => addCategory(trx, { title: '饮料', sort: 10 }, now))
    // Keeps only the two categories made here, because the earlier blocks left their own in the
    // same database.
    const shown = async () =>
      ((await t.post<{ id: number; title: string }[]>('goods/getGoodsCate')).data ?? []).filter((c) =>
        [a, b].includes(c.id),
      )
    expect((await shown()).map((c) => c.title)).toEqual(['饮料', '零食'])

    // Lower sort numbers come first: 10 stood before 20, and changing 20 to 5 moves the renamed
    // category to the front.
    const renamed = await change((trx) => editCategory(trx, a, { title: '休闲零食', sort: 5 }))
    expect(renamed).toEqual({
      target: `category:${a}`,
      before: { title: '零食', sort: 20 },
      after: { title: '休闲零食', sort: 5 },
    })
    expect((await shown()).map((c) => c.title)).toEqual(['休闲零食', '饮料'])
    expect(await change((trx) => editCategory(trx, b, { shown: false }))).toMatchObject({
      before: { status: 'shown' },
      after: { status: 'hidden' },
    })
    expect((await shown()).map((c) => c.title)).toEqual(['休闲零食'])
    // Asking for the goods of a hidden category gets the same answer as for one that does not
    // exist.
    expect((await t.post('goods/getGoodsList', { cate_id: String(b) })).msg).toBe('分类不存在')

    for (const [changes, msg] of [
      [{ title: '' }, '分类名称需为1到20个字'],
      [{ sort: -1 }, '排序需为0到9999的整数'],
      [{ image: 'http://evil.example/x.png?' }, '图片地址不正确'],
    ] as const) {
      await expect(change((trx) => editCategory(trx, a, changes))).rejects.toThrow(msg)
    }
    await expect(change((trx) => editCategory(trx, 999999, { title: '无' }))).rejects.toThrow('分类不存在')
  })
})
