/*
 * Takes a flash-sale item from its own screen to the checkout and follows the order through
 * payment, refusal, repeated taps and a change of address. The goods travel through storage and
 * the picked address through globalData, so both are part of what is tested. An order is two
 * requests, one that creates it and one that fetches the payment data, followed by a cashier sheet
 * the test confirms or cancels. That sheet appears after several asynchronous rounds, which is why
 * some tests poll for it.
 */
import { describe, expect, test } from 'vitest'
import { globalData } from '@/common/globalData'
import { createFakeService, fail, mountApp, ok, type FakeService, type TestApp } from '@/test'
import { anAddress, cashier, FakeGateway } from '@/test/buying'

const ITEM = '/pages/home/zhuanqu/miaosha/miaoshaZhuanyong/miaoshaZhuanyong'
const CHECKOUT = '/pages/shopCar/shopcar1/shopcar1'
/**
 * The price and freight are strings: they must be added as numbers, 59.9 + 10 = 69.90, and not
 * joined as text.
 */
const seckillGoods = { id: 5, image: '/p/5.png', name: '保温杯', act_price: '59.9', freight: '10' }
const home = anAddress({ id: 11, sca_name: '广东省深圳市南山区', address: '科技园路1号', is_default: 1 })
const office = anAddress({ id: 12, name: '李四', sca_name: '浙江省杭州市西湖区', address: '文三路2号' })

/** The flash-sale checkout pushed over the item screen, as "立即下单" does. */
async function openCheckout(
  setUp: (service: FakeService, gateway: FakeGateway) => void = () => {},
  options: { token?: string | null; address?: unknown } = {},
) {
  const service = createFakeService()
    .on('address/getUserDefaultAddress', options.address ?? ok(home))
    .on('address/address', ok([home, office]))
  const gateway = new FakeGateway(service)
  // Runs before mounting, so a test can register its answers, or override the default ones, before
  // any request is made.
  setUp(service, gateway)
  const storage: Record<string, unknown> = { seckill_goods: seckillGoods }
  // Null means no token is stored at all, while leaving the option out gives the token 't'.
  if (options.token !== null) storage['ploughToken'] = options.token ?? 't'
  const app = await mountApp({ route: ITEM, storage, service })
  await app.tap('立即下单')
  return { app, service, gateway }
}

async function until(app: TestApp, done: () => boolean) {
  // Settles up to 20 times and stops as soon as the condition holds. The assertion after the loop
  // makes a condition that never comes true fail here and not at some later step.
  for (let round = 0; round < 20 && !done(); round++) await app.settle()
  expect(done()).toBe(true)
}
const titles = (app: TestApp) => app.toastLog.map((t) => t.title)

describe('flash-sale checkout', () => {
  test('shows the goods, x1, the freight and the total with two decimals', async () => {
    const { app } = await openCheckout()
    expect(app.route()).toBe(CHECKOUT)
    const text = app.text().replace(/\s+/g, '')
    expect(text).toContain('广东省深圳市南山区科技园路1号')
    expect(text).toContain('店铺名称保温杯￥59.9')
    expect(text).toContain('购买数量x1')
    expect(text).toContain('运费￥10')
    expect(app.find('checkout-total').textContent).toBe('￥69.90')
  })

  test('sends the typed remark with the order', async () => {
    // The order is refused on purpose: the remark is already in the recorded request, so no
    // payment needs arranging.
    const { app, service } = await openCheckout((s) => s.on('activity/secondsOrder', fail('商品已抢光')))
    await app.type('checkout-remark', '下午送达')
    await app.tap('立即支付')
    expect(service.last('activity/secondsOrder')?.fields).toMatchObject({ remark: '下午送达' })
  })

  test('places the order, pays it as "seckill" and pops 600 ms after "支付成功"', async () => {
    const { app, service } = await openCheckout((s, gateway) => {
      // The reply is the bare order id 77, which has to come back as order_id '77' in the payment
      // request.
      s.on('activity/secondsOrder', ok(77))
      // Given as a function, so the payment data is built when the request arrives and not during
      // set-up.
      s.on('order/payOrder', () => ok(gateway.payData('69.90')))
    })
    await app.tap('立即支付')
    expect(service.last('activity/secondsOrder')?.fields).toEqual({
      second_kill_id: '5',
      shipping_address_id: '11',
      remark: '',
    })
    expect(service.last('order/payOrder')?.fields).toEqual({
      order_id: '77',
      payment_id: '2',
      type: 'seckill',
    })
    await until(app, () => cashier.sheet() !== null)
    cashier.press('confirm')
    await until(app, () => titles(app).includes('支付成功'))
    // The screen stays for exactly 600 ms after the toast: open at 599, closed at 600.
    await app.advance(599)
    expect(app.route()).toBe(CHECKOUT)
    await app.advance(1)
    expect(app.route()).toBe(ITEM)
  })

  test('a failed payment says "支付失败" and closes the screen too; a refusal shows its message and stays', async () => {
    const { app } = await openCheckout((s, gateway) => {
      // The first order gets this one-time refusal and the next falls through to id 77, so one
      // test covers both outcomes.
      s.once('activity/secondsOrder', fail('商品已抢光'))
      s.on('activity/secondsOrder', ok(77))
      s.on('order/payOrder', () => ok(gateway.payData('69.90')))
    })
    await app.tap('立即支付')
    expect(app.toasts()).toEqual(['商品已抢光'])
    // Moves past the 1000 ms tap guard; without it the second tap would be swallowed and no sheet
    // would appear.
    await app.advance(1001)
    await app.tap('立即支付')
    await until(app, () => cashier.sheet() !== null)
    cashier.press('cancel')
    await until(app, () => titles(app).includes('支付失败'))
    await app.advance(600)
    expect(app.route()).toBe(ITEM)
  })

  test('taps 300 ms apart send one order; taps more than 1000 ms apart send two', async () => {
    const { app, service } = await openCheckout((s) => s.on('activity/secondsOrder', fail('已达到限购数量')))
    await app.tap('立即支付')
    await app.advance(300)
    await app.tap('立即支付')
    expect(service.calls('activity/secondsOrder')).toHaveLength(1)
    // 300 + 701 = 1001 ms since the first tap, just beyond the guard. The ignored tap at 300 ms
    // must not have restarted it.
    await app.advance(701)
    await app.tap('立即支付')
    expect(service.calls('activity/secondsOrder')).toHaveLength(2)
  })

  test.each([
    ['no sign-in token', { token: null }, '请登录'],
    ['no address', { address: fail('暂无收货地址') }, '请选择地址'],
  ])('with %s the tap shows "%s" and sends nothing', async (_case, options, toast) => {
    const { app, service } = await openCheckout(() => {}, options)
    // Drops the requests recorded while opening, so the empty list below speaks for the tap alone.
    service.clear()
    await app.tap('立即支付')
    expect(app.toasts()).toEqual([toast])
    expect(service.paths()).toEqual([])
  })

  test('an address picked in the address book is ordered to, and forgotten when the screen closes', async () => {
    const { app, service } = await openCheckout((s) => s.on('activity/secondsOrder', fail('活动已结束')))
    await app.tap('checkout-address')
    expect(app.url()).toBe('/pages/my/address/address?goBack=1')
    // Index 1 is the office address with id 12; the default is id 11, so the order shows which one
    // was used.
    app.screen().querySelectorAll<HTMLElement>('[data-testid="address-row"]')[1]?.click()
    await app.settle()
    expect(app.route()).toBe(CHECKOUT)
    expect(app.text()).toContain('文三路2号')
    await app.tap('立即支付')
    expect(service.last('activity/secondsOrder')?.fields['shipping_address_id']).toBe('12')
    await app.back()
    // The pick lives in globalData, which outlasts the screen, so closing has to reset it or it
    // would leak into a later checkout.
    expect(globalData.addAddress).toEqual({})
  })
})
