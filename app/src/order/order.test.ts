/*
 * Drives the order list through taps and compares what it renders with the requests the fake
 * service recorded. The list answers come from a table keyed by state, so a test decides which
 * orders each tab finds. Screens opened from the list are mostly replaced by probes that log their
 * load query, which shows what was passed on without running them. The review composer is left
 * real, so that hand-over is followed up to its submit request.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { bridge } from '@/platform/bridge'
import { createFakeService, fail, mountApp, networkError, ok, type FakeService, type TestApp } from '@/test'
import { anOrder, anOrderLine } from '@/test/orders'
import { hookLog } from '@/test/probeScreen'

// Vitest hoists vi.mock above the imports, so each factory loads probeModule through its own
// dynamic import. The name passed in becomes the prefix of the log entries, as in
// orderInfo:load:{"id":"12"}.
vi.mock('@/order/orderInfo.vue', async () => (await import('@/test/probeScreen')).probeModule('orderInfo'))
vi.mock('@/pages/shopCar/shopCar.vue', async () =>
  (await import('@/test/probeScreen')).probeModule('shopCar'),
)
vi.mock('@/order/shouhou/shouhou.vue', async () =>
  (await import('@/test/probeScreen')).probeModule('shouhou'),
)

const ORDER = '/order/order'
/**
 * Labels in display order, which is not the state id: 退货 stands sixth but belongs to id 7.
 */
const TABS = ['待付款', '待发货', '待收货', '待评价', '已完成', '退货']

/** Answers "order/userOrderList" from a table of orders by state. */
function ordersByStatus(service: FakeService, byStatus: Record<number, ReturnType<typeof anOrder>[]>) {
  // The table is read at each request, so a test can change it between loads. The status arrives
  // as text and is converted for the lookup; a state without an entry gets an empty list.
  service.on('order/userOrderList', (req) => ok(byStatus[Number(req.fields['status'])] ?? []))
}

async function openList(id: number, byStatus: Record<number, ReturnType<typeof anOrder>[]> = {}) {
  const service = createFakeService()
  ordersByStatus(service, byStatus)
  const app = await mountApp({ route: ORDER, query: { id }, storage: { ploughToken: 'tok' }, service })
  return app
}

/**
 * Returns every selected tab rather than the first, so a second tab left selected would fail the
 * comparison.
 */
const activeTab = (app: TestApp) =>
  [...app.screen().querySelectorAll('[role="tab"][aria-selected="true"]')].map((el) => el.textContent?.trim())
/**
 * The status of each list request in sending order. Its length therefore also tells whether an
 * action caused a reload: ['1', '1'] is the opening load plus one more.
 */
const statuses = (app: TestApp) => app.service.calls('order/userOrderList').map((r) => r.fields['status'])

describe('order list', () => {
  beforeEach(() => {
    // The log is one array shared by the tests and the probes, so it is emptied in place before
    // each test.
    hookLog.length = 0
  })

  test.each([
    [1, '待付款'],
    [2, '待发货'],
    [3, '待收货'],
    [4, '待评价'],
    [7, '退货'],
  ])('opening with id %i shows "%s" active and loads that state', async (id, tab) => {
    const app = await openList(id)
    expect(app.titleBar()?.title).toBe('我的订单')
    expect([...app.screen().querySelectorAll('[role="tab"]')].map((el) => el.textContent?.trim())).toEqual(
      TABS,
    )
    expect(activeTab(app)).toEqual([tab])
    const sent = app.service.last('order/userOrderList')
    // The numeric id of the route ends up as text in the request, so id 7 is sent as '7'.
    expect(sent?.fields).toEqual({ status: String(id) })
    expect(sent?.token).toBe('tok')
  })

  test('a card: shop, state text, lines with price and number, the placeholder for a line without picture', async () => {
    const order = anOrder({
      id: 8,
      business_name: '茶叶店',
      status_text: '待付款',
      amount: '30.00',
      products: [
        anOrderLine({ id: 1, name: '龙井', price: '10.00', number: 2, image: '/pictures/goods/tea.png' }),
        anOrderLine({ id: 2, name: '茶杯', price: '10.00', number: 1, image: '' }),
      ],
    })
    const app = await openList(1, { 1: [order] })
    const card = app.find('order-card-8')
    expect(card.textContent).toContain('茶叶店')
    expect(card.textContent).toContain('待付款')
    expect(card.textContent).toContain('￥10.00')
    expect(card.textContent).toContain('x2')
    expect(card.textContent).toContain('总价￥30.00')
    const pictures = [...card.querySelectorAll('.order__picture')].map((img) => img.getAttribute('src'))
    expect(pictures[0]).toMatch(/\/pictures\/goods\/tea\.png$/)
    // The second line has an empty image, so the bundled logo takes its place; the first keeps its
    // own path at the end of the address.
    expect(pictures[1]).toBe('static/img/logo.png')
  })

  // toEqual checks the button order and also rules out extras, so states 5 and 7 must render the
  // card with no button at all.
  test.each([
    [1, ['取消订单', '立即支付'], true, false],
    [2, ['申请退款'], false, false],
    [3, ['确定收货'], true, true],
    [4, ['申请售后', '评价'], false, false],
    [5, [], false, false],
    [7, [], false, false],
  ])('tab %i offers %j (total %s, transit strip %s)', async (id, buttons, total, transit) => {
    const app = await openList(id, { [id]: [anOrder({ id: 8 })] })
    const card = app.find('order-card-8')
    expect([...card.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(buttons)
    expect(card.textContent?.includes('总价')).toBe(total)
    expect(card.textContent?.includes('运输中')).toBe(transit)
    expect(card.querySelector('.order__label')?.textContent ?? null).toBe(
      id === 5 ? '已完成' : id === 7 ? '退款退货' : null,
    )
  })

  test('tab taps: another tab loads its state, the active one sends nothing', async () => {
    const app = await openList(1, { 1: [anOrder({ id: 1 })], 3: [anOrder({ id: 3 })] })
    await app.tap('order-tab-1')
    // Tapping the tab that is already active leaves the opening request as the sole one.
    expect(statuses(app)).toEqual(['1'])
    await app.tap('order-tab-3')
    expect(statuses(app)).toEqual(['1', '3'])
    expect(activeTab(app)).toEqual(['待收货'])
    expect(app.query('order-card-3')).not.toBeNull()
    expect(app.query('order-card-1')).toBeNull()
  })

  test('switching to a tab whose load fails shows the empty text, not the unpaid orders', async () => {
    const app = await openList(1, { 1: [anOrder({ id: 1 })] })
    expect(app.query('order-card-1')).not.toBeNull()
    // A refusal clears the old cards and stays silent. This differs from the transport failure in
    // the next test, after which the earlier cards remain.
    app.service.once('order/userOrderList', fail('系统繁忙'))
    await app.tap('order-tab-2')
    expect(app.query('order-card-1')).toBeNull()
    expect(app.text()).toContain('暂时没有任何数据')
    expect(app.toastLog).toEqual([])
  })

  test('a transport failure keeps the list; a late reply of an earlier tab does not overwrite the newer one', async () => {
    const app = await openList(1, { 1: [anOrder({ id: 1 })], 4: [anOrder({ id: 4 })] })
    app.service.once('order/userOrderList', networkError())
    await app.tap('order-tab-2')
    expect(app.query('order-card-1')).not.toBeNull()

    // Holding the replies lets the test choose their order: pending[0] belongs to tab 1 and
    // pending[1] to tab 4. Answering tab 4 first and tab 1 last makes the stale reply arrive after
    // the current one, and card 4 must survive it.
    const gate = app.service.hold('order/userOrderList')
    await app.tap('order-tab-1')
    await app.tap('order-tab-4')
    gate.pending[1]?.respond()
    await app.settle()
    gate.pending[0]?.respond()
    await app.settle()
    expect(app.query('order-card-4')).not.toBeNull()
    expect(app.query('order-card-1')).toBeNull()
  })

  test('cancel: asked first (cancelling keeps the order), then sent, msg shown, the tab reloads', async () => {
    const orders = { 1: [anOrder({ id: 5 })] as ReturnType<typeof anOrder>[] }
    const app = await openList(1, orders)
    // Emptying state 1 before answering makes the reload that follows find no orders, so the card
    // can vanish only if the list is really fetched again.
    app.service.on('order/cancelOrder', () => {
      orders[1] = []
      return ok(null, '订单已取消')
    })
    await app.tap('order-cancel-5')
    expect(app.modal()?.title).toBe('取消订单')
    // Dismissing the dialog must send nothing, hence the empty call list before the second attempt
    // confirms.
    await app.tap('取消')
    expect(app.service.calls('order/cancelOrder')).toEqual([])
    await app.tap('order-cancel-5')
    await app.tap('确定')
    expect(app.service.last('order/cancelOrder')?.fields).toEqual({ order_id: '5' })
    expect(app.toastLog.map((t) => t.title)).toEqual(['订单已取消'])
    expect(statuses(app)).toEqual(['1', '1'])
    // toastLog keeps what was shown over time, while toasts() holds what is visible now, so this
    // proves the reload did not remove the message.
    expect(app.toasts()).toEqual(['订单已取消'])
    expect(app.query('order-card-5')).toBeNull()
    expect(app.text()).toContain('暂时没有任何数据')
    expect(app.route()).toBe(ORDER)
  })

  test('a refused cancel shows msg and keeps the list without reloading', async () => {
    const app = await openList(1, { 1: [anOrder({ id: 5 })] })
    app.service.on('order/cancelOrder', fail('订单已支付，不能取消'))
    await app.tap('order-cancel-5')
    await app.tap('确定')
    expect(app.toastLog.map((t) => t.title)).toEqual(['订单已支付，不能取消'])
    // Still the opening request alone: a refusal does not trigger a reload.
    expect(statuses(app)).toEqual(['1'])
    expect(app.query('order-card-5')).not.toBeNull()
  })

  test('pay opens checkout type 3 for the order', async () => {
    const app = await openList(1, { 1: [anOrder({ id: 5 })] })
    await app.tap('order-pay-5')
    expect(app.route()).toBe('/pages/shopCar/shopCar')
    expect(hookLog).toContain('shopCar:load:{"type":"3","id":"5"}')
    // The button sits inside a card that opens the detail when tapped, so its tap must not reach
    // the card as well.
    expect(hookLog.filter((h) => h.startsWith('orderInfo:'))).toEqual([])
  })

  test('confirm receipt: success toast with its icon and a reload; refused: msg', async () => {
    const app = await openList(3, { 3: [anOrder({ id: 6 })] })
    app.service.once('order/signOrder', ok(null))
    await app.tap('order-sign-6')
    expect(app.service.last('order/signOrder')?.fields).toEqual({ order_id: '6' })
    expect(app.toastLog).toEqual([{ title: '签收订单成功', icon: 'success', duration: 2000 }])
    expect(statuses(app)).toEqual(['3', '3'])
    // Still on screen after the reload, whose loading indicator came first.
    expect(app.toasts()).toEqual(['签收订单成功'])
    expect(app.loading()).toBeNull()

    app.service.once('order/signOrder', fail('订单未发货'))
    await app.tap('order-sign-6')
    expect(app.toastLog.at(-1)?.title).toBe('订单未发货')
    // The second '3' comes from the successful receipt above; the refused one adds no request.
    expect(statuses(app)).toEqual(['3', '3'])
  })

  test.each([
    [2, 'order-refund-9'],
    [4, 'order-aftersales-9'],
  ])('tab %i: %s opens the after-sales screen for the order', async (id, button) => {
    const app = await openList(id, { [id]: [anOrder({ id: 9 })] })
    await app.tap(button)
    expect(app.route()).toBe('/order/shouhou/shouhou')
    expect(hookLog).toContain('shouhou:load:{"id":"9"}')
  })

  // With as const the state keeps its literal type 'rejected' instead of widening to string when
  // it is passed to anOrder.
  test.each([
    [2, 'order-refund-9', '售后已驳回', 'rejected'],
    [4, 'order-aftersales-9', '售后已驳回', 'rejected'],
  ] as const)(
    'tab %i after a settled request: "%s" is not offered, the card says %s',
    async (id, button, text, state) => {
      const app = await openList(id, { [id]: [anOrder({ id: 9, status_text: text, after_sales: state })] })
      expect(app.query(button)).toBeNull()
      expect(app.find('order-card-9').textContent).toContain(text)
    },
  )

  test('tapping a card outside its buttons opens the detail; the list reloads on return', async () => {
    const app = await openList(2, { 2: [anOrder({ id: 12 })] })
    await app.tap('order-card-12')
    expect(app.route()).toBe('/order/orderInfo')
    expect(hookLog).toContain('orderInfo:load:{"id":"12"}')
    // Going back reveals the list screen, which stayed mounted underneath, and its second request
    // for state 2 shows that it refreshes on return.
    await app.back()
    expect(app.route()).toBe(ORDER)
    expect(statuses(app)).toEqual(['2', '2'])
  })

  test('"评价" hands over the whole order; the composer reviews its first line', async () => {
    const order = anOrder({
      id: 40,
      status_text: '待评价',
      products: [anOrderLine({ id: 401, name: '龙井' }), anOrderLine({ id: 402, name: '茶杯' })],
    })
    const app = await openList(4, { 4: [order] })
    await app.tap('order-review-40')
    // The order travels through storage rather than the URL, and toEqual requires all its fields
    // to be there, both lines included.
    expect(bridge.storage.get('commentGoodsInfo')).toEqual(order)
    expect(app.route()).toBe('/pages/my/fabiaopingjia/fabiaopingjia')
    expect(app.find('pingjia-name').textContent).toBe('龙井')
    app.service.on('order/commentOrders', ok(null))
    await app.type('pingjia-content', '好喝')
    await app.tap('pingjia-submit')
    expect(app.service.last('order/commentOrders')?.fields).toMatchObject({
      order_id: '40',
      order_goods_id: '401',
    })
  })
})
