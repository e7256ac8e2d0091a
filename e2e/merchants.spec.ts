/*
 * Takes one customer from a refused visit to the merchant centre, through a paid application and
 * the operator's approval, to a working shop, and then scans that shop's cashier code. The
 * customer's steps run in the page, while the account, the text message and the approval go
 * through the `admin` command. The fresh mobile number links these sides: it finds both the
 * sign-in code and the application. Approval must follow payment, as the application is looked up
 * among those under review once the cashier has confirmed.
 */
import { expect, test, type Page } from '@playwright/test'
import { PNG } from 'pngjs'
import { admin, expectToast, freshMobile, openApp } from './support'

const HOME = /#\/pages\/tabbar\/index\/index$/
const CENTRE = /#\/pages\/my\/shangjiaCenter\/shangjiaCenter$/

/**
 * Expects the sign-in screen to be showing, so `openApp` has to run first. It returns once Home is
 * reached, which lets the caller use the tab bar straight away.
 */
async function signIn(page: Page, mobile: string, password: string) {
  await page.getByTestId('login-protocol').click()
  await page.getByTestId('login-account').fill(mobile)
  await page.getByTestId('login-password').fill(password)
  await page.getByTestId('login-submit').click()
  await expect(page).toHaveURL(HOME)
}

/**
 * `fill` writes the same value to the four channels of each pixel, alpha included, so shade 120
 * gives rgba(120, 120, 120, 120). The two shades used below make two different files.
 */
function aPicture(shade: number): Buffer {
  const png = new PNG({ width: 16, height: 16 })
  png.data.fill(shade)
  return PNG.sync.write(png)
}

async function pickPicture(page: Page, testid: string, shade: number) {
  // The wait starts before the click and is awaited after it; a chooser that opened during the
  // click would otherwise be missed.
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId(testid).click()
  await (await chooser).setFiles({ name: `${testid}.png`, mimeType: 'image/png', buffer: aPicture(shade) })
  // Returns only when the form shows a picture from `/uploads/`, so the application is not
  // submitted while an upload is still on its way.
  await expect(page.getByTestId(testid).locator('img')).toHaveAttribute('src', /\/uploads\//)
}

interface Application {
  id: number
  status: string
  user_mobile: string
}

test.describe('merchants', () => {
  test('apply, pay the joining fee in the cashier, the operator approves, and the merchant centre opens with the new shop; its cashier code pays it', async ({
    page,
  }) => {
    const mobile = freshMobile()
    admin('create-user', '--mobile', mobile, '--password', 'journey-123')
    await openApp(page)
    await signIn(page, mobile, 'journey-123')
    await page.getByTestId('tabbar-item-4').click()
    await page.getByText('商家中心', { exact: true }).click()
    // Before approval this entry answers with a toast. The same entry is tapped again after
    // approval and must then open the centre.
    await expectToast(page, '您不是商家')
    await page.getByText('加盟商入住', { exact: true }).click()

    await page.getByTestId('apply-name').fill('泉城花坊')
    await page.getByTestId('apply-real-name').fill('林泉')
    await page.getByTestId('apply-employee').fill('VM-0001')
    await page.getByTestId('apply-address').click()
    await page.getByTestId('location-city').selectOption({ label: '山东省 济南市' })
    await page.getByTestId('location-address').fill('山东省济南市历下区泉城路200号')
    await page.getByTestId('location-confirm').click()
    await expect(page.getByTestId('apply-address')).toContainText('泉城路200号')
    await page.getByTestId('apply-tel').fill(mobile)
    await page.getByTestId('sms-code-send').click()
    // The countdown is awaited before the messages are read, so the request for a code has gone
    // out first.
    await expect(page.getByTestId('sms-code-send')).toHaveText(/倒计时\d+s/)
    const [sms] = admin<Array<{ text: string }>>('sms', '--mobile', mobile, '--limit', '1')
    // The code is the first run of six digits in the newest message to this number.
    await page.getByTestId('apply-code').fill(sms?.text.match(/\d{6}/)?.[0] ?? '')
    await pickPicture(page, 'apply-zhutuUp', 120)
    await pickPicture(page, 'apply-yingyeImgUp', 200)
    await page.getByTestId('apply-agree').click()
    await page.getByTestId('apply-submit').click()
    await page.getByTestId('pay-sheet-wxpay').click()
    await page.getByTestId('pay-sheet-submit').click()
    await expect(page.getByTestId('pay-cashier-amount')).toHaveText('￥299.00')
    await page.getByTestId('pay-cashier-confirm').click()
    await expectToast(page, '支付成功')

    // Applications of other customers may be under review too, so this one is picked by its mobile
    // number.
    const application = admin<Application[]>('applications', '--status', 'reviewing').find(
      (a) => a.user_mobile === mobile,
    )
    expect(application, 'the paid application waits for review').toBeDefined()
    admin('approve-application', '--id', String(application?.id))

    // The My tab reads the account again when it comes back to the front.
    await page.getByTestId('tabbar-item-0').click()
    await page.getByTestId('tabbar-item-4').click()
    await page.getByText('商家中心', { exact: true }).click()
    await expect(page).toHaveURL(CENTRE)
    await expect(page.getByTestId('centre-name')).toHaveText('泉城花坊')
    await expect(page.getByText('商品数: 0')).toBeVisible()

    // The cashier code, as a customer's phone would scan it from the merchant's counter.
    await page.getByTestId('centre-entry-3').click()
    const picture = page.getByTestId('cashier-code')
    await expect(picture).toBeVisible()
    const address = (await picture.getAttribute('src')) ?? ''
    // The scan is fed the bytes of the image itself, fetched from the address the page shows, and
    // not a screenshot of it.
    const bytes = Buffer.from(await (await page.request.get(address)).body())
    // The first step back leaves the code for the centre, the second leaves the centre for the My
    // tab, where the tab bar can be reached.
    await page.goBack()
    await expect(page).toHaveURL(CENTRE)
    await page.goBack()
    await page.getByTestId('tabbar-item-0').click()
    await page.getByTestId('index-scan').click()
    await page
      .getByTestId('scan-file')
      .setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: bytes })
    // The shop's id is not known to the test, so any number passes here; the name on the next line
    // ties the page to the new shop.
    await expect(page).toHaveURL(/#\/pages\/my\/h5\/pay\?id=\d+$/)
    await expect(page.getByTestId('scan-merchant')).toHaveText('泉城花坊')
  })
})
