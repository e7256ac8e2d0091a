/*
 * Seeds a fresh test service with the demo data and reads the message centre back through the API
 * as the demo customer. The orders are then read straight from the database, and the order numbers
 * in the messages are compared with them. Seeding comes after the start because it needs the
 * service's own database, settings and clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedIfEmpty } from '../src/seed/index.js'
import { startTestService, type TestService } from './helpers.js'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
  await seedIfEmpty(t.services.db.kysely, t.settings, t.clock.now())
})
afterAll(() => t.close())

describe('the demo data of the message centre', () => {
  it("greets the demo customer and carries the messages of the demo orders, true to each order's state", async () => {
    const login = await t.post<{ userinfo: { token: string } }>('user/login', {
      account: t.settings.demoMobile,
      password: t.settings.demoPassword,
    })
    const token = login.data.userinfo.token
    const entries = await t.post<Array<{ title: string; type: number }>>('index/getIndexMsg', {}, token)
    expect(entries.data).toEqual([
      expect.objectContaining({ title: '订单消息', type: 2 }),
      expect.objectContaining({ title: '系统消息', type: 1 }),
    ])
    const messages = await t.post<Array<{ title: string; content: string }>>(
      'index/getMsg',
      { type: '2' },
      token,
    )
    // Four messages stand for three orders, since the shipped order was also paid. They run
    // against the order ids: the closed order has the highest id and its message comes first.
    expect(messages.data.map((m) => m.title)).toEqual([
      '订单已关闭',
      '订单支付成功',
      '订单已发货',
      '订单支付成功',
    ])

    // The demo customer's own orders (the demo shop's other buyers have theirs).
    const orders = await t.services.db.kysely
      .selectFrom('shop_order')
      .innerJoin('user', 'user.id', 'shop_order.user_id')
      .leftJoin('order_shipment', 'order_shipment.order_id', 'shop_order.id')
      .select(['shop_order.orderno', 'shop_order.status', 'order_shipment.tracking_no'])
      .where('user.mobile', '=', t.settings.demoMobile)
      .orderBy('shop_order.id')
      .execute()
    // Sorted by id, the statuses 3, 2 and 0 belong to the shipped, the paid and the closed order,
    // which the destructuring below relies on.
    expect(orders.map((o) => o.status)).toEqual([3, 2, 0])
    const [shipped, paid, closed] = orders
    const shippedText = messages.data.find((m) => m.title === '订单已发货')!.content
    expect(shippedText).toContain(shipped!.orderno)
    expect(shippedText).toContain(shipped!.tracking_no!)
    expect(messages.data[1]!.content).toContain(paid!.orderno)
    expect(messages.data[0]!.content).toContain(closed!.orderno)
  })
})
