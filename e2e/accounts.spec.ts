/*
 * Drives the account journeys through the real screens: registering, resetting a password, binding
 * a number after the sandbox WeChat sign-in, signing out and logging off. Each test takes its own
 * mobile number from `freshMobile`, and the operator commands run by `admin` create accounts and
 * read SMS codes from the outbox. A code has to be requested on the screen before `codeFromOutbox`
 * can find it. The two sign-out tests start from `signedInOnMyTab`.
 */
import { expect, type Page } from '@playwright/test'
import { admin, expectToast, freshMobile, openApp, test } from './support'

const LOGIN = /#\/register\/login\/login$/
/**
 * Anchored at the end, so Home with a query string after it does not match.
 */
const HOME = /#\/pages\/tabbar\/index\/index$/

interface OutboxMessage {
  mobile: string
  text: string
}

/** The newest code the outbox holds for a number, as the person would read it from the SMS. */
function codeFromOutbox(mobile: string): string {
  const [message] = admin<OutboxMessage[]>('sms', '--mobile', mobile, '--limit', '1')
  // Takes the first run of six digits in the text. An empty outbox and a message without such a
  // run both end in the error below, which names the number.
  const code = message?.text.match(/\d{6}/)?.[0]
  if (!code) throw new Error(`no code for ${mobile} in the outbox`)
  return code
}

/**
 * Expects the login screen with the protocol not yet ticked. It does not wait for a result, so a
 * caller can expect either Home or a refusal toast.
 */
async function signIn(page: Page, mobile: string, password: string) {
  await page.getByTestId('login-protocol').click()
  await page.getByTestId('login-account').fill(mobile)
  await page.getByTestId('login-password').fill(password)
  await page.getByTestId('login-submit').click()
}

async function openMyTab(page: Page) {
  await page.getByTestId('tabbar-item-4').click()
  await expect(page).toHaveURL(/#\/pages\/tabbar\/my\/my$/)
}

/** An account made by the operator, signed in on the My tab. */
async function signedInOnMyTab(page: Page) {
  const mobile = freshMobile()
  const password = 'journey-123'
  // The account has to exist before the sign-in below, since this path never registers through the
  // screens.
  admin('create-user', '--mobile', mobile, '--password', password)
  await openApp(page)
  await signIn(page, mobile, password)
  await expect(page).toHaveURL(HOME)
  await openMyTab(page)
  // Waits until the account's own number is shown, so callers start with the user record loaded.
  await expect(page.getByTestId('my-mobile')).toHaveText(mobile)
  return { mobile, password }
}

test.describe('accounts', () => {
  test('register with the code from the outbox, then sign in', async ({ page }) => {
    const mobile = freshMobile()
    await openApp(page)
    await page.getByTestId('login-register').click()
    await page.getByTestId('register-mobile').fill(mobile)
    await page.getByTestId('sms-code-send').click()
    await expectToast(page, '验证码已发送')
    await expect(page.getByTestId('sms-code-send')).toHaveText(/倒计时\d+s/)

    await page.getByTestId('register-password').fill('my-secret')
    await page.getByTestId('register-code').fill(codeFromOutbox(mobile))
    await page.getByTestId('protocol-tick').click()
    await page.getByTestId('register-submit').click()
    await expectToast(page, '注册成功')
    // Registering leads back to the login screen rather than signing the user in, hence the
    // separate sign-in below.
    await expect(page).toHaveURL(LOGIN)

    await signIn(page, mobile, 'my-secret')
    await expect(page).toHaveURL(HOME)
  })

  test('reset the password with an SMS code and sign in with the new one', async ({ page }) => {
    const mobile = freshMobile()
    admin('create-user', '--mobile', mobile, '--password', 'forgotten-1')
    await openApp(page)
    await page.getByTestId('login-retrieve').click()
    await page.getByTestId('retrieve-mobile').fill(mobile)
    await page.getByTestId('sms-code-send').click()
    // `codeFromOutbox` reads once without retrying, so the running countdown is awaited between
    // the tap and the read.
    await expect(page.getByTestId('sms-code-send')).toHaveText(/倒计时\d+s/)
    await page.getByTestId('retrieve-password').fill('remembered-2')
    await page.getByTestId('retrieve-code').fill(codeFromOutbox(mobile))
    await page.getByTestId('retrieve-submit').click()
    await expectToast(page, '修改成功')
    await expect(page).toHaveURL(LOGIN)

    await signIn(page, mobile, 'forgotten-1')
    await expectToast(page, '账号或密码错误')
    // Only the password is replaced: the refused attempt left the form filled, and calling
    // `signIn` again would click the protocol box a second time.
    await page.getByTestId('login-password').fill('remembered-2')
    await page.getByTestId('login-submit').click()
    await expect(page).toHaveURL(HOME)
  })

  test('sandbox WeChat sign-in, bind a number with its SMS code, land on Home with the number on the account', async ({
    page,
  }) => {
    const mobile = freshMobile()
    await openApp(page)
    await page.getByTestId('login-protocol').click()
    await page.getByTestId('login-weixin').click()
    await page.getByTestId('wx-auth-allow').click()
    await expect(page).toHaveURL(/#\/register\/fillInMobile\/fillInMobile$/)
    await page.getByTestId('bind-tel').fill(mobile)
    await page.getByTestId('sms-code-send').click()
    await expect(page.getByTestId('sms-code-send')).toHaveText(/倒计时\d+s/)
    const code = codeFromOutbox(mobile)
    // Picks a code sure to be wrong: for 482913 it enters 000000, and if the real code is 000000
    // it enters 111111.
    await page.getByTestId('bind-code').fill(code === '000000' ? '111111' : '000000')
    await page.getByTestId('bind-submit').click()
    await expectToast(page, '验证码错误')
    // The real code must still work after one wrong attempt, without a new SMS.
    await page.getByTestId('bind-code').fill(code)
    await page.getByTestId('bind-submit').click()
    await expect(page).toHaveURL(HOME)
    await openMyTab(page)
    await expect(page.getByTestId('my-mobile')).toHaveText(mobile)
  })

  test('sign out from the settings', async ({ page }) => {
    await signedInOnMyTab(page)
    await page.getByTestId('titlebar-settings').click()
    await page.getByText('退出登入', { exact: true }).click()
    await expect(page.getByText('确定要退出用户吗？')).toBeVisible()
    await page.getByText('确定退出', { exact: true }).click()
    await expect(page).toHaveURL(LOGIN)
    // `getItem` gives null only for a key that is absent, so a token left as an empty string would
    // fail here.
    expect(await page.evaluate(() => localStorage.getItem('ploughToken'))).toBeNull()
  })

  test('"注销" logs the account off: the old number and password no longer sign in', async ({ page }) => {
    const { mobile, password } = await signedInOnMyTab(page)
    await page.getByText('注销', { exact: true }).click()
    await expect(page.locator('.van-dialog')).toContainText('确定注销吗')
    await page.locator('.van-dialog__confirm').click()
    await expect(page).toHaveURL(LOGIN)
    // Stricter than signing out: logging off must leave no key at all in local storage.
    expect(await page.evaluate(() => localStorage.length)).toBe(0)

    await signIn(page, mobile, password)
    await expectToast(page, '账号或密码错误')
    await expect(page).toHaveURL(LOGIN)
  })
})
