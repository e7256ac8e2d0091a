import { describe, expect, test, vi } from 'vitest'
import { bridge } from '@/platform/bridge'
import { HOME_ROUTE } from '@/screens'
import { fail, mountApp, networkError, ok } from '@/test'

vi.mock('@/pages/tabbar/index/index.vue', async () =>
  (await import('@/test/probeScreen')).probeModule('home'),
)
vi.mock('@/register/login/login.vue', async () => (await import('@/test/probeScreen')).probeModule('login'))

const BIND = '/register/fillInMobile/fillInMobile'

async function bindWith(answer: unknown, tel = '13812345678') {
  const app = await mountApp({ route: BIND, storage: { ploughToken: 'wx-token' } })
  app.service.on('user/bindPhone', answer)
  await app.type('bind-tel', tel)
  await app.tap('授权')
  return app
}

describe('mobile binding', () => {
  test.each([
    ['an empty number', ''],
    ['a number whose second digit is 2', '12812345678'],
  ])('%s shows "手机号格式不正确" and sends nothing', async (_case, tel) => {
    const app = await bindWith(ok([]), tel)
    expect(app.toastLog.map((t) => t.title)).toEqual(['手机号格式不正确'])
    expect(app.service.requests).toEqual([])
  })

  test.each([
    ['1', ok([], '绑定成功')],
    ['0', fail('该账号已绑定手机号', 0)],
    ['"0" as text', fail('x', '0')],
  ])('code %s leads to the Home tab without a message, token kept', async (_case, answer) => {
    const app = await bindWith(answer)
    expect(app.service.last('user/bindPhone')).toMatchObject({
      fields: { phone: '13812345678' },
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
    await app.advance(799)
    expect(app.route()).toBe(BIND)
    await app.advance(1)
    expect(app.stack()).toEqual(['/register/login/login'])
  })

  test('no reply: nothing is shown and the screen stays', async () => {
    const app = await bindWith(networkError())
    await app.advance(1000)
    expect(app.toastLog).toEqual([])
    expect(app.route()).toBe(BIND)
  })
})
