/*
 * Opens the points goods detail on a fake service and checks the displayed record, the quantity
 * buttons and the order handed to checkout. The helper openDetail answers the detail request with
 * a sample record or a reply chosen by the test and mounts the route with id 5. The order itself
 * travels in storage under integral_goods, while the address of the checkout carries only the
 * type.
 */
import { describe, expect, test, vi } from 'vitest'
import { bridge } from '@/platform/bridge'
import { createFakeService, fail, mountApp, ok } from '@/test'
import type { Reply } from '@velmora/contract'

// A probe stands in for the checkout, so the tests can navigate there without running it. The
// import sits inside the factory because vi.mock is hoisted above the file's imports.
vi.mock('@/pages/shopCar/shopCar.vue', async () =>
  (await import('@/test/probeScreen')).probeModule('checkout'),
)

const DETAIL = '/pages/home/zhuanqu/miaosha/miaoshaInfo/miaoshaInfo'

/**
 * The description contains an image with an onerror attribute on purpose, so a test can see that
 * it is dropped on display.
 */
function aPointsGoods(overrides: Partial<Reply<'score/dateil'>> = {}): Reply<'score/dateil'> {
  return {
    id: 5,
    images: ['/uploads/p/1.png', '/uploads/p/2.png'],
    name: '保温杯',
    price: '9.90',
    score: 100,
    lineation_price: '59.00',
    freight: '6.00',
    saw_sale: 12,
    stock: 30,
    content: '<p>好杯子</p><img src="/uploads/d.png" onerror="alert(1)">',
    ...overrides,
  }
}

async function openDetail(reply: unknown = ok(aPointsGoods())) {
  const service = createFakeService().on('score/dateil', reply)
  const app = await mountApp({ route: `${DETAIL}?id=5`, storage: { ploughToken: 't' }, service })
  return { app, service }
}

describe('points goods detail', () => {
  test('shows prices, freight, sales and the description without anything that runs', async () => {
    const { app, service } = await openDetail()
    expect(service.last('score/dateil')?.fields).toEqual({ id: '5' })
    expect(app.find('points-goods-name').textContent).toBe('保温杯')
    expect(app.find('points-goods-price').textContent).toBe('¥9.90+100积分')
    expect(app.find('points-goods-lineation').textContent).toBe('￥59.00')
    expect(app.find('points-goods-lineation').querySelector('s')?.textContent).toBe('59.00')
    expect(app.find('points-goods-freight').textContent).toBe('运费：6.00')
    expect(app.find('points-goods-sales').textContent).toBe('销量：12')
    expect(app.screen().querySelectorAll('.points-goods__image')).toHaveLength(2)
    // Only the attribute has to go; the text of the description must still be there.
    expect(app.screen().querySelector('.rich-text')?.innerHTML).not.toContain('onerror')
    expect(app.text()).toContain('好杯子')
  })

  test('the quantity stays at 1 with "商品不能在减少了"; 4 is handed to checkout type 4 and survives the return', async () => {
    const { app } = await openDetail()
    await app.tap('points-goods-minus')
    expect(app.toasts()).toEqual(['商品不能在减少了'])
    expect(app.find('points-goods-nub').textContent).toBe('1')
    // From 1, three taps give 4; the minus then makes it 3 and the plus 4 again, so both
    // directions are exercised above the lower limit.
    for (let i = 0; i < 3; i++) await app.tap('points-goods-plus')
    await app.tap('points-goods-minus')
    await app.tap('points-goods-plus')
    expect(app.find('points-goods-nub').textContent).toBe('4')
    // An order left over from other goods: both its id and its number must be overwritten.
    bridge.storage.set('integral_goods', { goods_id: 1, number: 9 })
    await app.tap('立即下单')
    expect(bridge.storage.get('integral_goods')).toEqual({ goods_id: 5, number: 4 })
    expect(app.url()).toBe('/pages/shopCar/shopCar?type=4')
    await app.back()
    expect(app.find('points-goods-nub').textContent).toBe('4')
    // Coming back neither loads the detail again nor resets the chosen quantity.
    expect(app.service.calls('score/dateil')).toHaveLength(1)
  })

  test('a refused detail leaves the fields blank; the buttons still work', async () => {
    const { app } = await openDetail(fail('商品已下架'))
    expect(app.find('points-goods-name').textContent).toBe('')
    expect(app.find('points-goods-freight').textContent).toBe('运费：')
    await app.tap('points-goods-plus')
    await app.tap('立即下单')
    // One tap raises the quantity from 1 to 2. The refused detail never supplied an id, so the
    // order carries the number alone.
    expect(bridge.storage.get('integral_goods')).toEqual({ number: 2 })
    expect(app.route()).toBe('/pages/shopCar/shopCar')
  })
})
