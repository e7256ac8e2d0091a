/*
 * Checks the password reset form from its input rules to the request it sends and the screen it
 * ends on. The fill helper types all three fields, the submit tap follows, and the outcome is read
 * from the toasts, the recorded request and the route. Unlike registration, there is no agreement
 * to tick first.
 */
import { describe, expect, test, vi } from 'vitest'
import { fail, mountApp, ok, type TestApp } from '@/test'

// The factory runs hoisted above the imports, hence its own dynamic import.
vi.mock('@/register/login/login.vue', async () => (await import('@/test/probeScreen')).probeModule('login'))

const RESET = '/register/retrievePassword/retrievePassword'

async function fill(app: TestApp, mobile: string, password: string, code: string) {
  await app.type('retrieve-mobile', mobile)
  await app.type('retrieve-password', password)
  await app.type('retrieve-code', code)
}

describe('password reset', () => {
  // The empty form breaks all three rules but may report only the mobile number, which is checked
  // first.
  test.each([
    ['empty form', ['', '', ''], '手机号格式不正确'],
    ['second digit 2', ['12812345678', 'p', '1'], '手机号格式不正确'],
    ['empty password', ['13812345678', '', '1'], '请输入密码'],
    ['empty code', ['13812345678', 'p', ''], '请输入验证码'],
  ])('checks in order: %s → %s', async (_case, [mobile, password, code], toast) => {
    const app = await mountApp({ route: RESET })
    await fill(app, mobile ?? '', password ?? '', code ?? '')
    await app.tap('修改密码')
    expect(app.toastLog.map((t) => t.title)).toEqual([toast])
    expect(app.service.requests).toEqual([])
  })

  test('a reset sends newpassword and captcha without token and ends at the sign-in screen alone', async () => {
    // Starting from registration puts two screens on the stack, so the final check proves that
    // both are gone, not just the reset screen.
    const app = await mountApp({ route: '/register/register/register' })
    await app.tap('找回密码')
    app.service.on('user/resetpwd', ok([], '修改成功'))
    await fill(app, '13812345678', 'brand-new', '654321')
    await app.tap('修改密码')
    const sent = app.service.last('user/resetpwd')
    expect(sent?.fields).toEqual({ mobile: '13812345678', newpassword: 'brand-new', captcha: '654321' })
    // The reset is made signed out, so the request must carry no token.
    expect(sent?.token).toBeUndefined()
    expect(app.toastLog.map((t) => t.title)).toEqual(['修改成功'])
    await app.advance(1300)
    expect(app.stack()).toEqual(['/register/login/login'])
  })

  test('a refusal shows the service msg and keeps the fields', async () => {
    const app = await mountApp({ route: RESET })
    app.service.on('user/resetpwd', fail('验证码错误'))
    await fill(app, '13812345678', 'brand-new', '000000')
    await app.tap('修改密码')
    expect(app.toasts()).toEqual(['验证码错误'])
    expect((app.find('retrieve-code') as HTMLInputElement).value).toBe('000000')
    // The same wait that takes a successful reset to sign-in must leave a refused one here.
    await app.advance(1300)
    expect(app.route()).toBe(RESET)
  })
})
