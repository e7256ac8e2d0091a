/*
 * Checks the cart tab from loading to checkout: selection, totals, quantity changes, deletion and
 * the record handed to the checkout screen. openCart mounts the tab on a scripted cart, and the
 * helpers below it address lines by their position on the screen, counted across merchants.
 * Selection belongs to the visit: each successful load in these tests leaves it empty. The fake
 * service keeps giving the scripted cart until a test changes the answer, so a deletion is seen in
 * the requests, not in fewer lines.
 */
import { describe, expect, test, vi } from 'vitest'
import { bridge } from '@/platform/bridge'
import { createFakeService, fail, mountApp, ok, type TestApp } from '@/test'
import { aCartGroup, aCartLine, type CartGroup } from '@/test/buying'

// The checkout and the My tab become probe screens, so these tests do not depend on what the real
// ones load.
vi.mock('@/pages/shopCar/shopCar.vue', async () =>
  (await import('@/test/probeScreen')).probeModule('checkout'),
)
vi.mock('@/pages/tabbar/my/my.vue', async () => (await import('@/test/probeScreen')).probeModule('my'))

const CART = '/pages/tabbar/shoppingCart/shoppingCart'

/**
 * A function, so each test gets fresh objects it may reorder. Line positions are 0 and 1 for 甲店
 * and 2 for 乙店, whose one line sits at both the lowest quantity and its stock.
 */
const twoShops = (): CartGroup[] => [
  aCartGroup('甲店', [
    aCartLine({ cart_id: 1, name: '保温杯', spec_price: '12.50', number: 3 }),
    aCartLine({ cart_id: 2, name: '茶叶', spec_price: '0.10', number: 1 }),
  ]),
  aCartGroup('乙店', [aCartLine({ cart_id: 3, name: '毛巾', spec_price: '0.20', number: 1, stock: 1 })]),
]

async function openCart(cart: CartGroup[] = twoShops()) {
  const service = createFakeService().on('cart/userCart', ok(cart))
  return mountApp({ route: CART, storage: { ploughToken: 't' }, service })
}

const all = (app: TestApp, testid: string) => [
  ...app.screen().querySelectorAll<HTMLElement>(`[data-testid="${testid}"]`),
]

/**
 * Looks the elements up again before each click, since the click before may have redrawn them. A
 * position with no element is skipped without an error.
 */
async function tapEach(app: TestApp, testid: string, indexes: number[]) {
  for (const i of indexes) {
    all(app, testid)[i]?.click()
    await app.settle()
  }
}

/**
 * Gives the attribute's text, so compare with 'true' and 'false', not with booleans.
 */
const ticked = (app: TestApp, testid: string) => all(app, testid).map((el) => el.getAttribute('aria-checked'))
const total = (app: TestApp) => app.find('cart-total').textContent

describe('cart tab', () => {
  test('loads the cart on each visit, grouped by merchant, with nothing selected', async () => {
    const app = await openCart()
    expect(app.service.last('cart/userCart')?.token).toBe('t')
    expect(all(app, 'cart-group').map((g) => g.querySelector('.cart__shop-name')?.textContent)).toEqual([
      '甲店',
      '乙店',
    ])
    expect(all(app, 'cart-line')[0]?.textContent).toContain('库存 20')
    expect(all(app, 'cart-line')[0]?.textContent).toContain('￥12.50')
    expect(ticked(app, 'cart-line-tick')).toEqual(['false', 'false', 'false'])
    expect(total(app)).toBe('￥0.00')
  })

  test('an empty cart says so; "全选" still ticks, and "去结算" asks for goods and stores nothing', async () => {
    const app = await openCart([])
    expect(app.text()).toContain('暂时没有其他数据')
    await app.tap('cart-all')
    // The overall tick turns on with no line behind it, so checkout has to go by the selected
    // lines, not by this tick.
    expect(app.find('cart-all').getAttribute('aria-checked')).toBe('true')
    await app.tap('去结算')
    expect(app.toastLog.map((t) => t.title)).toEqual(['请选择商品'])
    expect(bridge.storage.get('carOrder')).toBe('')
    expect(app.route()).toBe(CART)
  })

  test.each([
    ['12.5 × 3', [0], '￥37.50'],
    ['0.1 + 0.2', [1, 2], '￥0.30'],
    ['everything', [0, 1, 2], '￥37.80'],
    ['selected and cleared again', [0, 0], '￥0.00'],
  ])('the total is exact to the cent: %s', async (_case, lines, expected) => {
    const app = await openCart()
    await tapEach(app, 'cart-line-tick', lines)
    expect(total(app)).toBe(expected)
  })

  test('line, merchant and overall selection follow each other', async () => {
    const app = await openCart()
    await tapEach(app, 'cart-line-tick', [0, 1])
    expect(ticked(app, 'cart-group-tick')).toEqual(['true', 'false'])
    expect(app.find('cart-all').getAttribute('aria-checked')).toBe('false')
    // Ticking the merchant selects its only line, which completes the whole cart and so turns on
    // "全选" too.
    await tapEach(app, 'cart-group-tick', [1])
    expect(ticked(app, 'cart-line-tick')).toEqual(['true', 'true', 'true'])
    expect(app.find('cart-all').getAttribute('aria-checked')).toBe('true')
    await tapEach(app, 'cart-line-tick', [1])
    expect(ticked(app, 'cart-group-tick')).toEqual(['false', 'true'])
    expect(app.find('cart-all').getAttribute('aria-checked')).toBe('false')
    // Without the 0.10 line, 37.50 + 0.20 remains.
    expect(total(app)).toBe('￥37.70')
    // From a partial selection "全选" first selects everything; only the second tap clears it.
    await app.tap('cart-all')
    expect(ticked(app, 'cart-line-tick')).toEqual(['true', 'true', 'true'])
    await app.tap('cart-all')
    expect([...ticked(app, 'cart-line-tick'), ...ticked(app, 'cart-group-tick')]).toEqual(
      Array(5).fill('false'),
    )
    expect(total(app)).toBe('￥0.00')
  })

  test('"去结算" stores one entry per merchant, an unselected one empty, and opens the checkout', async () => {
    const cart = [
      ...twoShops(),
      aCartGroup('丙店', [aCartLine({ cart_id: 4, name: '雨伞', spec_price: '30.00' })]),
    ]
    // The inner splice runs first and takes 丙店 out, then the outer one puts it at index 1, between
    // the two merchants that will have a selection.
    cart.splice(1, 0, cart.splice(2, 1)[0] as CartGroup) // 甲店, 丙店, 乙店
    const app = await openCart(cart)
    // After the reordering, position 1 is 茶叶 (cart_id 2) and position 3 is 毛巾 (cart_id 3).
    await tapEach(app, 'cart-line-tick', [1, 3])
    await app.tap('去结算')
    expect(app.url()).toBe('/pages/shopCar/shopCar?type=2')

    const carOrder =
      bridge.storage.get<Array<{ shopInfo: Partial<CartGroup>; goodArr: Array<{ cart_id: number }> }>>(
        'carOrder',
      )
    expect(Array.isArray(carOrder) && carOrder.length).toBe(3)
    // Narrows the type, as get may return ''; the check above has already failed in that case.
    if (!Array.isArray(carOrder)) return
    // The unselected merchant keeps its place, so positions in carOrder still match those in the
    // cart.
    expect(carOrder[1]).toEqual({ shopInfo: {}, goodArr: [] })
    expect(carOrder[0]?.goodArr).toEqual([
      { ...aCartLine({ cart_id: 2, name: '茶叶', spec_price: '0.10', number: 1 }), show: true },
    ])
    expect(carOrder[0]?.shopInfo.business_name).toBe('甲店')
    // shopInfo keeps all of the merchant's lines, selected or not; only goodArr tells what is
    // being bought.
    expect(carOrder[0]?.shopInfo.products?.map((line) => line.cart_id)).toEqual([1, 2])
    expect(carOrder[2]?.goodArr.map((line) => line.cart_id)).toEqual([3])

    // Coming back reloads the cart and drops the selection.
    await app.back()
    expect(app.service.calls('cart/userCart')).toHaveLength(2)
    expect(ticked(app, 'cart-line-tick')).toEqual(['false', 'false', 'false', 'false'])
    expect(total(app)).toBe('￥0.00')
  })

  test('quantity steps go through the service; the lowest quantity is 1', async () => {
    const app = await openCart()
    app.service.on('cart/editCart', (r) => ok({ number: Number(r.fields['number']) }))
    // Position 2 already has quantity 1, so "-" is answered by a toast and sends nothing.
    await tapEach(app, 'cart-minus', [2])
    expect(app.toastLog.map((t) => t.title)).toEqual(['这是购买最低数量了'])
    expect(app.service.calls('cart/editCart')).toEqual([])

    await tapEach(app, 'cart-line-tick', [0])
    await tapEach(app, 'cart-minus', [0])
    // number is the new quantity, 3 - 1 = 2, not the step, and id is the line's cart_id; both
    // arrive as text.
    expect(app.service.last('cart/editCart')?.fields).toEqual({ number: '2', id: '1' })
    expect(all(app, 'cart-number')[0]?.textContent).toBe('2')
    // The line stays selected through the change, so the total follows: 12.50 × 2.
    expect(total(app)).toBe('￥25.00')

    // At its stock "+" is still sent: only the service can refuse it.
    app.service.on('cart/editCart', fail('库存不足'))
    await tapEach(app, 'cart-plus', [2])
    expect(app.service.last('cart/editCart')?.fields).toEqual({ number: '2', id: '3' })
    expect(app.toastLog.map((t) => t.title).at(-1)).toBe('库存不足')
    expect(all(app, 'cart-number')[2]?.textContent).toBe('1')
  })

  test('two quick "+" before the reply both send the quantity shown', async () => {
    const app = await openCart()
    // Holds the replies back, so the second tap happens while the first request is still open.
    const gate = app.service.hold('cart/editCart')
    await tapEach(app, 'cart-plus', [0, 0])
    // The quantity shown stays 3 until a reply comes, so both taps send 3 + 1 = 4, never 5.
    expect(gate.pending.map((held) => held.request.fields['number'])).toEqual(['4', '4'])
    gate.pending.forEach((held) => held.respond(ok({ number: 4 })))
    await app.settle()
    expect(all(app, 'cart-number')[0]?.textContent).toBe('4')
  })

  test('"清空" asks first, then deletes the selected lines and reloads; a refusal says "删除失败"', async () => {
    const app = await openCart()
    app.service.on('cart/delCart', ok([]))
    await tapEach(app, 'cart-line-tick', [2, 0])
    await app.tap('清空')
    // Counts lines, not pieces: the two lines hold 3 + 1 = 4 pieces.
    expect(app.modal()?.content).toBe('确定从购物车删除选中的2件商品吗？')
    await app.tap('取消')
    expect(app.service.calls('cart/delCart')).toEqual([])
    await app.tap('清空')
    await app.tap('确定')
    expect(app.service.last('cart/delCart')?.fields).toEqual({ ids: '1,3' })
    expect(app.service.calls('cart/userCart')).toHaveLength(2)
    expect(ticked(app, 'cart-line-tick')).toEqual(['false', 'false', 'false'])
    expect(total(app)).toBe('￥0.00')

    app.service.on('cart/delCart', fail('x'))
    // The reload left nothing selected; the request then goes out with empty ids, with no prompt
    // to confirm.
    await app.tap('清空')
    expect(app.service.last('cart/delCart')?.fields).toEqual({ ids: '' })
    // The toast is the tab's own text, not the service's "x", and the earlier successful deletion
    // added none.
    expect(app.toastLog.map((t) => t.title)).toEqual(['删除失败'])
  })

  test('leaving the tab and coming back drops the selection; the top tabs only change highlight', async () => {
    const app = await openCart()
    await tapEach(app, 'cart-line-tick', [0])
    await app.tap('cart-tab-1')
    expect(app.find('cart-tab-1').getAttribute('aria-selected')).toBe('true')
    expect(all(app, 'cart-line')).toHaveLength(3)
    await app.tap('我的')
    await app.tap('购物车')
    expect(app.route()).toBe(CART)
    expect(ticked(app, 'cart-line-tick')).toEqual(['false', 'false', 'false'])
    expect(total(app)).toBe('￥0.00')
  })

  test('a refused load shows the message and keeps the cart shown', async () => {
    const app = await openCart()
    // Set while the cart is on screen, so the refusal meets the reload on coming back and there
    // are lines to keep.
    app.service.on('cart/userCart', fail('请登录'))
    await app.tap('我的')
    await app.tap('购物车')
    expect(app.toastLog.map((t) => t.title)).toEqual(['请登录'])
    expect(all(app, 'cart-line')).toHaveLength(3)
  })
})
