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
