/*
 * Drives the registration screen in a mounted app by typing into its fields and tapping its
 * controls, then reads the toast log, the fake service's requests and the screen stack. A test
 * that submits a valid form scripts the "user/register" reply before the tap, so the answer is
 * ready when the request goes out. Time moves only through app.advance, which lets the delay
 * before the sign-in screen be checked to the millisecond.
 */
import { describe, expect, test, vi } from 'vitest'
import { fail, mountApp, ok, type TestApp } from '@/test'

// Vitest hoists this call above the imports, so the factory loads probeScreen itself instead of
// using a top-level import. The probe stands in for the sign-in screen, whose route is all these
// tests look at.
vi.mock('@/register/login/login.vue', async () => (await import('@/test/probeScreen')).probeModule('login'))

const REGISTER = '/register/register/register'
const LOGIN = '/register/login/login'
const PROTOCOL_FIRST = '请先阅读并且同意用户协议和隐私协议'

async function fill(
  app: TestApp,
  fields: { tick?: boolean; mobile?: string; password?: string; code?: string },
) {
  // The tick is on unless a case says false; a field left out is typed as empty text.
  if (fields.tick ?? true) await app.tap('protocol-tick')
  await app.type('register-mobile', fields.mobile ?? '')
  await app.type('register-password', fields.password ?? '')
  await app.type('register-code', fields.code ?? '')
}

describe('registration', () => {
  // Several rows break more than one rule to pin the order: "ten digits" also lacks password and
  // code, yet only the mobile message may appear.
  test.each([
    ['agreement unticked, all empty', { tick: false }, PROTOCOL_FIRST],
    [
      'agreement unticked, all filled',
      { tick: false, mobile: '13812345678', password: 'p', code: '1' },
      PROTOCOL_FIRST,
    ],
    ['second digit 2', { mobile: '12812345678', password: 'p', code: '1' }, '手机号格式不正确'],
    ['ten digits', { mobile: '1381234567' }, '手机号格式不正确'],
    ['empty password', { mobile: '13812345678', code: '1' }, '请输入密码'],
    ['empty code', { mobile: '13812345678', password: 'p' }, '请输入验证码'],
  ])('checks in order: %s → %s', async (_case, fields, toast) => {
    const app = await mountApp({ route: REGISTER })
    await fill(app, fields)
    await app.tap('register-submit')
    // Comparing the whole list also fails on a second toast, so checking has to stop at the first
    // broken rule.
    expect(app.toastLog.map((t) => t.title)).toEqual([toast])
    expect(app.service.requests).toEqual([])
  })

  test('a registration accepted with code "1": toast, then the sign-in screen alone after 1300 ms', async () => {
    const app = await mountApp({ route: REGISTER })
    // The code is the text "1" here and the number 1 in the invitation test; both must count as
    // success.
    app.service.on('user/register', { code: '1', msg: '注册成功', data: [] })
    await fill(app, { mobile: '13812345678', password: 'secret', code: '123456' })
    await app.tap('register-submit')
    expect(app.service.last('user/register')?.fields).toEqual({
      mobile: '13812345678',
      password: 'secret',
      code: '123456',
    })
    expect(app.toastLog).toEqual([{ title: '注册成功', icon: 'success', duration: 2000 }])
    // 1299 ms still shows registration and 1 ms more leaves it, while the 2000 ms toast is still
    // running.
    await app.advance(1299)
    expect(app.route()).toBe(REGISTER)
    await app.advance(1)
    expect(app.stack()).toEqual([LOGIN])
  })

  test("opened from an invitation address, the registration carries the inviter's code", async () => {
    const app = await mountApp({ route: REGISTER, query: { invite: 'ABCD2345' } })
    app.service.on('user/register', { code: 1, msg: '注册成功', data: [] })
    await fill(app, { mobile: '13812345678', password: 'secret', code: '123456' })
    await app.tap('register-submit')
    // The address calls it invite, the request invite_code.
    expect(app.service.last('user/register')?.fields.invite_code).toBe('ABCD2345')
  })

  test('a refusal shows the service msg and keeps every field', async () => {
    const app = await mountApp({ route: REGISTER })
    app.service.on('user/register', fail('该手机号已注册'))
    await fill(app, { mobile: '13812345678', password: 'secret', code: '123456' })
    await app.tap('register-submit')
    expect(app.toasts()).toEqual(['该手机号已注册'])
    for (const [field, value] of [
      ['register-mobile', '13812345678'],
      ['register-password', 'secret'],
      ['register-code', '123456'],
    ]) {
      expect((app.find(field as string) as HTMLInputElement).value).toBe(value)
    }
    // Waits past the 1300 ms of a success, so a wrongly scheduled move to sign-in would show.
    await app.advance(2000)
    expect(app.route()).toBe(REGISTER)
  })

  test('the links: sign-in, password reset and the two agreements', async () => {
    const app = await mountApp({ route: REGISTER })
    app.service.on('Index/getConfig', ok(''))
    await app.tap('《用户协议》')
    expect(app.url()).toBe('/pages/my/xieyi/xieyi?type=2')
    await app.back()
    await app.tap('找回密码')
    expect(app.route()).toBe('/register/retrievePassword/retrievePassword')
    await app.back()
    await app.tap('账号密码登入')
    // The link stacks sign-in on top of registration, whereas a successful registration leaves
    // sign-in alone.
    expect(app.stack()).toEqual([REGISTER, LOGIN])
  })
})
