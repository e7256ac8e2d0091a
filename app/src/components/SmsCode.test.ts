/*
 * Drives the SMS code control inside the registration and password reset screens of a mounted app,
 * with scripted service answers and time moved by hand. `sendFrom` brings a test to the moment
 * just after a first code was sent; tests of a failed send or a refused number mount the app
 * themselves. Countdown checks build on the time already advanced in the same test.
 */
import { describe, expect, test } from 'vitest'
import { fail, mountApp, networkError, ok, type TestApp } from '@/test'

const REGISTER = '/register/register/register'
const RESET = '/register/retrievePassword/retrievePassword'

const button = (app: TestApp) => app.find('sms-code-send').textContent?.trim()
const codeField = (app: TestApp, screen: string) => app.find(`${screen}-code`) as HTMLInputElement

async function sendFrom(route: string, screen: string) {
  const app = await mountApp({ route })
  app.service.on('Messaging/sendSms', ok([], '验证码已发送'))
  await app.type(`${screen}-mobile`, '13812345678')
  await app.tap('sms-code-send')
  return app
}

describe('the SMS code control', () => {
  test('registration: 倒计时30s for the first second, idle again after 31 s, then 199 for the next code', async () => {
    const app = await sendFrom(REGISTER, 'register')
    expect(app.service.last('Messaging/sendSms')?.fields).toEqual({
      event: 'register',
      mobile: '13812345678',
    })
    expect(app.service.last('Messaging/sendSms')?.token).toBeUndefined()
    expect(app.toasts()).toEqual(['验证码已发送'])
    expect(button(app)).toBe('倒计时30s')
    await app.advance(1000)
    expect(button(app)).toBe('倒计时29s')
    // 1 s and 29 s make 30 s, which brings 30 down to 0. The zero stays for one more second, so
    // the control is idle only after 31 s.
    await app.advance(29_000)
    expect(button(app)).toBe('倒计时0s')
    await app.advance(1000)
    expect(button(app)).toBe('发送验证码')

    await app.tap('sms-code-send')
    expect(button(app)).toBe('倒计时199s')
    await app.advance(199_000)
    expect(button(app)).toBe('倒计时0s')
    await app.advance(1000)
    expect(button(app)).toBe('发送验证码')
  })

  test('password reset: 199 s from the first code, with its own event', async () => {
    const app = await sendFrom(RESET, 'retrieve')
    expect(app.service.last('Messaging/sendSms')?.fields).toEqual({
      event: 'resetpwd',
      mobile: '13812345678',
    })
    expect(button(app)).toBe('倒计时199s')
    // 199 s to count down to zero and one more second in which the zero shows.
    await app.advance(200_000)
    expect(button(app)).toBe('发送验证码')
    await app.tap('sms-code-send')
    expect(button(app)).toBe('倒计时199s')
  })

  test('a tap during the countdown sends and shows nothing; its end empties a typed code', async () => {
    const app = await sendFrom(REGISTER, 'register')
    await app.advance(5000)
    await app.tap('sms-code-send')
    expect(app.service.calls('Messaging/sendSms')).toHaveLength(1)
    // The log still holds only the toast of the first send, so the second tap added none.
    expect(app.toastLog.map((t) => t.title)).toEqual(['验证码已发送'])
    await app.type('register-code', '123456')
    // 5 s and 25 s reach 30 s, where the button counts 0 and the typed code is still there; the
    // next second ends the countdown and empties the field.
    await app.advance(25_000)
    expect(codeField(app, 'register').value).toBe('123456')
    await app.advance(1000)
    expect(codeField(app, 'register').value).toBe('')
  })

  // A refused send shows the control's own text instead of the service's message, while a lost
  // reply shows no toast; neither starts a countdown.
  test.each([
    ['a refused send', fail('发送过于频繁'), ['短信发送失败']],
    ['no reply', networkError(), []],
  ])('%s leaves the control idle', async (_case, answer, toasts) => {
    const app = await mountApp({ route: REGISTER })
    app.service.on('Messaging/sendSms', answer)
    await app.type('register-mobile', '13812345678')
    await app.tap('sms-code-send')
    expect(app.toastLog.map((t) => t.title)).toEqual(toasts)
    expect(button(app)).toBe('发送验证码')
  })

  test('a number that is not eleven digits "1[3-9]…" is refused before anything is sent', async () => {
    const app = await mountApp({ route: REGISTER })
    // The number has eleven digits, so it can only fail on its second digit, 2, which lies outside
    // 3 to 9.
    await app.type('register-mobile', '12812345678')
    await app.tap('sms-code-send')
    expect(app.toastLog.map((t) => t.title)).toEqual(['手机号格式不正确'])
    expect(app.service.requests).toEqual([])
  })
})
