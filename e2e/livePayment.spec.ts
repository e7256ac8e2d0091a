import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { expect, test } from '@playwright/test'
import { exited, spawnService, untilAnswering } from '../service/test/childService.js'
import { FakeWxpay } from '../service/test/fakeWxpay.js'
import { demo, expectToast, signIn } from './support.js'

// A service of its own, live with WeChat Pay (a fake of API v3 on loopback), beside the journeys' one.
const port = Number(process.env.E2E_PORT) + 1000
const origin = `http://127.0.0.1:${port}`
test.use({ baseURL: origin })

let wx: FakeWxpay
let service: ChildProcess

test.beforeAll(async () => {
  test.setTimeout(120_000)
  wx = await new FakeWxpay(() => Math.floor(Date.now() / 1000)).start()
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-live-pay-'))
  const settings = wx.settings()
  writeFileSync(path.join(dir, 'merchant.pem'), settings.privateKey)
  writeFileSync(path.join(dir, 'wechatpay.pem'), settings.publicKey)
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
    },
    port,
  )
  await untilAnswering(service, origin, 110_000)
})

test.afterAll(async () => {
  service?.kill('SIGTERM')
  if (service) await exited(service)
  await wx?.close()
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

  const popupOpened = page.waitForEvent('popup')
  await page.getByTestId('pay-provider-open').click()
  const h5 = await popupOpened
  await expect(h5.locator('#amount')).toHaveText('¥12.34')
  await h5.getByRole('button', { name: '立即支付' }).click()
  await expect(h5).toHaveURL(`${origin}/pay/return`)
  await expect(h5.getByText('请返回商城页面查看支付结果')).toBeVisible()
  await h5.close()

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
  await (await popupOpened).close()
  await page.getByTestId('pay-provider-done').click()
  await expect(page.getByTestId('pay-provider-sheet')).toHaveCount(0)
  await expect(page.locator('.van-toast').filter({ hasText: '支付成功' })).toHaveCount(0)
  await expect(page.getByTestId('scan-amount')).toHaveValue('5')
})
