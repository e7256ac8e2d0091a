/*
 * Checks that two things made in the console reach a customer's phone: a notice on Home and a
 * coupon issued to a mobile number. Each test creates a customer by command, works in the console
 * in a separate desktop context, then signs in on the phone and looks for a title unique to the
 * run. The notice test also covers which markup survives, and the coupon test what happens when
 * one of the numbers is unknown.
 */
import { expect, type Browser, type Page } from '@playwright/test'
import { admin, consoleSignIn, desktop, freshMobile, front, signIn, test } from './support'

const PASSWORD = 'console-campaign-1'
const HOME = '/pages/tabbar/index/index'
const NOTICE = '/pages/home/newInfo/newInfo'
const COUPONS = '/pages/my/h5/lookCoupon'

/** The console in a desktop window of its own, beside the customer's phone. */
async function consoleWindow(browser: Browser): Promise<Page> {
  // Operator and customer are signed in at the same time, so each needs a context with its own
  // cookies and storage.
  const context = await browser.newContext({ ...desktop, baseURL: test.info().project.use.baseURL })
  const page = await context.newPage()
  await consoleSignIn(page, 'admin')
  return page
}

test.describe('console: campaigns and content', () => {
  test('a notice added in the console shows on the phone\u2019s Home screen, its markup made safe', async ({
    page,
    browser,
  }) => {
    const mobile = freshMobile()
    admin('create-user', '--mobile', mobile, '--password', PASSWORD)
    const title = `停运通知${Date.now() % 100000}`

    const desk = await consoleWindow(browser)
    await desk.goto('/console/content/notices')
    await desk.getByRole('button', { name: '添加公告' }).click()
    const dialog = desk.getByRole('dialog')
    await dialog.getByLabel('标题').fill(title)
    // The HTML view takes the text as markup; typed into the ordinary editor, the tags would be
    // plain characters.
    await dialog.getByText('HTML', { exact: true }).click()
    await dialog
      .getByRole('textbox', { name: 'HTML' })
      .fill(
        '<p>春节期间<strong>暂停发货</strong></p><img src="/x.png" onerror="alert(1)"><script>alert(2)</script>',
      )
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect(desk.getByText('已添加公告')).toBeVisible()
    await expect(desk.locator('.el-table__body tr').filter({ hasText: title })).toContainText('显示')

    await signIn(page, mobile, PASSWORD)
    // Index 0 is the first notice of the ticker, so the one just added has to come before older
    // ones.
    const notice = front(page, HOME).getByTestId('notice-0')
    await expect(notice).toHaveText(title)
    // The ticker slides on its own; the tap goes to the notice itself.
    await notice.dispatchEvent('click')
    const detail = front(page, NOTICE)
    await expect(detail).toContainText(title)
    await expect(detail.locator('strong')).toHaveText('暂停发货')
    await expect(detail.locator('img[onerror], script')).toHaveCount(0)
  })

  test('a coupon kind made in the console and issued to a number shows in that customer\u2019s coupons', async ({
    page,
    browser,
  }) => {
    const mobile = freshMobile()
    admin('create-user', '--mobile', mobile, '--password', PASSWORD)
    const title = `新人券${Date.now() % 100000}`

    const desk = await consoleWindow(browser)
    await desk.goto('/console/campaign/coupons')
    await desk.getByRole('button', { name: '新建优惠券' }).click()
    const create = desk.getByRole('dialog', { name: '新建优惠券' })
    await create.getByPlaceholder('如 满99减10').fill(title)
    // 8 off from 50 upwards: the console row later shows ¥8.00, and the phone shows the threshold
    // as 满50.00可用.
    await create.getByPlaceholder('10.00').fill('8')
    await create.getByPlaceholder('0 为无门槛').fill('50')
    await create.getByRole('button', { name: '创建' }).click()
    await expect(desk.getByText('已新建优惠券')).toBeVisible()

    const row = desk.locator('.el-table__body tr').filter({ hasText: title })
    await row.getByRole('button', { name: '发放' }).click()
    const issue = desk.getByRole('dialog', { name: `发放：${title}` })
    // The first number is fresh and never registered, the second is the customer's. The batch is
    // refused as a whole, so the customer gets nothing from this attempt.
    await issue.getByLabel('手机号码').fill(`${freshMobile()}\n${mobile}`)
    await issue.getByRole('button', { name: '发放' }).click()
    // The issue dialog is still open beneath the confirmation, so the button is looked up by the
    // confirmation's own name.
    await desk.getByRole('dialog', { name: '请确认' }).getByRole('button', { name: '确定' }).click()
    // One of the numbers has no account: nothing is issued.
    await expect(desk.getByText('以下手机号码没有可用的账号')).toBeVisible()
    await issue.getByLabel('手机号码').fill(mobile)
    await issue.getByRole('button', { name: '发放' }).click()
    await desk.getByRole('dialog', { name: '请确认' }).getByRole('button', { name: '确定' }).click()
    await expect(desk.getByText('已发放1张')).toBeVisible()
    await expect(row).toContainText('¥8.00')

    await signIn(page, mobile, PASSWORD)
    // Changing only the part after # would not load the page again. Going through a blank page
    // makes the app start afresh on the coupon screen.
    await page.goto('about:blank')
    await page.goto(`/#${COUPONS}`)
    const coupon = front(page, COUPONS).getByTestId('coupon-row')
    // The account is new, so a count of 1 shows both that the second attempt arrived and that the
    // refused one left nothing behind.
    await expect(coupon).toHaveCount(1)
    await expect(coupon).toContainText(title)
    await expect(coupon).toContainText('满50.00可用')
  })
})
