/*
 * Checks that what an operator does to a customer in the console shows on that customer's phone.
 * Each test creates a new customer with the admin command, opens the console in a second browser
 * context with the role it needs, and uses the test's own page as the phone. The two sides meet
 * only in the service, so the phone has to load its screens again, or sign in afterwards, to see a
 * change.
 */
import { expect, type Browser, type Page } from '@playwright/test'
import { admin, consoleSignIn, desktop, freshMobile, front, signIn, test } from './support'

const PASSWORD = 'console-user-1'
const MY_POINTS = '/pages/home/zhuanqu/jifenShop/myJifen/myJifen'
const NEWS = '/pages/tabbar/news/news'
const MY = '/pages/tabbar/my/my'

/** The console in a desktop window of its own, beside the customer's phone. */
async function consoleWindow(browser: Browser, role: 'admin' | 'support'): Promise<Page> {
  // Takes the base address from the running project, so that relative console paths reach the same
  // service as the phone.
  const context = await browser.newContext({ ...desktop, baseURL: test.info().project.use.baseURL })
  const page = await context.newPage()
  await consoleSignIn(page, role)
  return page
}

test.describe('console: users and messages', () => {
  test('an admin finds a customer by number, adds points with a reason, then ends their sign-ins: the phone must sign in again', async ({
    page,
    browser,
  }) => {
    const mobile = freshMobile()
    admin('create-user', '--mobile', mobile, '--password', PASSWORD)
    await signIn(page, mobile, PASSWORD)

    const desk = await consoleWindow(browser, 'admin')
    await desk.goto('/console/users/lookup')
    await desk.getByTestId('user-mobile').fill(mobile)
    await desk.getByRole('button', { name: '查询' }).first().click()
    // The customer is new and starts at 0, which makes the 100 below exactly the points added.
    await expect(desk.getByTestId('user-score')).toHaveText('0')
    await desk.getByRole('button', { name: '调整积分' }).click()
    await desk.getByTestId('points-amount').fill('100')
    await desk.getByTestId('points-reason').fill('客服补偿')
    await desk.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(desk.getByText('积分已调整')).toBeVisible()
    await expect(desk.getByTestId('user-score')).toHaveText('100')

    // The customer's phone shows the points.
    await page.goto('about:blank')
    await page.goto(`/#${MY_POINTS}`)
    await expect(front(page, MY_POINTS).getByTestId('points-balance')).toHaveText('100')
    await page.goto('about:blank')
    await page.goto(`/#${MY}`)
    await expect(front(page, MY).getByTestId('my-score')).toHaveText('积分：100')

    // The one device is the phone's sign-in above; another sign-in for this customer before this
    // point would change the count.
    await expect(desk.getByText('登录中的设备（1）')).toBeVisible()
    await desk.getByRole('button', { name: '结束全部登录' }).click()
    await desk.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(desk.getByText('已结束全部登录')).toBeVisible()
    await expect(desk.getByText('登录中的设备（0）')).toBeVisible()

    // The phone's stored token no longer signs it in: the My tab, opened again, asks to sign in.
    await page.goto('about:blank')
    await page.goto(`/#${MY}`)
    await expect(front(page, MY).getByTestId('my-header')).toContainText('请登录/注册')
  })

  test('a support operator sends a message to one customer, who reads it under "消息"', async ({
    page,
    browser,
  }) => {
    const mobile = freshMobile()
    admin('create-user', '--mobile', mobile, '--password', PASSWORD)
    const title = `退款到账${Date.now() % 100000}`

    const desk = await consoleWindow(browser, 'support')
    await desk.goto('/console/messages/messages')
    await desk.getByTestId('message-new').click()
    const dialog = desk.getByRole('dialog')
    await dialog.getByText('指定用户', { exact: true }).click()
    await dialog.getByPlaceholder('11位手机号').fill(mobile)
    await dialog.locator('input[maxlength="60"]').fill(title)
    await dialog.locator('textarea').fill('您的退款已原路退回，请注意查收。')
    await dialog.getByRole('button', { name: '发送' }).click()
    await expect(desk.getByText('消息已发送')).toBeVisible()
    // The title's number from the clock singles out this message's row, and the mobile in it shows
    // whom it was sent to.
    await expect(desk.locator('.el-table__body tr').filter({ hasText: title })).toContainText(mobile)

    // The customer signs in only after the message is sent, so the list already holds it when
    // first opened.
    await signIn(page, mobile, PASSWORD)
    await page.getByTestId('tabbar').getByText('消息', { exact: true }).click()
    // The row is titled by its category; the message itself is in the category's list.
    await expect(front(page, NEWS).getByTestId('news-row-1')).toContainText('系统消息')
    await front(page, NEWS).getByTestId('news-row-1').click()
    await expect(page.getByText(title)).toBeVisible()
  })
})
