/*
 * Follows a product from its detail page through the specification panel to the cart or to
 * checkout. A builder makes a product with two colours and two sizes, and the opening helper
 * serves it under goods/dateil with a stored token. The tests then open the panel by a cart, buy
 * or arrow control, change the choice or quantity, and confirm. The control used to open the panel
 * decides what confirming does, so the order of taps matters. Cart results are read from the
 * service's requests, checkout results from the order_goods record in storage.
 */
import { describe, expect, test, vi } from 'vitest'
import { bridge } from '@/platform/bridge'
import { createFakeService, fail, mountApp, offContract, ok, type TestApp } from '@/test'

vi.mock('@/pages/shopCar/shopCar.vue', async () =>
  (await import('@/test/probeScreen')).probeModule('checkout'),
)
vi.mock('@/pages/home/merchantStore/merchantStore.vue', async () =>
  (await import('@/test/probeScreen')).probeModule('store'),
)

const GOODS = '/pages/home/goodsInfo/goodsInfo'

/**
 * Stock by combination key, colour id first, as in '11_21'. Strings are allowed because one case
 * feeds the loose value '0.00'.
 */
interface Stock {
  [key: string]: number | string
}

/** Colour 11 红 / 12 蓝 and size 21 L / 22 XL, every combination listed with the given stock. */
function aGoods(stock: Stock = {}, overrides: Record<string, unknown> = {}) {
  const colours = [
    { item_id: 11, spec_value: '红' },
    { item_id: 12, spec_value: '蓝' },
  ]
  const sizes = [
    { item_id: 21, spec_value: 'L' },
    { item_id: 22, spec_value: 'XL' },
  ]
  // Gives the four combinations different prices, so a price on screen identifies the match: 10.00
  // for 红,L, 10.10 for 红,XL, 11.00 for 蓝,L and 11.10 for 蓝,XL. Stock falls back to 5 through ??,
  // which keeps an explicit 0.
  const spec_list = colours.flatMap((c, ci) =>
    sizes.map((s, si) => {
      // The same key names the combination, its picture and its stock entry, and is later expected
      // as price_id: 蓝 with L gives '12_21'.
      const key = `${c.item_id}_${s.item_id}`
      return {
        spec_sku_id: key,
        sku_id: 100 + ci * 2 + si,
        spec_name: `${c.spec_value},${s.spec_value}`,
        rows: [c, s],
        form: {
          spec_image: `/uploads/sku/${key}.png`,
          trade_price: `${10 + ci}.${si}0`,
          stock_num: stock[key] ?? 5,
        },
      }
    }),
  )
  // Overrides are spread last and replace whole top-level fields: passing specifications drops
  // both the groups and the combinations built above.
  return {
    id: 42,
    abstract: '',
    tags: [],
    images: ['/uploads/goods/1a.png', '/uploads/goods/1b.png'],
    image: '/uploads/goods/1a.png',
    name: '纯棉T恤',
    price: '10.00',
    lineate_price: '20.00',
    freight: '0.00',
    sales_volume: 8,
    stock: 20,
    merchant_id: 3,
    content: '<p style="width: 900px">细节</p><img src="/uploads/d.png" onerror="alert(1)">',
    specifications: {
      spec_attr: [
        { group_id: 1, group_name: '颜色', spec_items: colours },
        { group_id: 2, group_name: '尺码', spec_items: sizes },
      ],
      spec_list,
    },
    ...overrides,
  }
}

/** `loose`: the record leaves the contract on purpose (how the screen copes with loose values). */
async function openGoods(goods: unknown = aGoods(), loose = false): Promise<TestApp> {
  const service = createFakeService().on('goods/dateil', loose ? offContract(ok(goods)) : ok(goods))
  return mountApp({ route: `${GOODS}?id=42`, storage: { ploughToken: 'tok' }, service })
}

/**
 * Reads the chosen chips in document order, so the colour comes before the size.
 */
const chosen = (app: TestApp) =>
  [...app.screen().querySelectorAll('.spec__chip--on')].map((el) => el.textContent?.trim())
const toastTitles = (app: TestApp) => app.toastLog.map((t) => t.title)

describe('goods detail', () => {
  test('shows the product: title, prices, tags and the description without anything that runs', async () => {
    const app = await openGoods()
    expect(app.service.last('goods/dateil')?.fields).toEqual({ id: '42' })
    expect(app.service.last('goods/dateil')?.token).toBe('tok')
    expect(app.titleBar()?.title).toBe('商品详情·')
    expect(app.find('goods-name').textContent).toBe('纯棉T恤')
    expect(app.find('goods-price').textContent).toBe('¥10.00')
    expect(app.text()).toContain('运费：上门自提')
    expect(app.text()).toContain('销量：8')
    expect(app.text()).toContain('库存：20')
    const description = app.screen().querySelector('.goods__content') as HTMLElement
    // The paragraph arrives with an inline width of 900px; the added max-width is what caps it at
    // the width of its container.
    expect(description.querySelector('p')?.getAttribute('style')).toContain('max-width: 100%!important')
    expect(description.querySelector('p')?.getAttribute('style')).toContain('display: block')
    expect(description.querySelector('img')?.hasAttribute('onerror')).toBe(false)
  })

  // Zero given as 0, '' or '0' reads as pick-up, a real amount is printed as sent, and a missing
  // freight becomes '0' rather than pick-up. An undefined override still replaces the builder's
  // '0.00', because spreading copies the key.
  test.each([
    [0, '上门自提'],
    ['', '上门自提'],
    ['0', '上门自提'],
    ['6.00', '6.00'],
    [undefined, '0'],
  ])('freight %j reads %s', async (freight, shown) => {
    const app = await openGoods(aGoods({}, { freight }), freight !== '6.00')
    expect(app.find('goods-freight').textContent).toBe(`运费：${shown}`)
  })

  // Unlike a refused add to the cart, a refused product is silent: the msg 商品已下架 must not be
  // toasted, and the price falls back to ¥0.
  test('a refused product leaves the screen empty, without a message', async () => {
    const service = createFakeService().on('goods/dateil', fail('商品已下架'))
    const app = await mountApp({ route: `${GOODS}?id=42`, service })
    expect(app.find('goods-price').textContent).toBe('¥0')
    expect(app.find('goods-name').textContent).toBe('')
    expect(app.toastLog).toEqual([])
  })

  test('opens with the first value of every group chosen; another value matches its combination', async () => {
    const app = await openGoods()
    await app.tap('加入购物车')
    expect(chosen(app)).toEqual(['红', 'L'])
    expect(app.find('spec-price').textContent).toBe('￥10.00')
    expect(app.screen().querySelector('.spec__image')?.getAttribute('src')).toMatch(
      /\/uploads\/sku\/11_21\.png$/,
    )
    // The test id holds the group and then the value, both counted from 0, so spec-1-1 is the
    // second size, XL.
    await app.tap('spec-1-1')
    expect(chosen(app)).toEqual(['红', 'XL'])
    expect(app.find('spec-price').textContent).toBe('￥10.10')
    // Changing the colour must keep the chosen size: the match moves from 11_22 at 10.10 to 12_22
    // at 11.10.
    await app.tap('spec-0-1')
    expect(chosen(app)).toEqual(['蓝', 'XL'])
    expect(app.find('spec-price').textContent).toBe('￥11.10')
  })

  test('adds the matched combination to the cart, names joined by a comma, and closes the panel', async () => {
    const app = await openGoods()
    app.service.on(
      'cart/addCart',
      ok({ cart_id: 1, number: 2, price_id: '11_22', spec_name: '红,XL' }, '加入购物车成功'),
    )
    await app.tap('加入购物车')
    await app.tap('spec-1-1')
    // The quantity starts at 1, so one tap gives the '2' expected in the request.
    await app.tap('spec-plus')
    await app.tap('确定')
    expect(app.service.last('cart/addCart')?.fields).toEqual({
      goods_id: '42',
      price_id: '11_22',
      number: '2',
      spec_name: '红,XL',
    })
    expect(app.service.last('cart/addCart')?.token).toBe('tok')
    expect(app.toastLog.at(-1)).toMatchObject({ title: '加入购物车成功', icon: 'success' })
    expect(app.query('spec-panel')).toBeNull()
    // The action is kept: the arrow opens the panel for the cart again.
    await app.tap('goods-spec-arrow')
    await app.tap('确定')
    expect(app.service.calls('cart/addCart')).toHaveLength(2)
  })

  test('a refused add keeps the panel open with "添加失败"', async () => {
    const app = await openGoods()
    app.service.on('cart/addCart', fail('库存不足'))
    await app.tap('加入购物车')
    await app.tap('确定')
    // A fixed text replaces the service's own msg 库存不足.
    expect(toastTitles(app)).toEqual(['添加失败'])
    expect(app.query('spec-panel')).not.toBeNull()
  })

  test('buying now writes "order_goods", opens checkout and leaves the panel open behind it', async () => {
    const app = await openGoods()
    await app.tap('立即下单')
    await app.tap('spec-0-1')
    await app.tap('确定')
    // Checkout receives its goods through storage, not the address, which carries just type=1. The
    // quantity stays a number here, while the cart request sends it as text.
    expect(bridge.storage.get('order_goods')).toEqual({
      type: 'goods',
      goods_id: '42',
      number: 1,
      price_id: '12_21',
      spec_name: '蓝,L',
      order_type: 'NORMAL_ORDER',
    })
    expect(app.url()).toBe('/pages/shopCar/shopCar?type=1')
    expect(app.service.calls('cart/addCart')).toEqual([])
    await app.back()
    expect(app.route()).toBe(GOODS)
    // Buying must not close the panel the way a successful add does; the choice is still there
    // after coming back.
    expect(app.query('spec-panel')).not.toBeNull()
    expect(chosen(app)).toEqual(['蓝', 'L'])
  })

  // The second column is the stock, the third the number of taps on plus, counted from quantity 1:
  // two taps make 3, which exceeds 2. In the zero rows the quantity exceeds the stock as well, yet
  // the out-of-stock text appears, so that check must come before the comparison.
  test.each([
    ['quantity 3 against a stock of 2', { '11_21': 2 }, 2, '超过库存了'],
    ['a stock of 0', { '11_21': 0 }, 0, '您购买的商品暂时没有库存了'],
    ['a stock of "0.00" whatever the quantity', { '11_21': '0.00' }, 4, '您购买的商品暂时没有库存了'],
  ])('%s: "%s", nothing sent', async (_case, stock, plus, toast) => {
    // A text stock is outside the contract, so that row is served loosely.
    const app = await openGoods(aGoods(stock), typeof stock['11_21'] === 'string')
    await app.tap('加入购物车')
    for (let i = 0; i < plus; i++) await app.tap('spec-plus')
    await app.tap('确定')
    expect(toastTitles(app)).toEqual([toast])
    expect(app.service.calls('cart/addCart')).toEqual([])
    expect(app.route()).toBe(GOODS)
  })

  test('"-" at quantity 1 keeps 1 and says "数量低于范围~"', async () => {
    const app = await openGoods()
    await app.tap('加入购物车')
    await app.tap('spec-plus')
    await app.tap('spec-minus')
    expect(app.find('spec-nub').textContent).toBe('1')
    expect(app.toastLog).toEqual([])
    // The earlier minus went from 2 to 1 without a message; this one would go below the minimum
    // and is refused.
    await app.tap('spec-minus')
    expect(app.find('spec-nub').textContent).toBe('1')
    expect(toastTitles(app)).toEqual(['数量低于范围~'])
  })

  // A combination is needed for either action. In the last row 11 is listed with stock 5, but the
  // size group has nothing to choose, so the choice stays incomplete and nothing may be sent or
  // stored.
  test.each([
    ['no groups', { spec_attr: [], spec_list: [] }, '加入购物车'],
    ['no groups', { spec_attr: [], spec_list: [] }, '立即下单'],
    [
      'a group without values',
      {
        spec_attr: [
          { group_name: '颜色', spec_items: [{ item_id: 11, spec_value: '红' }] },
          { group_name: '尺码', spec_items: [] },
        ],
        spec_list: [{ spec_sku_id: '11', rows: [{ spec_value: '红' }], form: { stock_num: 5 } }],
      },
      '立即下单',
    ],
  ])('%s never matches: "%s" ends in "请选择完整规格"', async (_case, specifications, button) => {
    const app = await openGoods(aGoods({}, { specifications }), true)
    await app.tap(button)
    await app.tap('确定')
    expect(toastTitles(app)).toEqual(['请选择完整规格'])
    expect(app.service.calls('cart/addCart')).toEqual([])
    expect(bridge.storage.get('order_goods')).toBe('')
  })

  // The first colour and size are already chosen here, so the message comes from the missing
  // action, not from a gap in the choice. Once a cart tap has set an action, the arrow reuses it.
  test('the arrow opens the panel without an action: "确定" asks for a complete choice', async () => {
    const app = await openGoods()
    await app.tap('goods-spec-arrow')
    await app.tap('确定')
    expect(toastTitles(app)).toEqual(['请选择完整规格'])
  })

  // The two rows use different ids: the shop opens with the product's merchant_id 3, the reviews
  // with the product's own id 42.
  test('the store picture and the reviews row open the shop and the goods reviews', async () => {
    const app = await openGoods()
    await app.tap('goods-store')
    expect(app.url()).toBe('/pages/home/merchantStore/merchantStore?id=3')
    await app.back()
    await app.tap('goods-reviews')
    expect(app.url()).toBe('/pages/home/merchantStore/goodsPingjia/goodsPingjia?goodsId=42')
  })
})
