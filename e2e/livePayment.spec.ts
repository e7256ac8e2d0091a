/*
 * Drives the web build's payments against live-style providers instead of the sandbox. Before the
 * tests, the two fakes start and hand out their keys and addresses, and a service is spawned with
 * these as its settings; afterwards all three are stopped. Each test pays, or declines to pay, in
 * the popup that stands for the provider's page, then returns to the app and presses the done
 * button, upon which the app shows the outcome. The tests share the one service and the demo
 * customer.
 */
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { expect, test } from '@playwright/test'
import { exited, spawnService, untilAnswering } from '../service/test/childService.js'
import { FakeAlipay } from '../service/test/fakeAlipay.js'
import { FakeWxpay } from '../service/test/fakeWxpay.js'
import { call, demo, expectToast, signIn } from './support.js'

// A service of its own, live with WeChat Pay and Alipay (fakes of their APIs on loopback), beside the journeys' one.
const port = Number(process.env.E2E_PORT) + 1000
const origin = `http://127.0.0.1:${port}`
test.use({ baseURL: origin })

let wx: FakeWxpay
let ali: FakeAlipay
let service: ChildProcess

test.beforeAll(async () => {
  test.setTimeout(120_000)
  // The fake gets its clock as a function returning whole seconds, hence the division of the
  // milliseconds.
  wx = await new FakeWxpay(() => Math.floor(Date.now() / 1000)).start()
  ali = await new FakeAlipay().start()
  const alipay = ali.settings()
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-live-pay-'))
  const settings = wx.settings()
  // The service's key settings are file paths, so the keys generated by the fakes are written out
  // before it is spawned.
  writeFileSync(path.join(dir, 'merchant.pem'), settings.privateKey)
  writeFileSync(path.join(dir, 'wechatpay.pem'), settings.publicKey)
  writeFileSync(path.join(dir, 'app.pem'), alipay.privateKey)
  writeFileSync(path.join(dir, 'alipay.pem'), alipay.alipayPublicKey)
  service = spawnService(
    {
      DATA_DIR: path.join(dir, 'data'),
      APP_DIR: path.resolve(import.meta.dirname, '../app/dist'),
      CONSOLE_DIR: path.resolve(import.meta.dirname, '../console/dist'),
      CHECK_REPLIES: 'true',
      PUBLIC_URL: origin,
      PAY_NOTIFY_BASE: origin,
      WXPAY_MCHID: settings.mchId,
      WXPAY_APPID: settings.appId,
      WXPAY_SERIAL_NO: settings.serialNo,
      WXPAY_PRIVATE_KEY_FILE: path.join(dir, 'merchant.pem'),
      WXPAY_APIV3_KEY: settings.apiV3Key,
      WXPAY_PUBLIC_KEY_FILE: path.join(dir, 'wechatpay.pem'),
      WXPAY_PUBLIC_KEY_ID: settings.publicKeyId,
      WXPAY_API_BASE: settings.apiBase,
      ALIPAY_APP_ID: alipay.appId,
      ALIPAY_PRIVATE_KEY_FILE: path.join(dir, 'app.pem'),
      ALIPAY_PUBLIC_KEY_FILE: path.join(dir, 'alipay.pem'),
      ALIPAY_SELLER_ID: alipay.sellerId,
      ALIPAY_GATEWAY: alipay.gateway,
    },
    port,
  )
  // Its limit stays below the hook's 120 seconds, leaving room for the wait to fail by itself
  // before the hook is cut off.
  await untilAnswering(service, origin, 110_000)
})

test.afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when some of these were never assigned.
  // The service is gone before the fakes it talks to are closed.
  service?.kill('SIGTERM')
  if (service) await exited(service)
  await wx?.close()
  await ali?.close()
})

test("the web build pays a scan-to-pay on WeChat Pay's H5 page and learns the outcome from the service", async ({
  page,
}) => {
  await signIn(page, demo.mobile, demo.password)
  // The cashier's link, opened afresh as from a chat.
  page = await page.context().newPage()
  await page.goto('/#/pages/my/h5/pay?id=1')
  await page.getByTestId('scan-amount').pressSequentially('12.34')
  await page.getByTestId('scan-pay').click()
  await expect(page.getByTestId('pay-provider-sheet')).toBeVisible()
  // The sandbox is off beside a live provider: no sandbox cashier.
  await expect(page.getByTestId('pay-cashier-sheet')).toHaveCount(0)

  // Listening starts before the click, since a popup opened in between would be missed. The
  // promise is awaited only after the click.
  const popupOpened = page.waitForEvent('popup')
  await page.getByTestId('pay-provider-open').click()
  const h5 = await popupOpened
  await expect(h5.locator('#amount')).toHaveText('¥12.34')
  await h5.getByRole('button', { name: '立即支付' }).click()
  await expect(h5).toHaveURL(`${origin}/pay/return`)
  await expect(h5.getByText('请返回商城页面查看支付结果')).toBeVisible()
  await h5.close()

  // Closing the provider's page does not settle anything in the app; this button does, and the
  // success toast follows.
  await page.getByTestId('pay-provider-done').click()
  await expectToast(page, '支付成功')
  await expect(page.getByTestId('pay-provider-sheet')).toHaveCount(0)
})

test('"已完成支付" before paying on the provider\'s page pays nothing: the amount stays to pay again', async ({
  page,
}) => {
  await signIn(page, demo.mobile, demo.password)
  // The cashier's link, opened afresh as from a chat.
  page = await page.context().newPage()
  await page.goto('/#/pages/my/h5/pay?id=1')
  await page.getByTestId('scan-amount').pressSequentially('5')
  await page.getByTestId('scan-pay').click()
  const popupOpened = page.waitForEvent('popup')
  await page.getByTestId('pay-provider-open').click()
  // The provider's page is opened and closed without paying, so the trade exists but stays unpaid.
  await (await popupOpened).close()
  await page.getByTestId('pay-provider-done').click()
  // The sheet's closing shows the app has dealt with the press; only then does a missing success
  // toast say something.
  await expect(page.getByTestId('pay-provider-sheet')).toHaveCount(0)
  await expect(page.locator('.van-toast').filter({ hasText: '支付成功' })).toHaveCount(0)
  await expect(page.getByTestId('scan-amount')).toHaveValue('5')
})

test("the web build recharges on Alipay's wap cashier and the balance rises", async ({ page }) => {
  const token = await signIn(page, demo.mobile, demo.password)
  // The demo customer's balance can differ from run to run, so the test compares against this
  // starting value. The service sends it as text.
  const before = Number((await call<{ money: string }>(page, 'user/getUserInfo', token)).money)
  await page.goto('about:blank')
  await page.goto('/#/pages/my/money/money')
  await expect(page.getByTestId('balance-amount')).toHaveText(before.toFixed(2))
  await expect(page.getByTestId('recharge-package').first()).toHaveText('50.00元')
  await page.getByText('立即充值', { exact: true }).click()
  await page.getByTestId('pay-sheet-alipay').click()
  await page.getByTestId('pay-sheet-submit').click()

  const popupOpened = page.waitForEvent('popup')
  await page.getByTestId('pay-provider-open').click()
  const cashier = await popupOpened
  await expect(cashier.locator('#amount')).toHaveText('¥50.00')
  await cashier.getByRole('button', { name: '确认付款' }).click()
  // The return address carries the trade number as a query here, so the pattern is anchored at the
  // start only and the question mark is escaped.
  await expect(cashier).toHaveURL(new RegExp(`^${origin}/pay/return\\?out_trade_no=`))
  await cashier.close()

  await page.getByTestId('pay-provider-done').click()
  await expectToast(page, '支付成功')
  // The balance screen closes after the payment; opened again it shows the credit.
  await expect(page).not.toHaveURL(/#\/pages\/my\/money\/money$/)
  await page.goto('about:blank')
  await page.goto('/#/pages/my/money/money')
  // The first package is 50.00, so a start of 12.5 must show as 62.50; toFixed gives the two
  // decimals the screen uses.
  await expect(page.getByTestId('balance-amount')).toHaveText((before + 50).toFixed(2))
})
