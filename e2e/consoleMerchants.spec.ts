/*
 * Checks the console's decisions on merchant applications and withdrawals, and what the customer
 * sees afterwards. The helpers build each case through the app's API: a new customer, a sandbox
 * payment, then a paid application or a pending withdrawal. The returned mobile number is the
 * thread through each test: it finds the row in the console and later signs the customer in on the
 * same page. Each case must be complete before the admin signs in, because the console only
 * decides on what is already waiting.
 */
import { expect, type Page } from '@playwright/test'
import { PNG } from 'pngjs'
import { admin, call, consoleSignIn, desktop, freshMobile, signIn, test } from './support'

const PASSWORD = 'console-pass-1'
/**
 * The closing anchor accepts the home route only without a query after it.
 */
const HOME = /#\/pages\/tabbar\/index\/index$/

/**
 * Draws a 16 by 16 picture in memory. The fill sets every byte of the pixel data, so red, green,
 * blue and alpha all get the shade: 90 gives a half-transparent grey. Different shades give files
 * with different contents.
 */
function aPicture(shade: number): Buffer {
  const png = new PNG({ width: 16, height: 16 })
  png.data.fill(shade)
  return PNG.sync.write(png)
}

/** Uploads a picture as the app does; its stored path. */
async function upload(page: Page, token: string, shade: number): Promise<string> {
  const res = await page.request.post('/api/common/upload', {
    multipart: { token, file: { name: `p${shade}.png`, mimeType: 'image/png', buffer: aPicture(shade) } },
  })
  const body = (await res.json()) as { code: number | string; msg: string; data: { url: string } }
  // The code may arrive as a number or a string, so it is compared as a string. The service's
  // message is shown if the check fails.
  expect(String(body.code), body.msg).toBe('1')
  // Only the path is kept: a full address loses its host, while a bare path is resolved against
  // the base and comes out unchanged.
  return new URL(body.data.url, 'http://localhost').pathname
}

/** The sandbox cashier confirms a WeChat Pay payment and the service hears of it. */
async function payInSandbox(page: Page, payData: string): Promise<void> {
  // The payment data is itself a JSON text, and its prepayid is what the sandbox knows the trade
  // by.
  const { prepayid } = JSON.parse(payData) as { prepayid: string }
  expect((await page.request.post('/sandbox/pay/confirm', { form: { trade: prepayid } })).ok()).toBe(true)
}

/** A new customer who applied to become a merchant and paid the joining fee, as the app does it. */
async function aPaidApplication(page: Page, shopName: string): Promise<{ mobile: string }> {
  const mobile = freshMobile()
  admin('create-user', '--mobile', mobile, '--password', PASSWORD)
  const { userinfo } = await call<{ userinfo: { token: string } }>(page, 'user/login', '', {
    account: mobile,
    password: PASSWORD,
  })
  const token = userinfo.token
  await call(page, 'Messaging/sendSms', token, { event: 'shop', mobile })
  // The code must have been sent before it is read here. The number is new, so its latest message
  // is the one just requested.
  const [sms] = admin<Array<{ text: string }>>('sms', '--mobile', mobile, '--limit', '1')
  const [pack] = await call<Array<{ id: number }>>(page, 'Business/getTime', token)
  // The six digits are cut out of the message text; with no match an empty code is sent. Both
  // pictures are uploaded while the arguments are built, so their paths exist before the
  // application goes out. The answer is the payment data for the joining fee.
  const payData = await call<string>(page, 'Business/merchantApply', token, {
    name: shopName,
    realName: '柳青',
    employee: 'VM-0100',
    address: '山东省济南市历下区泉城路300号',
    lat: '36.6653',
    lng: '117.0265',
    tel: mobile,
    images: await upload(page, token, 90),
    bus_image: await upload(page, token, 180),
    code: sms?.text.match(/\d{6}/)?.[0] ?? '',
    time_id: pack!.id,
    pay_type: 2,
  })
  await payInSandbox(page, payData)
  return { mobile }
}

/** A new customer who recharged 50.00 and asked to withdraw 20.00, as the app does it. */
async function aPendingWithdrawal(page: Page): Promise<{ mobile: string }> {
  const mobile = freshMobile()
  admin('create-user', '--mobile', mobile, '--password', PASSWORD)
  const { userinfo } = await call<{ userinfo: { token: string } }>(page, 'user/login', '', {
    account: mobile,
    password: PASSWORD,
  })
  const token = userinfo.token
  const [pack] = await call<Array<{ id: number; price: string }>>(page, 'Recharge/getList', token)
  // The amounts checked later rest on this first pack costing 50.00, so a changed price fails here
  // and not further on.
  expect(pack?.price).toBe('50.00')
  await payInSandbox(
    page,
    await call<string>(page, 'Recharge/rechargeBalance', token, { id: pack!.id, pay_type: 2 }),
  )
  // The credit is polled for, since the balance may lag behind the confirmed payment. Asking for
  // the withdrawal earlier could find too little money.
  await expect
    .poll(async () => (await call<{ money: string }>(page, 'user/getUserInfo', token)).money)
    .toBe('50.00')
  await call(page, 'funds/withdraw', token, {
    amount: '20',
    image: await upload(page, token, 40),
    account_no: mobile,
  })
  return { mobile }
}

/** The table row that shows this text (the applicant's or requester's number). */
const rowOf = (page: Page, text: string) => page.locator('.el-table__body tr').filter({ hasText: text })

test.describe('console: merchants and money', () => {
  test.use(desktop)

  test('an admin approves a merchant application in the console; the applicant then has a merchant centre', async ({
    page,
  }) => {
    const shopName = `柳青花坊${Date.now() % 100000}`
    const { mobile } = await aPaidApplication(page, shopName)

    await consoleSignIn(page, 'admin')
    await page.goto('/console/merchants/applications')
    const row = rowOf(page, mobile)
    await expect(row).toContainText(shopName)
    await expect(row.getByTestId('application-status')).toHaveText('待审核')
    await row.getByTestId('application-approve').click()
    await page.getByRole('dialog').getByRole('button', { name: '通过' }).click()
    await expect(page.getByText('已通过，店铺已开通')).toBeVisible()
    // The queue holds what waits for review; the approved one shows under its state.
    await expect(rowOf(page, mobile)).toHaveCount(0)
    await page.goto('/console/merchants/applications?status=approved')
    await expect(rowOf(page, mobile).getByTestId('application-status')).toHaveText('已通过')

    // The applicant's app: the merchant centre opens with the new shop.
    await page.setViewportSize({ width: 412, height: 915 })
    await signIn(page, mobile, PASSWORD)
    // Waits until sign-in has landed on the home page, so that the tab bar tapped next is the
    // signed-in one.
    await expect(page).toHaveURL(HOME)
    await page.getByTestId('tabbar-item-4').click()
    await page.getByText('商家中心', { exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/my\/shangjiaCenter\/shangjiaCenter$/)
    await expect(page.getByTestId('centre-name')).toHaveText(shopName)
  })

  test('an admin rejects a withdrawal with a reason; the customer sees the balance back and the record rejected', async ({
    page,
  }) => {
    const { mobile } = await aPendingWithdrawal(page)

    await consoleSignIn(page, 'admin')
    await page.goto('/console/funds/withdrawals')
    const row = rowOf(page, mobile)
    await expect(row).toContainText('¥20.00')
    await row.getByTestId('withdrawal-reject').click()
    const dialog = page.getByRole('dialog')
    await dialog.locator('textarea').fill('收款码无法识别')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('已驳回，金额已退回余额')).toBeVisible()
    await page.goto('/console/funds/withdrawals?status=rejected')
    await expect(rowOf(page, mobile)).toContainText('收款码无法识别')

    await page.setViewportSize({ width: 412, height: 915 })
    await signIn(page, mobile, PASSWORD)
    // The app's routes live after the #, and a change there alone does not load the document
    // again. The blank page in between forces a full load, so the balance is fetched afresh.
    await page.goto('about:blank')
    await page.goto('/#/pages/my/money/money')
    // The full 50.00 shows that the 20.00 came back; without the return it would read 30.00.
    await expect(page.getByTestId('balance-amount')).toHaveText('50.00')
    await page.getByText('明细', { exact: true }).click()
    // The records, newest first: the amount given back with the reason, then the withdrawal itself.
    await expect(page.getByTestId('balance-record-note').first()).toHaveText('驳回原因：收款码无法识别')
    await expect(page.getByTestId('balance-record-note').nth(1)).toHaveText('已驳回')
  })
})
