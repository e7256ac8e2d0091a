/*
 * Takes paid orders through the console: finding, shipping, exporting and opening them. Each test
 * starts with its own paid order and searches by that order's number or its buyer's mobile, so
 * orders left by other tests do not get in the way. The first test ends in the customer's app, and
 * the second uses two tabs of one browser context to show that they share a session. The export
 * test reads the downloaded file byte by byte, since its encoding and line ends matter as much as
 * its contents.
 */
import { readFile } from 'node:fs/promises'
import { expect } from '@playwright/test'
import { aPaidOrder, CONSOLE_CUSTOMER_PASSWORD, consoleSignIn, desktop, front, signIn, test } from './support'

test.describe('console: orders', () => {
  test.use(desktop)

  test("an admin ships a paid order from the orders page; the customer's order list then shows it shipped", async ({
    page,
  }) => {
    const { mobile, orderId, orderno } = await aPaidOrder(page)

    // The dashboard is the first page: its count of orders to ship leads to them.
    await consoleSignIn(page, 'admin')
    await expect(page.getByTestId('chart-days').locator('canvas')).toBeVisible()
    await page.getByTestId('waiting-orders').click()
    // The dashboard link brings its own filter, status=2, for orders waiting to be shipped. It
    // stays in force for the search below, which is why the order leaves the list once shipped.
    await expect(page).toHaveURL(/\/console\/orders\/list\?.*status=2/)
    await page.getByTestId('orders-mobile').fill(mobile)
    await page.getByRole('button', { name: '查询' }).click()
    await expect(page.getByTestId(`order-link-${orderId}`)).toHaveText(orderno)
    await expect(page.getByTestId(`order-status-${orderId}`)).toHaveText('待发货')

    await page.getByTestId(`order-ship-${orderId}`).click()
    await page.getByTestId('ship-carrier').fill('顺丰速运')
    await page.getByTestId('ship-tracking').fill('SF7100000001')
    await page.getByTestId('ship-confirm').click()
    await expect(page.getByText('已发货', { exact: true })).toBeVisible()
    // Among the paid orders it is gone; its detail shows the shipment.
    await expect(page.getByTestId(`order-link-${orderId}`)).toHaveCount(0)
    // The filtered list no longer holds the order, so its detail is opened by address.
    await page.goto(`/console/orders/detail?id=${orderId}`)
    await expect(page.getByTestId('detail-status')).toHaveText('待收货')
    await expect(page.getByTestId('detail-shipment')).toContainText('顺丰速运 SF7100000001')

    // The customer's app: the order is under "待收货", on its way.
    await page.setViewportSize({ width: 412, height: 915 })
    await signIn(page, mobile, CONSOLE_CUSTOMER_PASSWORD)
    await page.getByText('我的', { exact: true }).click()
    await front(page, '/pages/tabbar/my/my').getByText('待收货', { exact: true }).click()
    await expect(page).toHaveURL(/#\/order\/order\?id=3$/)
    await expect(front(page, '/order/order').getByTestId(`order-card-${orderId}`)).toContainText('运输中')
  })
})

test.describe('console: finding and exporting orders', () => {
  test.use(desktop)

  test('a support operator finds a paid order by the last digits of its number and ships it; another tab needs no sign-in', async ({
    page,
    context,
  }) => {
    const { orderId, orderno } = await aPaidOrder(page)
    await consoleSignIn(page, 'support')
    // What waits is counted beside the menu, and the page names the shop's zone.
    await expect(page.getByTestId('queue-count-/orders/list')).toBeVisible()
    await expect(page.getByTestId('shop-zone')).toContainText('Asia/Shanghai（UTC+08:00）')

    await page.getByRole('menuitem', { name: /订单管理/ }).click()
    // Part of the number is enough: the last six characters find the order, and the link must then
    // show the whole number.
    await page.getByTestId('orders-orderno').fill(orderno.slice(-6))
    await page.getByRole('button', { name: '查询' }).click()
    await expect(page.getByTestId(`order-link-${orderId}`)).toHaveText(orderno)
    await page.getByTestId(`order-ship-${orderId}`).click()
    await page.getByTestId('ship-carrier').fill('中通快递')
    await page.getByTestId('ship-tracking').fill('ZT5500112233')
    await page.getByTestId('ship-confirm').click()
    // No status filter was set on this path, so the shipped order stays in the list and its status
    // changes in place.
    await expect(page.getByTestId(`order-status-${orderId}`)).toHaveText('待收货')

    // The tracking number's middle finds it again, in a second tab of the same browser.
    const second = await context.newPage()
    // 00112 sits inside ZT5500112233, with characters on both sides, so neither a prefix nor a
    // suffix search would find it. The tab opens without signing in because it shares the first
    // one's context.
    await second.goto('/console/orders/list?trackingNo=00112')
    await expect(second.getByText('退出登录')).toBeVisible()
    await expect(second.getByTestId(`order-link-${orderId}`)).toHaveText(orderno)
    // Signing out in one tab signs the other out too.
    await second.getByRole('button', { name: '退出登录' }).click()
    // Nothing is done in the first tab here; it must leave for the sign-in page by itself.
    await expect(page).toHaveURL(/\/console\/sign-in/)
  })

  test('an operator exports the filtered orders as a CSV a spreadsheet opens', async ({ page }) => {
    const { mobile, orderno } = await aPaidOrder(page)
    await consoleSignIn(page, 'support')
    await page.goto(`/console/orders/list?mobile=${mobile.slice(-8)}`)
    await expect(page.getByText(orderno)).toBeVisible()
    // The wait for the download starts together with the click. Begun after it, the wait could
    // miss a quick download and run into its timeout.
    const [file] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('orders-export').click(),
    ])
    expect(file.suggestedFilename()).toMatch(/^订单-\d{14}\.csv$/)
    const bytes = await readFile((await file.path())!)
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding; without it Chinese headings may come out garbled.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // The mark is skipped, and the trailing line break is trimmed so that splitting does not yield
    // an empty last line. That leaves two entries, the heading and the one order.
    const lines = bytes.subarray(3).toString('utf8').trimEnd().split('\r\n')
    expect(lines[0]).toContain('下单时间（Asia/Shanghai）')
    expect(lines).toHaveLength(2)
    expect(lines[1]).toMatch(new RegExp(`^${orderno},\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2},`))
    // The search used only the last eight digits, yet the exported row carries the full number.
    expect(lines[1]).toContain(`,${mobile},`)
    expect(lines[1]).toContain(',待发货,')
  })

  test('the header search opens an order by a few digits of its number, and the customer list finds its buyer', async ({
    page,
  }) => {
    const { mobile, orderId, orderno } = await aPaidOrder(page)
    await consoleSignIn(page, 'support')
    // The slash key moves the focus to the header search. The typing that follows goes to whatever
    // has the focus, so the order of these two steps matters.
    await page.keyboard.press('/')
    await page.keyboard.type(orderno.slice(-7))
    await page.getByRole('option', { name: new RegExp(orderno) }).click()
    // The anchor at the end keeps a longer id from passing: with id 12, an address ending in 123
    // fails.
    await expect(page).toHaveURL(new RegExp(`/console/orders/detail\\?id=${orderId}$`))
    await expect(page.getByTestId('detail-status')).toHaveText('待发货')

    await page.goto('/console/users/customers')
    // The last seven digits are typed, and the link found must carry the whole mobile number.
    await page.getByTestId('customers-q').fill(mobile.slice(-7))
    await page.getByRole('button', { name: '查询' }).click()
    await expect(page.getByRole('link', { name: mobile })).toBeVisible()
  })
})
