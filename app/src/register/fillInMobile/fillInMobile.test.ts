/*
 * Checks how the mobile binding screen validates its fields and what it does with each reply code
 * of `user/bindPhone`. `bindWith` opens the screen with a stored token, sets the service's answer,
 * fills the form and submits; the tests then read toasts, requests, the screen stack and the
 * token. Codes 1 and 0 lead Home, 3 allows another try, 2 and 401 drop the token and lead to the
 * sign-in, and no reply changes nothing.
 */
import { describe, expect, test, vi } from 'vitest'
import { bridge } from '@/platform/bridge'
import { HOME_ROUTE } from '@/screens'
import { fail, mountApp, networkError, ok } from '@/test'

vi.mock('@/pages/tabbar/index/index.vue', async () =>
  (await import('@/test/probeScreen')).probeModule('home'),
)
vi.mock('@/register/login/login.vue', async () => (await import('@/test/probeScreen')).probeModule('login'))

const BIND = '/register/fillInMobile/fillInMobile'

/**
 * The answer is registered before the form is submitted, so the reply is ready when the tap sends
 * the request. The defaults are a valid number and code, so a test passes only what it wants to be
 * wrong.
 */
async function bindWith(answer: unknown, tel = '13812345678', code = '246810') {
  const app = await mountApp({ route: BIND, storage: { ploughToken: 'wx-token' } })
  app.service.on('user/bindPhone', answer)
  await app.type('bind-tel', tel)
  if (code) await app.type('bind-code', code)
  await app.tap('授权')
  return app
}

describe('mobile binding', () => {
  // Both rows keep the default code, so the number alone causes the refusal.
  test.each([
    ['an empty number', ''],
    ['a number whose second digit is 2', '12812345678'],
  ])('%s shows "手机号格式不正确" and sends nothing', async (_case, tel) => {
    const app = await bindWith(ok([]), tel)
    expect(app.toastLog.map((t) => t.title)).toEqual(['手机号格式不正确'])
    expect(app.service.requests).toEqual([])
  })

  test('an empty code shows "请输入验证码" and sends nothing', async () => {
    const app = await bindWith(ok([]), '13812345678', '')
    expect(app.toasts()).toEqual(['请输入验证码'])
    expect(app.service.requests).toEqual([])
  })

  test('the code row sends a "bindphone" code to the typed number', async () => {
    const app = await mountApp({ route: BIND, storage: { ploughToken: 'wx-token' } })
    app.service.on('Messaging/sendSms', ok([], '验证码已发送'))
    await app.type('bind-tel', '13812345678')
    await app.tap('sms-code-send')
    expect(app.service.last('Messaging/sendSms')?.fields).toEqual({
      event: 'bindphone',
      mobile: '13812345678',
    })
    // The countdown starts at 30 seconds once the code has been sent.
    expect(app.find('sms-code-send').textContent?.trim()).toBe('倒计时30s')
  })

  // The code arrives once as the number 3 and once as the text `3`; both must be treated alike.
  test.each([
    ['a wrong code', fail('验证码错误', 3)],
    ['an expired code', fail('验证码已过期，请重新获取', '3')],
  ])('%s: its message, and the screen stays with the token to try again', async (_case, answer) => {
    const app = await bindWith(answer)
    expect(app.toasts()).toEqual([(answer as { msg: string }).msg])
    await app.advance(1000)
    expect(app.route()).toBe(BIND)
    // The token has to survive, because the next attempt is sent with it.
    expect(bridge.storage.get('ploughToken')).toBe('wx-token')
  })

  // Code 0 counts as success here although its reply is built with `fail`, and its message is not
  // shown.
  test.each([
    ['1', ok([], '绑定成功')],
    ['0', fail('该账号已绑定手机号', 0)],
    ['"0" as text', fail('x', '0')],
  ])('code %s leads to the Home tab without a message, token kept', async (_case, answer) => {
    const app = await bindWith(answer)
    // The stored token travels with the request, which is how the service knows whose account gets
    // the number.
    expect(app.service.last('user/bindPhone')).toMatchObject({
      fields: { phone: '13812345678', code: '246810' },
      token: 'wx-token',
    })
    expect(app.stack()).toEqual([HOME_ROUTE])
    expect(app.toastLog).toEqual([])
    expect(bridge.storage.get('ploughToken')).toBe('wx-token')
  })

  test.each([
    ['a number of another account (2)', fail('该手机号已绑定其他账号，请使用该手机号登录', 2)],
    ['not signed in (401)', fail('请先登录', 401)],
  ])('%s: "请重新登录", token dropped, the sign-in form 800 ms later', async (_case, answer) => {
    const app = await bindWith(answer)
    expect(app.toastLog.map((t) => t.title)).toEqual(['请重新登录'])
    expect(bridge.storage.get('ploughToken')).toBe('')
    // 799 ms and then 1 ms pin the delay: the form is still there just before 800 ms and gone at
    // 800 ms.
    await app.advance(799)
    expect(app.route()).toBe(BIND)
    await app.advance(1)
    expect(app.stack()).toEqual(['/register/login/login'])
  })

  test('no reply: nothing is shown and the screen stays', async () => {
    // A transport failure differs from a refusal: there is no reply code to act on, so neither a
    // toast nor a move follows.
    const app = await bindWith(networkError())
    await app.advance(1000)
    expect(app.toastLog).toEqual([])
    expect(app.route()).toBe(BIND)
  })
})
