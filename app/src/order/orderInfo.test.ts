/*
 * Mounts the app at the order detail route against a fake service, then checks what the screen
 * draws and which requests it sends. Each test registers its replies before opening, because the
 * screen loads as soon as it is mounted. The tracking request takes its id from the detail reply,
 * so the two calls form a chain and a refused detail leaves the second one unsent.
 */
import { describe, expect, test } from 'vitest'
import { createFakeService, fail, mountApp, networkError, ok, type FakeService } from '@/test'
import { anOrderDetail, aTrackingEntry } from '@/test/orders'

/**
 * The token is put in storage before mounting so that requests carry it. The numeric id reaches
 * the service as text: 31 is sent as '31'.
 */
async function openDetail(service: FakeService, id = 31) {
  return mountApp({ route: '/order/orderInfo', query: { id }, storage: { ploughToken: 'tok' }, service })
}

describe('order detail', () => {
  test('shows entry 0 only and asks for the tracking of that entry, newest first as sent', async () => {
    const service = createFakeService()
    // The reply is a list even for one order. The second entry, 78, must leave no trace on the
    // screen.
    service.on(
      'order/orderDetail',
      ok([
        anOrderDetail({
          id: 77,
          orderno: 'V77',
          remark: '放门口',
          goods_number: 3,
          freight: '6.00',
          coupon_amount: '5.00',
          amount: '43.50',
        }),
        anOrderDetail({ id: 78, orderno: 'V78' }),
      ]),
    )
    service.on(
      'order/logistics',
      ok([aTrackingEntry('已签收', '2026-01-03 09:00:00'), aTrackingEntry('已发货')]),
    )
    const app = await openDetail(service, 31)
    expect(app.titleBar()?.title).toBe('订单详情')
    expect(service.last('order/orderDetail')?.fields).toEqual({ id: '31' })
    // The id is that of entry 0 in the reply, 77, and not the 31 from the address.
    expect(service.last('order/logistics')?.fields).toEqual({ order_id: '77' })
    expect(service.last('order/logistics')?.token).toBe('tok')
    expect(app.find('order-info-address').textContent?.replace(/\s+/g, '')).toBe(
      '广东省深圳市南山区科技园路1号张三13800000000',
    )
    expect(app.screen().querySelectorAll('[data-testid="order-info-line"]')).toHaveLength(1)
    expect(app.find('order-info-line').textContent).toContain('X1')
    expect(app.find('order-info-line').textContent).toContain('￥12.50')
    expect(app.find('order-info-count').textContent).toBe('x3')
    expect(app.find('order-info-orderno').textContent).toBe('V77')
    expect(app.find('order-info-freight').textContent).toBe('￥6.00')
    // The coupon's deduction shows, so the figures add up.
    expect(app.find('order-info-coupon').textContent).toBe('-￥5.00')
    expect(app.find('order-info-amount').textContent).toBe('￥43.50')
    expect(app.find('order-info-status').textContent).toBe('待收货')
    expect(app.find('order-info-remark').textContent).toBe('放门口')
    const tracks = [...app.screen().querySelectorAll('[data-testid="order-info-track"]')].map((el) =>
      el.textContent?.replace(/\s+/g, ''),
    )
    // The tracks stay in the order of the reply, with no sorting on the screen. The second time is
    // the default of aTrackingEntry, as only a text was passed for it.
    expect(tracks).toEqual(['已签收2026-01-0309:00:00', '已发货2026-01-0210:00:00'])
    expect(app.text()).not.toContain('暂无物流状态')
  })

  test('a partly refunded order shows what went back beside the status; an order without refunds shows no row', async () => {
    const service = createFakeService()
    service.on(
      'order/orderDetail',
      ok([anOrderDetail({ amount: '43.50', refunded: '10.00', status_text: '待收货（已退款 ￥10.00）' })]),
    )
    service.on('order/logistics', ok([]))
    const app = await openDetail(service)
    expect(app.find('order-info-refunded').textContent).toBe('￥10.00')
    expect(app.find('order-info-status').textContent).toBe('待收货（已退款 ￥10.00）')

    // A second service and app keep the refunded order's replies out of this check. The row must
    // be absent altogether, not drawn with an empty amount.
    const plain = createFakeService()
    plain.on('order/orderDetail', ok([anOrderDetail()]))
    plain.on('order/logistics', ok([]))
    const other = await openDetail(plain)
    expect(other.screen().querySelector('[data-testid="order-info-refunded"]')).toBeNull()
  })

  test('an empty remark and no tracking: "暂无备注" and "暂无物流状态"; refused tracking says nothing', async () => {
    const service = createFakeService()
    service.on('order/orderDetail', ok([anOrderDetail({ remark: '' })]))
    // A refusal is drawn like an empty list, and its msg must not reach a toast.
    service.on('order/logistics', fail('没有物流信息'))
    const app = await openDetail(service)
    expect(app.find('order-info-remark').textContent).toBe('暂无备注')
    expect(app.text()).toContain('暂无物流状态')
    expect(app.toastLog).toEqual([])
  })

  test('a refused detail: msg, the empty frame, no tracking request', async () => {
    const service = createFakeService()
    service.on('order/orderDetail', fail('订单不存在'))
    const app = await openDetail(service)
    expect(app.toastLog.map((t) => t.title)).toEqual(['订单不存在'])
    expect(app.text()).toContain('暂无备注')
    expect(app.text()).toContain('暂无物流状态')
    // With no order loaded only the currency sign is left of the amount.
    expect(app.find('order-info-amount').textContent).toBe('￥')
    expect(service.calls('order/logistics')).toEqual([])
  })

  test('a transport failure shows nothing; coming back does not reload', async () => {
    const service = createFakeService()
    // Unlike a refusal, which carries a msg to show, a failed transport stays silent.
    service.on('order/orderDetail', networkError())
    const app = await openDetail(service)
    expect(app.toastLog).toEqual([])
    // Going to the back and to the front again must leave the count at one request, even though
    // the first load failed.
    await app.sendToBackground()
    await app.bringToFront()
    expect(service.calls('order/orderDetail')).toHaveLength(1)
  })
})
