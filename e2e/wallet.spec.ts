/*
 * Follows money and invitations through the app in a browser: a recharge, a withdrawal the
 * operator rejects, and a registration that lands in the inviter's team. The helpers build on one
 * another: a fresh account is signed in and brought to the balance screen, and the recharge starts
 * from there. What a shopper cannot do or see, such as rejecting a withdrawal or reading the text
 * message sent, goes through `admin`. Each journey makes its own users, so balances start at 0.00
 * and a team starts empty.
 */
import { expect, test, type Page } from '@playwright/test'
import { PNG } from 'pngjs'
import { admin, expectToast, freshMobile, openApp } from './support'

/**
 * Both patterns are anchored at the end, so an address with a query or a deeper path does not
 * match.
 */
const HOME = /#\/pages\/tabbar\/index\/index$/
const BALANCE = /#\/pages\/my\/money\/money$/

/**
 * Expects the sign-in screen to be open already, so `openApp` comes first. It returns once Home is
 * reached, which keeps a following navigation from cutting the sign-in short.
 */
async function signIn(page: Page, mobile: string, password: string) {
  await page.getByTestId('login-protocol').click()
  await page.getByTestId('login-account').fill(mobile)
  await page.getByTestId('login-password').fill(password)
  await page.getByTestId('login-submit').click()
  await expect(page).toHaveURL(HOME)
}

/** The balance screen, reached by its address (a reload at it, over Home). */
async function openBalance(page: Page) {
  // A fresh load of the address, as a reload or an opened link does.
  await page.goto('about:blank')
  await page.goto('/#/pages/my/money/money')
  await expect(page).toHaveURL(BALANCE)
}

/** A fresh account, signed in, on its balance screen (opened by its address). */
async function onBalanceScreen(page: Page) {
  // The number is returned because the operator's list covers all users, and a caller needs it to
  // find its own withdrawal.
  const mobile = freshMobile()
  admin('create-user', '--mobile', mobile, '--password', 'journey-123')
  await openApp(page)
  await signIn(page, mobile, 'journey-123')
  await openBalance(page)
  return mobile
}

async function rechargeFirstPackage(page: Page) {
  // No package is tapped: the purchase relies on the first one being selected already, and the
  // cashier's amount confirms that.
  await expect(page.getByTestId('recharge-package').first()).toHaveText('50.00元')
  await page.getByText('立即充值', { exact: true }).click()
  await page.getByTestId('pay-sheet-wxpay').click()
  await page.getByTestId('pay-sheet-submit').click()
  await expect(page.getByTestId('pay-cashier-amount')).toHaveText('￥50.00')
  await page.getByTestId('pay-cashier-confirm').click()
  // Ends at the message, while the balance screen is about to close by itself; a caller opens it
  // again before reading the amount.
  await expectToast(page, '支付成功')
}

/** A small picture for the receiving-code upload. */
function aPicture(): Buffer {
  const png = new PNG({ width: 8, height: 8 })
  png.data.fill(200)
  return PNG.sync.write(png)
}

/**
 * `amount` is text with two decimals, compared as '20.00' and not as a number.
 */
interface Withdrawal {
  id: number
  state: string
  user_mobile: string
  amount: string
}

test.describe('wallet and team', () => {
  test('recharge in the sandbox cashier, and the balance rises', async ({ page }) => {
    await onBalanceScreen(page)
    await expect(page.getByTestId('balance-amount')).toHaveText('0.00')
    await rechargeFirstPackage(page)
    // 600 ms after the payment the balance screen closes; opened again it shows the credit.
    await expect(page).not.toHaveURL(BALANCE)
    await openBalance(page)
    await expect(page.getByTestId('balance-amount')).toHaveText('50.00')
  })

  test('a withdrawal is "待审核", then "已驳回" after the operator rejects it, with the balance restored', async ({
    page,
  }) => {
    const mobile = await onBalanceScreen(page)
    await rechargeFirstPackage(page)
    await openBalance(page)
    await expect(page.getByTestId('balance-amount')).toHaveText('50.00')

    await page.getByText('提现', { exact: true }).click()
    await expect(page.getByText('当前余额：50.00元')).toBeVisible()
    await page.getByTestId('withdraw-amount').fill('20')
    // Listening begins before the tap that opens the chooser, so the event cannot slip by.
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('withdraw-image').click()
    await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: aPicture() })
    await expect(page.getByTestId('withdraw-image')).toHaveAttribute('src', /\/uploads\//)
    await page.getByTestId('withdraw-account').fill(mobile)
    await page.getByText('立即提现', { exact: true }).click()
    await expectToast(page, '成功')
    await expect(page).toHaveURL(BALANCE)
    // The 20 leaves the balance on filing, before the operator has decided anything: 50.00 - 20.00
    // = 30.00.
    await expect(page.getByTestId('balance-amount')).toHaveText('30.00')

    await page.getByText('明细', { exact: true }).click()
    // A list given to `toHaveText` fixes both number and order: two records, the withdrawal first,
    // then the recharge with an empty note.
    await expect(page.getByTestId('balance-record-note')).toHaveText(['待审核', ''])
    const pending = admin<Withdrawal[]>('withdrawals', '--status', 'pending').find(
      (w) => w.user_mobile === mobile,
    )
    // If no withdrawal was found this check fails, so the reject command is not run with
    // "undefined" as its id.
    expect(pending?.amount).toBe('20.00')
    admin('reject-withdrawal', '--id', String(pending?.id), '--reason', '收款码无法识别')

    // Returning from the records must show the refund without a reload: 30.00 + 20.00 = 50.00.
    await page.goBack()
    await expect(page).toHaveURL(BALANCE)
    await expect(page.getByTestId('balance-amount')).toHaveText('50.00')
    await page.getByText('明细', { exact: true }).click()
    // Newest first: the amount given back with the reason, the withdrawal, the recharge.
    await expect(page.getByTestId('balance-record-note')).toHaveText([
      '驳回原因：收款码无法识别',
      '已驳回',
      '',
    ])
  })

  test('registering through an invitation address puts the new user in the inviter\u2019s first level', async ({
    page,
  }) => {
    const inviter = freshMobile()
    admin('create-user', '--mobile', inviter, '--password', 'journey-123')
    const { code } = admin<{ code: string }>('inviter', '--mobile', inviter)

    const invitee = freshMobile()
    await openApp(page)
    await page.goto(`/invite/${code}`)
    await expect(page).toHaveURL(/#\/register\/register\/register\?invite=/)
    await page.getByTestId('register-mobile').fill(invitee)
    await page.getByTestId('sms-code-send').click()
    // The countdown shows that the request for a code went through; reading the messages sooner
    // could find none.
    await expect(page.getByTestId('sms-code-send')).toHaveText(/倒计时\d+s/)
    const [sms] = admin<Array<{ text: string }>>('sms', '--mobile', invitee, '--limit', '1')
    await page.getByTestId('register-password').fill('journey-123')
    // Takes the first six digits in a row from the message. Without a message the field stays
    // empty, and the journey stops at the success check below.
    await page.getByTestId('register-code').fill(sms?.text.match(/\d{6}/)?.[0] ?? '')
    await page.getByTestId('protocol-tick').click()
    await page.getByTestId('register-submit').click()
    await expectToast(page, '注册成功')

    // Clears what the invitee's registration stored, so the inviter meets the sign-in screen.
    await openApp(page)
    await signIn(page, inviter, 'journey-123')
    await page.getByTestId('tabbar-item-4').click()
    await page.getByText('我的团队', { exact: true }).click()
    await expect(page.getByText('团队总人数：1')).toBeVisible()
    // Team members appear with the middle four digits masked: 13700001234 is expected as
    // 137****1234. The one-element list also requires that there be no second member.
    await expect(page.getByTestId('team-member')).toHaveText([
      new RegExp(`${invitee.slice(0, 3)}\\*{4}${invitee.slice(-4)}`),
    ])
  })
})
