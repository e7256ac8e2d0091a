/*
 * Takes the sign-in screen through a good password, a wrong one, the sandbox WeChat sheet and its
 * cancellation. Each test begins with `openApp`, which clears local storage, so no session carries
 * over. The `ploughToken` entry then serves as the evidence: present after a password or WeChat
 * sign-in, absent after a cancelled sheet.
 */
import { expect } from '@playwright/test'
import { demo, expectToast, openApp, test } from './support'

/**
 * Goes into a RegExp below, where `#` and `/` stand for themselves; a `?` or `+` added here would
 * need escaping.
 */
const HOME = '#/pages/tabbar/index/index'

test.describe('sign-in', () => {
  test('password sign-in lands on Home, and a stored token skips the form on reload', async ({ page }) => {
    await openApp(page)
    await page.getByTestId('login-protocol').click()
    await page.getByTestId('login-account').fill(demo.mobile)
    await page.getByTestId('login-password').fill(demo.password)
    await page.getByTestId('login-submit').click()
    await expectToast(page, '登录成功')
    await expect(page).toHaveURL(new RegExp(`${HOME}$`))
    // The value is stored as JSON, so the quotes belong to it; at least 20 characters must stand
    // between them.
    expect(await page.evaluate(() => localStorage.getItem('ploughToken'))).toMatch(/^".{20,}"$/)

    // A plain load and not `openApp`, which would clear the token this step depends on.
    await page.goto('/')
    await expect(page).toHaveURL(new RegExp(`${HOME}$`))
    await expect(page.getByTestId('login-submit')).toBeHidden()
  })

  test('a wrong password shows the service message and empties the password', async ({ page }) => {
    await openApp(page)
    await page.getByTestId('login-protocol').click()
    await page.getByTestId('login-account').fill(demo.mobile)
    await page.getByTestId('login-password').fill('not-the-password')
    await page.getByTestId('login-submit').click()
    await expectToast(page, '账号或密码错误')
    // Checked after the toast, once the refusal has reached the form.
    await expect(page.getByTestId('login-password')).toHaveValue('')
    await expect(page.getByTestId('login-account')).toHaveValue(demo.mobile)
  })

  test('sandbox WeChat sign-in of an identity without a number opens the binding screen', async ({
    page,
  }) => {
    await openApp(page)
    await page.getByTestId('login-protocol').click()
    await page.getByTestId('login-weixin').click()
    await expect(page.getByTestId('wx-auth-sheet')).toBeVisible()
    await page.getByTestId('wx-auth-allow').click()
    await expect(page).toHaveURL(/#\/register\/fillInMobile\/fillInMobile$/)
    // A token is already stored at this point, though no mobile number is bound yet.
    expect(await page.evaluate(() => localStorage.getItem('ploughToken'))).toMatch(/^".{20,}"$/)
  })

  test('cancelling the WeChat sheet does nothing', async ({ page }) => {
    await openApp(page)
    await page.getByTestId('login-protocol').click()
    await page.getByTestId('login-weixin').click()
    await page.getByTestId('wx-auth-deny').click()
    await expect(page.getByTestId('wx-auth-sheet')).toBeHidden()
    await expect(page.getByTestId('login-submit')).toBeVisible()
    // This reads storage once without retrying, so it follows the checks that wait for the sheet
    // to close.
    expect(await page.evaluate(() => localStorage.getItem('ploughToken'))).toBeNull()
  })
})
