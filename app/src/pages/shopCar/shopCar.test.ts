/*
 * Drives the checkout through its four modes, chosen by `type` in the query: one goods, the cart,
 * an unpaid order and a points goods. `openCheckout` registers default replies, lets the test
 * override them, fills storage with what the earlier screen would have left there and pushes the
 * checkout over the cart. A payment then runs from the pay request through the fake gateway to the
 * cashier sheet, which tests confirm or cancel. The coupon choice lives in `globalData`, shared
 * between screens, so several tests watch when it is cleared.
 */
import { describe, expect, test, vi } from 'vitest'
import { globalData } from '@/common/globalData'
import { createFakeService, fail, mountApp, offContract, ok, type FakeService, type TestApp } from '@/test'
import {
  aCoupon,
  anAddress,
  aPreview,
  aPreviewBlock,
  aPreviewLine,
  cashier,
  FakeGateway,
} from '@/test/buying'

// The order list and the cart tab are replaced by probe screens, so the tests can follow
// navigation to them without answering their requests.
vi.mock('@/order/order.vue', async () => (await import('@/test/probeScreen')).probeModule('orders'))
vi.mock('@/pages/tabbar/shoppingCart/shoppingCart.vue', async () =>
  (await import('@/test/probeScreen')).probeModule('cart'),
)

const CHECKOUT = '/pages/shopCar/shopCar'
const CART = '/pages/tabbar/shoppingCart/shoppingCart'

/**
 * Has the shape read from the `order_goods` storage entry. `number` is a number here and is sent
 * as text, '2'.
 */
const orderGoods = {
  type: 'goods',
  goods_id: '42',
  number: 2,
  price_id: '11_21',
  spec_name: '红,XL',
  order_type: 'NORMAL_ORDER',
}

/**
 * The figures agree with each other: 2 x 45.00 = 90.00, plus 10.00 freight gives the 100.00 that
 * the coupon tests subtract from.
 */
const goodsPreview = aPreview(
  [
    aPreviewBlock(
      '甲店',
      [
        aPreviewLine({
          image: '/p/1.png',
          name: '保温杯',
          spec_name: '红,XL',
          spec_store: 9,
          spec_price: '45.00',
          number: 2,
        }),
      ],
      { goods_amount: '90.00', freight: '10.00' },
    ),
  ],
  { totalNumber: 2, goodsAmount: '90.00', freight: '10.00', orderAmount: '100.00' },
)

const home = anAddress({ id: 11, sca_name: '广东省深圳市南山区', address: '科技园路1号', is_default: 1 })
/**
 * Not the default address; id 12 appears in an order only after it has been picked in the address
 * book.
 */
const office = anAddress({ id: 12, name: '李四', sca_name: '浙江省杭州市西湖区', address: '文三路2号' })

/**
 * Leaving `token` out signs the user in with 't', while null stores no token at all. The two must
 * stay distinct for the signed-out case.
 */
interface Setup {
  token?: string | null
  storage?: Record<string, unknown>
  address?: unknown
}

/** The checkout opened over the cart tab, as the real screens push it. */
async function openCheckout(query: string, setUp: (service: FakeService) => void, options: Setup = {}) {
  const service = createFakeService()
    .on('address/getUserDefaultAddress', options.address ?? ok(home))
    .on('address/address', ok([home, office]))
    .on(
      'coupon/getUserCouponList',
      ok([aCoupon({ id: 7, coupon_price: '5.00' }), aCoupon({ id: 9, coupon_price: '3.50' })]),
    )
  const gateway = new FakeGateway(service)
  // Runs after the defaults, so a test can replace one of them, and before the mount, so its
  // replies are ready for the first requests.
  setUp(service)
  const storage: Record<string, unknown> = { ...options.storage }
  if (options.token !== null) storage['ploughToken'] = options.token ?? 't'
  const app = await mountApp({ route: CART, storage, service })
  // The checkout is pushed over the cart instead of mounted alone, which gives `app.back()` a
  // screen to return to.
  await app.push(`${CHECKOUT}?${query}`)
  return { app, service, gateway }
}

function goodsCheckout(setUp: (service: FakeService) => void = () => {}, options: Setup = {}) {
  return openCheckout(
    'type=1',
    (service) => {
      // Registered ahead of the test's own `setUp`, which can therefore still refuse the preview.
      service.on('order/confirmOrder', ok(goodsPreview))
      setUp(service)
    },
    { ...options, storage: { order_goods: orderGoods, ...options.storage } },
  )
}

/** Replies, the payment and renders take several rounds; wait until `done` holds. */
async function until(app: TestApp, done: () => boolean) {
  // Stops as soon as `done` holds and gives up after 20 rounds. The check below turns giving up
  // into a failure here, instead of letting the test go on in the wrong state.
  for (let round = 0; round < 20 && !done(); round++) await app.settle()
  expect(done()).toBe(true)
}

/**
 * Strips all white space, so expected strings are written without the gaps that the template puts
 * between elements.
 */
const text = (app: TestApp, testid: string) => app.find(testid).textContent?.replace(/\s+/g, '') ?? ''
const titles = (app: TestApp) => app.toastLog.map((t) => t.title)

async function pickCoupons(app: TestApp, indexes: number[]) {
  await app.tap('checkout-coupon')
  for (const i of indexes) {
    // The rows are looked up again for each index because a click may render the list anew. An
    // index without a row is skipped silently and shows up later as a wrong total.
    app.screen().querySelectorAll<HTMLElement>('[data-testid="coupon-row"]')[i]?.click()
    await app.settle()
  }
  await app.tap('确定')
}

describe('checkout of one goods (type 1)', () => {
  test('previews "order_goods" without the token and shows the default address', async () => {
    const { app, service } = await goodsCheckout()
    const preview = service.last('order/confirmOrder')
    // These are the stored goods with every value as text, plus an `address_id` that is still
    // empty at preview time.
    expect(preview?.fields).toEqual({ ...orderGoods, number: '2', address_id: '' })
    // The goods preview goes out without a token even though the user is signed in. The cart
    // preview further down does carry one.
    expect(preview?.token).toBeUndefined()
    expect(service.last('address/getUserDefaultAddress')?.token).toBe('t')
    expect(text(app, 'checkout-street')).toBe('广东省深圳市南山区科技园路1号')
    expect(app.text()).toContain('库存：9')
    expect(app.text()).toContain('x2')
    expect(text(app, 'checkout-total')).toBe('￥100.00')
    expect(text(app, 'checkout-coupon-total')).toBe('￥0.00')
  })

  test('each line shows its specification and quantity; without an address it says "请选择收货地址"', async () => {
    const { app } = await goodsCheckout(() => {}, { address: fail('暂无默认地址') })
    expect(app.find('order-goods-spec').textContent).toBe('红,XL')
    expect(app.find('checkout-block').textContent).toContain('x2')
    expect(app.find('checkout-no-address').textContent?.trim()).toBe('请选择收货地址')
    expect(app.query('checkout-street')).toBeNull()
  })

  test('coupons of 5 and 3.5 on 100.00 show ￥8.50 and ￥91.50; the order carries both; paid → "待发货"', async () => {
    const { app, service, gateway } = await goodsCheckout((s) => {
      s.on('order/createOrder', ok(501, '下单成功'))
      // The reply has to be a function: `gateway` is assigned only when `goodsCheckout` resolves,
      // so reading it during set-up would throw. It is first read when the pay request arrives.
      s.on('order/payOrder', () => ok(gateway.payData('91.50', 'Velmora商城订单'), '请完成支付'))
    })
    await pickCoupons(app, [0, 1])
    expect(app.url()).toBe(`${CHECKOUT}?type=1`)
    // The coupon list is asked for with the order amount before any discount.
    expect(service.last('coupon/getUserCouponList')?.fields).toEqual({ price: '100.00' })
    // 5.00 + 3.50 = 8.50 off, and 100.00 - 8.50 = 91.50 to pay.
    expect(text(app, 'checkout-coupon-total')).toBe('￥8.50')
    expect(text(app, 'checkout-total')).toBe('￥91.50')

    await app.type('checkout-remark', '请尽快发货')
    await app.tap('立即支付')
    expect(service.last('order/createOrder')?.fields).toEqual({
      type: 'goods',
      goods_id: '42',
      number: '2',
      price_id: '11_21',
      address_id: '11',
      spec_name: '红,XL',
      order_type: 'NORMAL_ORDER',
      message: '请尽快发货',
      coupon_id: '7,9',
    })
    // The sheet opens only after the order and the pay request have both been answered, so a
    // single settle is not relied on.
    await until(app, () => cashier.sheet() !== null)
    expect(service.last('order/payOrder')?.fields).toEqual({ order_id: '501', payment_id: '2' })
    expect(cashier.text('amount')).toBe('￥91.50')
    cashier.press('confirm')
    await until(app, () => titles(app).includes('支付成功'))
    await app.advance(599)
    expect(app.route()).toBe(CHECKOUT)
    await app.advance(1)
    // The order list is pushed on top, so the checkout and the cart remain below it.
    expect(app.stack()).toEqual([CART, `${CHECKOUT}?type=1`, '/order/order?id=2'])
  })

  test('a visit to the address book drops the coupon choice and replaces the address', async () => {
    // The refusal ends the flow right after the order request, whose fields are all this test
    // needs.
    const { app, service } = await goodsCheckout((s) => s.on('order/createOrder', fail('stop here')))
    await pickCoupons(app, [0])
    expect(text(app, 'checkout-coupon-total')).toBe('￥5.00')
    await app.tap('checkout-address')
    expect(app.url()).toBe('/pages/my/address/address?goBack=1')
    app.screen().querySelectorAll<HTMLElement>('[data-testid="address-row"]')[1]?.click()
    await app.settle()
    expect(app.route()).toBe(CHECKOUT)
    expect(text(app, 'checkout-street')).toBe('浙江省杭州市西湖区文三路2号')
    // The choice was cleared when the address book covered the checkout, so the total returns from
    // 95.00 to 100.00 and the order below goes out without a coupon.
    expect(text(app, 'checkout-coupon-total')).toBe('￥0.00')
    expect(text(app, 'checkout-total')).toBe('￥100.00')
    await app.tap('立即支付')
    expect(service.last('order/createOrder')?.fields).toMatchObject({ address_id: '12', coupon_id: '' })
    expect(titles(app).at(-1)).toBe('stop here')

    // A checkout opened later starts from the default address again.
    await app.back()
    await app.push(`${CHECKOUT}?type=1`)
    expect(text(app, 'checkout-street')).toBe('广东省深圳市南山区科技园路1号')
  })

  test.each([
    ['no sign-in token', { token: null }, '请登录'],
    ['no address', { address: fail('暂无收货地址') }, '请选择地址'],
  ])('%s: "立即支付" says so and sends nothing', async (_case, options, toast) => {
    const { app, service } = await goodsCheckout(() => {}, options)
    // Forgets the requests made while opening, so the empty list below covers the tap alone.
    service.clear()
    await app.tap('立即支付')
    expect(titles(app)).toEqual([toast])
    expect(service.paths()).toEqual([])
  })

  test('without its preview the order is not placed', async () => {
    const { app, service } = await goodsCheckout((s) => s.on('order/confirmOrder', fail('规格不存在')))
    expect(app.query('checkout-block')).toBeNull()
    // The button stays on screen without a preview. The tap is ignored silently, with no request
    // and no toast.
    expect(app.query('立即支付')).not.toBeNull()
    service.clear()
    await app.tap('立即支付')
    expect(service.paths()).toEqual([])
    expect(app.toastLog).toEqual([])
  })

  test('"立即支付" is throttled: a tap 500 ms after the first is dropped, one after 1500 ms acts', async () => {
    // With the order refused nothing is remembered as placed, so each tap that gets through shows
    // up as another `order/createOrder`.
    const { app, service } = await goodsCheckout((s) => s.on('order/createOrder', fail('库存不足')))
    await app.tap('立即支付')
    await app.advance(500)
    await app.tap('立即支付')
    expect(service.calls('order/createOrder')).toHaveLength(1)
    // 500 + 1001 = 1501 ms after the first tap, but just 1001 ms after the dropped one. The third
    // tap therefore proves that a dropped tap does not restart the 1500 ms window.
    await app.advance(1001)
    await app.tap('立即支付')
    expect(service.calls('order/createOrder')).toHaveLength(2)
  })

  test('a refused pay request shows its message; a cancelled payment says "支付失败" and stays', async () => {
    const { app, service, gateway } = await goodsCheckout((s) => {
      s.on('order/createOrder', ok(501))
      // The one-time answer is used up by the first pay request; later requests get the standing
      // answer below.
      s.once('order/payOrder', fail('订单已过期'))
      s.on('order/payOrder', () => ok(gateway.payData()))
    })
    await app.tap('立即支付')
    await until(app, () => titles(app).includes('订单已过期'))
    expect(cashier.sheet()).toBeNull()

    // Gets past the 1500 ms throttle, without which the next tap would be dropped.
    await app.advance(1501)
    await app.tap('立即支付')
    await until(app, () => cashier.sheet() !== null)
    cashier.press('cancel')
    await until(app, () => titles(app).includes('支付失败'))
    expect(gateway.only().status).toBe('cancelled')
    // A successful payment would have left for the order list after 600 ms, so staying for 1000 ms
    // shows that the cancelled one does not navigate.
    await app.advance(1000)
    expect(app.route()).toBe(CHECKOUT)
    // The order is placed once: each later tap pays that order.
    await app.advance(1501)
    await app.tap('立即支付')
    await until(app, () => cashier.sheet() !== null)
    cashier.press('confirm')
    await until(app, () => titles(app).includes('支付成功'))
    expect(service.calls('order/createOrder')).toHaveLength(1)
    // One order and three pay requests: refused, cancelled and confirmed, with the id 501 kept
    // between the taps.
    expect(service.calls('order/payOrder').map((r) => r.fields['order_id'])).toEqual(['501', '501', '501'])
  })

  test('back while the cashier is open cancels the payment there and stays on the checkout', async () => {
    const { app, gateway } = await goodsCheckout((s) => {
      s.on('order/createOrder', ok(501))
      s.on('order/payOrder', () => ok(gateway.payData()))
    })
    await app.tap('立即支付')
    await until(app, () => cashier.sheet() !== null)
    // With the sheet open, going back is spent on closing the cashier; the checkout below stays in
    // the stack.
    await app.back()
    await until(app, () => titles(app).includes('支付失败'))
    expect(cashier.sheet()).toBeNull()
    expect(gateway.only().status).toBe('cancelled')
    expect(app.route()).toBe(CHECKOUT)
  })

  test('keeps only the coupons the service counts usable for this order, and never shows less than 0.01', async () => {
    const { app, service } = await goodsCheckout((s) => {
      s.on(
        'coupon/getUserCouponList',
        ok([
          aCoupon({ id: 7, coupon_price: '90.00', usestatus: true }),
          aCoupon({ id: 8, coupon_price: '20.00', usestatus: true }),
          aCoupon({ id: 9, coupon_price: '50.00', usestatus: false }),
        ]),
      )
      s.on('order/createOrder', ok(501))
    })
    // Chosen on another screen (the scan-to-pay), one of them not usable here.
    globalData.couponIds = [7, 8, 9]
    globalData.couponTotalPrice = 160
    await app.sendToBackground()
    // The choice is written a second time because hiding the checkout empties it. Without this the
    // return would find nothing to check.
    globalData.couponIds = [7, 8, 9]
    globalData.couponTotalPrice = 160
    await app.bringToFront()
    // Coupon 9 is not usable and falls out, so the stored 160 becomes 90 + 20 = 110.
    await until(app, () => text(app, 'checkout-coupon-total') === '￥110.00')
    expect(service.last('coupon/getUserCouponList')?.fields).toEqual({ price: '100.00' })
    // 100.00 - 110.00 would be negative, so the display stops at 0.01.
    expect(text(app, 'checkout-total')).toBe('￥0.01')
    await app.tap('立即支付')
    expect(service.last('order/createOrder')?.fields['coupon_id']).toBe('7,8')
  })

  test('hiding or closing the checkout empties the shared coupon choice', async () => {
    const { app } = await goodsCheckout()
    globalData.couponIds = [7]
    globalData.couponTotalPrice = 5
    // Closing resets the ids and their sum together. A leftover of either would carry into the
    // next checkout, since `globalData` outlives the screen.
    await app.back()
    expect([globalData.couponIds, globalData.couponTotalPrice]).toEqual([[], ''])
  })
})

describe('checkout of the cart (type 2)', () => {
  // The lines are flattened across shops in order, giving '3,5,6'. The shop without goods adds
  // nothing, not even an empty id between commas.
  const carOrder = [
    { shopInfo: { business_name: '甲店' }, goodArr: [{ cart_id: 3 }, { cart_id: 5 }] },
    { shopInfo: {}, goodArr: [] },
    { shopInfo: { business_name: '丙店' }, goodArr: [{ cart_id: 6 }] },
  ]
  // Two shops give two blocks, and 49.80 + 6.00 freight = 55.80 is the total shown and paid.
  const cartPreview = aPreview(
    [
      aPreviewBlock('甲店', [
        aPreviewLine({ cart_id: 3, image: '/p/3.png', name: '毛巾', stock: 4, price: '9.90' }),
      ]),
      aPreviewBlock('丙店', [
        aPreviewLine({ cart_id: 6, image: '/p/6.png', name: '雨伞', stock: 2, price: '30.00' }),
      ]),
    ],
    { totalNumber: 3, goodsAmount: '49.80', freight: '6.00', orderAmount: '55.80' },
  )

  test('previews every selected line in cart order, places the order, says "下单成功" and pays', async () => {
    const { app, service, gateway } = await openCheckout(
      'type=2',
      (s) => {
        s.on('order/confirmOrder', ok(cartPreview))
        s.on('order/createOrder', ok(900))
        s.on('order/payOrder', () => ok(gateway.payData('55.80')))
      },
      { storage: { carOrder } },
    )
    expect(service.last('order/confirmOrder')?.fields).toEqual({
      type: 'carts',
      address_id: '',
      order_type: 'NORMAL_ORDER',
      cart_ids: '3,5,6',
    })
    expect(service.last('order/confirmOrder')?.token).toBe('t')
    expect(app.text()).toContain('甲店')
    expect(app.text()).toContain('丙店')
    // The cart checkout offers no coupon entry, and its order below has no `coupon_id` field.
    expect(app.query('checkout-coupon')).toBeNull()
    expect(text(app, 'checkout-total')).toBe('￥55.80')

    await app.tap('立即支付')
    expect(service.last('order/createOrder')?.fields).toEqual({
      type: 'carts',
      address_id: '11',
      order_type: 'NORMAL_ORDER',
      cart_ids: '3,5,6',
      message: '',
    })
    await until(app, () => cashier.sheet() !== null)
    // Compared as a whole list once the sheet is open, so placing and paying together raise
    // exactly this one toast.
    expect(titles(app)).toEqual(['下单成功'])
    expect(service.last('order/payOrder')?.fields).toEqual({ order_id: '900', payment_id: '2' })
    cashier.press('confirm')
    await until(app, () => titles(app).includes('支付成功'))
  })

  test('after a cancelled payment "立即支付" pays the placed order, whose cart lines are gone', async () => {
    const { app, service, gateway } = await openCheckout(
      'type=2',
      (s) => {
        s.on('order/confirmOrder', ok(cartPreview))
        s.once('order/createOrder', ok(900))
        // Stands in for the service after the first order has used up the cart lines. If the
        // second tap placed an order again, this refusal would appear as a toast and the count
        // below would be 2.
        s.on('order/createOrder', fail('购物车商品不存在'))
        s.on('order/payOrder', () => ok(gateway.payData('55.80')))
      },
      { storage: { carOrder } },
    )
    await app.tap('立即支付')
    await until(app, () => cashier.sheet() !== null)
    cashier.press('cancel')
    await until(app, () => titles(app).includes('支付失败'))
    await app.advance(1501)
    await app.tap('立即支付')
    await until(app, () => cashier.sheet() !== null)
    cashier.press('confirm')
    await until(app, () => titles(app).includes('支付成功'))
    expect(service.calls('order/createOrder')).toHaveLength(1)
    expect(titles(app)).not.toContain('购物车商品不存在')
    expect(service.calls('order/payOrder').map((r) => r.fields['order_id'])).toEqual(['900', '900'])
  })

  // Unlike the goods checkout, the cart one does not need its preview to order: the ids come from
  // the stored `carOrder`. The failed preview itself raises no toast.
  test('a failed preview shows a count of 0; the order can still be placed', async () => {
    const { app, service } = await openCheckout(
      'type=2',
      (s) => {
        s.on('order/confirmOrder', fail('购物车商品不存在'))
        s.on('order/createOrder', fail('购物车商品不存在'))
      },
      { storage: { carOrder } },
    )
    expect(app.text()).toContain('x0')
    expect(app.toastLog).toEqual([])
    await app.tap('立即支付')
    expect(service.calls('order/createOrder')).toHaveLength(1)
    expect(titles(app)).toEqual(['购物车商品不存在'])
  })
})

describe('paying an unpaid order (type 3)', () => {
  const orders = [
    {
      address: { name: '张三', tel: '13800000000', sca_name: '广东省深圳市南山区', address: '科技园路1号' },
      business_name: '甲店',
      products: [{ image: '/p/1.png', name: '保温杯', stock: 9, price: '45.00' }],
      goods_number: 2,
      remark: '放门口',
      orderno: 'V20240101001',
      freight: '10.00',
      amount: '100.00',
    },
    { business_name: '乙店', products: [{ name: '毛巾' }], orderno: 'V20240101002' },
  ]

  test('shows each order with its own address and number, and pays it through "order/paySonOrder"', async () => {
    // The doubled `&` leaves an empty piece in the query, which must not disturb reading `id` as
    // 77.
    const { app, service, gateway } = await openCheckout('type=3&&id=77', (s) => {
      // The second order lacks its figures on purpose: the block shows its fallbacks.
      s.on('order/orderDetail', offContract(ok(orders)))
      s.on('order/paySonOrder', () => ok(gateway.payData('100.00'), '请完成支付'))
    })
    expect(service.last('order/orderDetail')?.fields).toEqual({ id: '77' })
    // Each order brings its own address, so the user's default one is not asked for.
    expect(service.calls('address/getUserDefaultAddress')).toEqual([])
    const blocks = app.screen().querySelectorAll('[data-testid="checkout-block"]')
    expect(blocks).toHaveLength(2)
    expect(blocks[0]?.textContent).toContain('V20240101001')
    expect(blocks[0]?.textContent).toContain('广东省深圳市南山区科技园路1号')
    expect(blocks[0]?.textContent).toContain('放门口')
    // Missing stock, price and quantity each read as 0 instead of leaving a gap or showing
    // "undefined".
    expect(blocks[1]?.textContent?.replace(/\s+/g, '')).toContain('库存：0￥0购买数量x0')
    expect(app.query('checkout-remark')).toBeNull()

    await app.tap('立即支付')
    await until(app, () => cashier.sheet() !== null)
    // The id from the query is paid directly; no order is placed in this mode.
    expect(service.last('order/paySonOrder')?.fields).toEqual({ order_id: '77', payment_id: '2' })
    expect(titles(app)).toEqual(['请完成支付'])
    cashier.press('confirm')
    await until(app, () => titles(app).includes('支付成功'))
  })

  test('a refused pay request says "购买失败", whatever the service says', async () => {
    const { app } = await openCheckout('type=3&id=77', (s) => {
      // The second order lacks its figures on purpose: the block shows its fallbacks.
      s.on('order/orderDetail', offContract(ok(orders)))
      s.on('order/paySonOrder', fail('订单已过期'))
    })
    await app.tap('立即支付')
    // The fixed text replaces the service's 订单已过期, whereas the goods checkout shows that same
    // message as it comes.
    expect(titles(app)).toEqual(['购买失败'])
  })
})

describe('checkout of a points goods (type 4)', () => {
  // The points are per piece: 100 x 4 = 400 in total, which the user's 1000 covers.
  const scorePreview = {
    order_no: 'S1',
    product: {
      goods_id: 5,
      image: '/p/5.png',
      name: '积分杯',
      inventory: 8,
      price: '28.00',
      score: 100,
      number: 4,
    },
    freight: '0.00',
    orderAmount: '28.00',
    totalScore: 400,
    userScore: 1000,
  }

  test('shows money plus points, places the points order and pays it as one', async () => {
    const { app, service, gateway } = await openCheckout(
      'type=4',
      (s) => {
        s.on('order/confirmScoreOrder', ok(scorePreview))
        s.on('order/createScoreOrder', ok(61))
        s.on('order/payOrder', () => ok(gateway.payData('28.00')))
      },
      { storage: { integral_goods: { goods_id: 5, number: 4 } } },
    )
    expect(service.last('order/confirmScoreOrder')?.fields).toEqual({
      goods_id: '5',
      number: '4',
      address_id: '',
    })
    // The points checkout shows the street alone, where the goods checkout puts the region in
    // front of it.
    expect(text(app, 'checkout-street')).toBe('科技园路1号')
    expect(app.text()).toContain('￥28.00+100积分')
    expect(app.text()).toContain('商家名称')
    await app.type('checkout-remark', '周末送')
    await app.tap('立即支付')
    expect(service.last('order/createScoreOrder')?.fields).toEqual({
      goods_id: '5',
      number: '4',
      address_id: '11',
      message: '周末送',
    })
    await until(app, () => cashier.sheet() !== null)
    // The extra `type` 'score' marks the id as a points order; the pay requests for goods and cart
    // orders have no such field.
    expect(service.last('order/payOrder')?.fields).toEqual({ order_id: '61', payment_id: '2', type: 'score' })
  })

  // An order amount of 0.00 leaves nothing to collect, so the flow skips the pay request and goes
  // to the order list after the same 600 ms as a paid order.
  test('goods of no money and no freight are placed paid: no payment, "兑换成功" and the paid orders', async () => {
    const { app, service } = await openCheckout(
      'type=4',
      (s) => {
        s.on(
          'order/confirmScoreOrder',
          ok({ ...scorePreview, orderAmount: '0.00', product: { ...scorePreview.product, price: '0.00' } }),
        )
        s.on('order/createScoreOrder', ok(62))
      },
      { storage: { integral_goods: { goods_id: 5, number: 1 } } },
    )
    await app.tap('立即支付')
    expect(service.calls('order/payOrder')).toHaveLength(0)
    expect(app.toastLog.at(-1)?.title).toBe('兑换成功')
    await app.advance(600)
    expect(app.url()).toBe('/order/order?id=2')
  })

  test('a preview without an order number shows the address box and the payment section only', async () => {
    const { app, service } = await openCheckout(
      'type=4',
      (s) => s.on('order/confirmScoreOrder', fail('商品不存在或已下架')),
      {
        storage: { integral_goods: { goods_id: 5, number: 1 } },
      },
    )
    expect(app.query('checkout-block')).toBeNull()
    // The address box does not depend on the preview, so it stays while the goods block
    // disappears.
    expect(app.query('checkout-address')).not.toBeNull()
    service.clear()
    await app.tap('立即支付')
    // As with the goods checkout, the missing preview makes the tap send nothing.
    expect(service.paths()).toEqual([])
  })
})
