/*
 * Checks the dashboard's sales figures and its counts of waiting work by placing orders and scan
 * payments at chosen moments. Setting the test clock before each purchase decides which hour and
 * day it falls in, and the clock's last value decides what today is. The figures cover the whole
 * database, so the first test, with its exact totals, must run before another test adds orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { settleAfterSalesCommand } from '../src/admin/orders.js'
import { dashboardFigures } from '../src/modules/dashboard/dashboard.js'
import { ordersWaiting } from '../src/modules/order/public.js'
import { aBuyer, aMerchant, injectDelivery, sandboxOf } from './buyingFixtures.js'
import { startTestService, type TestService } from './helpers.js'
import { anOrder, askAfterSales, aScanPayment } from './orderFixtures.js'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
  // Set as soon as the app exists and before any order is paid, so that the sandbox's deliveries
  // reach this service.
  sandboxOf(t).deliver = injectDelivery(t.app)
})
afterAll(() => t.close())

/** A wall-clock time of January 2026 in Shanghai (the shop's zone in the tests) as seconds. */
const shanghai = (day: number, hour = 0, minute = 0, second = 0) =>
  Date.UTC(2026, 0, day, hour - 8, minute, second) / 1000

/**
 * Reads the clock when called, so a test must set the time it wants as now beforehand.
 */
const figures = () => dashboardFigures(t.services.db.kysely, t.clock.now(), t.settings.shopTimeZone)

describe('the dashboard figures', () => {
  it('counts paid orders, sales and scan-to-pay takings by the shop’s hours today and its last 30 days', async () => {
    const shop = await aMerchant(t)
    // Each buyer signs in when they buy, so that no session runs out over the month.
    const paidAt = async (at: number, price: number) => {
      t.clock.seconds = at
      return anOrder(t, { businessId: shop, price, paid: true })
    }
    // Sets the clock outright, even backwards: the payment on the 30th is made after the one on
    // the 31st and must still count for its own day.
    const scanAt = async (at: number, yuan: string) => {
      t.clock.seconds = at
      await aScanPayment(t, await aBuyer(t), shop, yuan)
    }
    await paidAt(shanghai(1, 23, 59, 59), 100_00) // the day before the 30: left out
    await paidAt(shanghai(2), 7_00) // the first of the 30 days
    await paidAt(shanghai(30, 23, 59, 59), 5_00) // yesterday's last second
    await paidAt(shanghai(31), 10_00) // today's first second
    const refunded = await paidAt(shanghai(31, 14, 59), 20_00)
    await scanAt(shanghai(31, 10, 30), '12.34')
    await scanAt(shanghai(30, 9), '5')
    // Fixes now at 15:00 on 31 January, which makes the 30 days run from the 2nd to the 31st. The
    // unpaid order falls in this hour, and 15:00 is missing from the busy hours below.
    t.clock.seconds = shanghai(31, 15)
    await anOrder(t, { businessId: shop }) // placed, not paid
    // A refund later does not undo the payment of its day.
    await askAfterSales(t, refunded)
    await settleAfterSalesCommand.run(t.services, { order: String(refunded.orderId), decision: 'refund' }, [])

    const { today, hours, days } = await figures()
    // Sales are in cents: 10.00 + 20.00 = 3000, with the refunded order still counted. The scan
    // payment of 12.34 is kept apart as 1234.
    expect(today).toEqual({
      label: '2026-01-31',
      start: shanghai(31),
      orders: 2,
      sales: 3000,
      scans: 1,
      scanTakings: 1234,
    })
    expect(days).toHaveLength(30)
    // January day n sits at index n - 2, so the 30th is at 28 and today at 29. Sales of 700 show
    // that the order one second before midnight stayed out.
    expect(days[0]).toMatchObject({ label: '2026-01-02', orders: 1, sales: 700, scans: 0 })
    expect(days[28]).toMatchObject({
      label: '2026-01-30',
      orders: 1,
      sales: 500,
      scans: 1,
      scanTakings: 500,
    })
    expect(days.slice(1, 28).every((day) => day.orders === 0 && day.scans === 0)).toBe(true)
    // All 24 hours are listed although the day has only reached 15:00.
    expect(hours).toHaveLength(24)
    expect(hours.filter((hour) => hour.orders > 0 || hour.scans > 0)).toEqual([
      { label: '00:00', start: shanghai(31), orders: 1, sales: 1000, scans: 0, scanTakings: 0 },
      { label: '10:00', start: shanghai(31, 10), orders: 0, sales: 0, scans: 1, scanTakings: 1234 },
      { label: '14:00', start: shanghai(31, 14), orders: 1, sales: 2000, scans: 0, scanTakings: 0 },
    ])
  })

  it('counts what waits for the operator: paid orders to ship and after-sales requests', async () => {
    // The first test left orders behind in the same database, so only the increase is compared.
    const before = await ordersWaiting(t.services.db.kysely)
    await anOrder(t, { paid: true })
    const asking = await anOrder(t, { paid: true })
    await askAfterSales(t, asking)
    // Two paid orders were added but ordersToShip grows by one: an order with an open after-sales
    // request counts there instead.
    expect(await ordersWaiting(t.services.db.kysely)).toEqual({
      ordersToShip: before.ordersToShip + 1,
      afterSales: before.afterSales + 1,
    })
  })
})
