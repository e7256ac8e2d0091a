/*
 * Drives the password change form through the mounted app, with the reset screen replaced by a
 * probe. The form only checks its three fields and then opens the SMS reset, so the tests look at
 * toasts, the screen stack and the absence of requests.
 */
import { describe, expect, test, vi } from 'vitest'
import { mountApp } from '@/test'

vi.mock('@/register/retrievePassword/retrievePassword.vue', async () =>
  (await import('@/test/probeScreen')).probeModule('retrieve'),
)

const CHANGE = '/register/changePassword/changePassword'
const RESET = '/register/retrievePassword/retrievePassword'

describe('password change form', () => {
  // The rows fix the order of the checks: in the second row the confirmation `x` also differs from
  // the empty new password, yet the missing new password is reported.
  test.each([
    ['all empty', ['', '', ''], '请输入旧密码'],
    ['no new password', ['old', '', 'x'], '请输入新密码'],
    ['no confirmation', ['old', 'new-one', ''], '请确定新密码'],
    ['a different confirmation', ['old', 'new-one', 'new-two'], '两次输入的新密码不一致'],
  ])('checks in order: %s → %s, and stays', async (_case, [old, fresh, sure], toast) => {
    const app = await mountApp({ route: CHANGE })
    await app.type('change-old', old ?? '')
    await app.type('change-new', fresh ?? '')
    await app.type('change-sure', sure ?? '')
    await app.tap('立即修改')
    expect(app.toastLog.map((t) => t.title)).toEqual([toast])
    // Lets a second of timers run, so that a delayed move to another screen would be noticed.
    await app.advance(1000)
    expect(app.route()).toBe(CHANGE)
  })

  test('a complete form hands over to the SMS reset; so does "忘记密码"; nothing is sent', async () => {
    const app = await mountApp({ route: CHANGE })
    await app.type('change-old', 'old')
    await app.type('change-new', 'new-one')
    await app.type('change-sure', 'new-one')
    await app.tap('立即修改')
    expect(app.toasts()).toEqual(['请通过短信验证码设置新密码'])
    await app.advance(1000)
    expect(app.stack()).toEqual([CHANGE, RESET])
    // Back on the form, the link is tried from the same stack as the button was.
    await app.back()
    await app.tap('忘记密码')
    expect(app.stack()).toEqual([CHANGE, RESET])
    // Checked last, so it covers both ways to the reset screen.
    expect(app.service.requests).toEqual([])
  })
})
