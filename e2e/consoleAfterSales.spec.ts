/*
 * Follows two console actions through to what customers receive: a partial refund and an app
 * release. Each test prepares or reads its data through the service's API, acts in the console as
 * an admin, then checks the result outside the console, in the customer's app or from the API.
 * Both first try a value that must be refused and then go on in the same dialog, so they also show
 * that a refusal leaves it usable.
 */
import { expect } from '@playwright/test'
import { zipSync, strToU8 } from 'fflate'
import {
  aPaidOrder,
  call,
  CONSOLE_CUSTOMER_PASSWORD,
  consoleSignIn,
  desktop,
  front,
  signIn,
  test,
} from './support'

test.describe('console: after-sales and app releases', () => {
  test.use(desktop)

  test("an admin refunds part of a request beside its reason; the customer's order detail shows it", async ({
    page,
  }) => {
    const { mobile, token, orderId } = await aPaidOrder(page)
    // The customer's own token files the request, so a real case is waiting before the admin opens
    // the queue.
    await call(page, 'order/getApply', token, { order_id: orderId, content: '少发了一个配件，请退部分款' })

    await consoleSignIn(page, 'admin')
    await page.goto('/console/orders/afterSales')
    // The reason reads in the queue at 1280 px, beside the action.
    await expect(page.getByTestId(`after-sales-reason-${orderId}`)).toBeInViewport()
    await page.getByTestId(`after-sales-decide-${orderId}`).click()
    const decision = page.getByTestId('after-sales-decision')
    await expect(decision.getByTestId('decision-reason')).toHaveText('少发了一个配件，请退部分款')
    await expect(decision.getByText('支付单号')).toBeVisible()
    // An amount above what can be refunded is stopped before the confirmation box. The expected
    // message is matched only up to its lower bound, 0.01, because the upper one depends on the
    // order.
    await decision.getByTestId('decision-amount').fill('99999')
    await decision.getByTestId('decision-refund').click()
    await expect(page.getByText(/退款金额需为0.01元到/)).toBeVisible()
    await decision.getByTestId('decision-amount').fill('5.00')
    await decision.getByTestId('decision-refund').click()
    const confirm = page.locator('.el-message-box')
    await expect(confirm).toContainText('少发了一个配件，请退部分款')
    // The console prints ¥ and the customer's app below prints the full-width ￥. They are
    // different characters, so the expected texts cannot be swapped.
    await expect(confirm).toContainText('¥5.00（部分退款，订单继续履约）')
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('已退款到买家余额')).toBeVisible()
    // Once decided, the request no longer offers its action, so it cannot be refunded a second
    // time from this list.
    await expect(page.getByTestId(`after-sales-decide-${orderId}`)).toHaveCount(0)

    // The customer's app: the order waits for shipping again, with what went back.
    await page.setViewportSize({ width: 412, height: 915 })
    await signIn(page, mobile, CONSOLE_CUSTOMER_PASSWORD)
    await page.getByText('我的', { exact: true }).click()
    await front(page, '/pages/tabbar/my/my').getByText('待发货', { exact: true }).click()
    const card = front(page, '/order/order').getByTestId(`order-card-${orderId}`)
    await expect(card).toContainText('已退款 ￥5.00')
    await card.click()
    const info = front(page, '/order/orderInfo')
    await expect(info.getByTestId('order-info-refunded')).toHaveText('￥5.00')
    await expect(info.getByTestId('order-info-status')).toHaveText('待发货（已退款 ￥5.00）')
  })

  test('an admin is refused a lower app version, publishes a higher one, then withdraws it', async ({
    page,
  }) => {
    // The package is built in memory and holds a single index.html, so no build of the app is
    // needed.
    const build = Buffer.from(zipSync({ 'index.html': strToU8('<!doctype html><title>Velmora</title>') }))
    await consoleSignIn(page, 'admin')
    await page.goto('/console/content/appVersions')
    // The current version is read from the service, so the test does not depend on a fixed
    // starting number.
    const current = (await call<{ version: string }>(page, 'Index/version', '')).version
    const [major, minor, patch] = current.split('.').map(Number) as [number, number, number]
    // The parts were turned into numbers so that adding one counts up: 1.4.9 becomes 1.4.10. With
    // strings the last part would become 91.
    const higher = `${major}.${minor}.${patch + 1}`

    await page.getByRole('button', { name: '发布新版本' }).click()
    const dialog = page.getByRole('dialog', { name: '发布新版本' })
    await dialog.getByRole('textbox', { name: '版本号' }).fill('0.0.1')
    await dialog
      .locator('input[type=file]')
      .setInputFiles({ name: 'dist.zip', mimeType: 'application/zip', buffer: build })
    await dialog.getByRole('button', { name: '发布' }).click()
    const confirm = page.locator('.el-message-box')
    // The lower number still reaches the confirmation; the refusal comes only after it is
    // confirmed.
    await expect(confirm).toContainText(`当前版本 ${current} 将更新为 0.0.1`)
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText(`版本号须高于已发布的最高版本 ${current}`)).toBeVisible()
    // Refused, the dialog keeps what was typed.
    await expect(dialog.getByRole('textbox', { name: '版本号' })).toHaveValue('0.0.1')

    // Only the number is typed again. The chosen zip is not set a second time, so the dialog must
    // have kept it too.
    await dialog.getByRole('textbox', { name: '版本号' }).fill(higher)
    await dialog.getByRole('button', { name: '发布' }).click()
    await expect(confirm).toContainText(`当前版本 ${current} 将更新为 ${higher}`)
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText(`已发布 ${higher}`)).toBeVisible()
    expect((await call<{ version: string }>(page, 'Index/version', '')).version).toBe(higher)

    const row = page.locator('.el-table__row').filter({ hasText: higher }).first()
    await expect(row).toContainText('当前版本')
    // The first withdraw button is taken to belong to the new release, and the confirmation text,
    // which names the version, proves it before anything is confirmed.
    await page.getByRole('button', { name: '撤回' }).first().click()
    await expect(confirm).toContainText(`撤回 ${higher} 后，上一版本重新成为当前版本`)
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText(`已撤回 ${higher}，当前版本为 ${current}`)).toBeVisible()
    await expect(page.locator('.el-table__row').filter({ hasText: higher }).first()).toContainText('已撤回')
    // Withdrawing makes the earlier version current again, which also leaves the service serving
    // the version the test started with.
    expect((await call<{ version: string }>(page, 'Index/version', '')).version).toBe(current)
  })
})
