/*
 * Drives the sign-in screen through a mounted app, by password and by WeChat, and checks what the
 * user sees, what the fake service receives and what ends up in storage. A test sets the service's
 * replies before the tap that needs them, since the requests leave during that tap, then reads the
 * toast log, the route stack and the stored "ploughToken". Waits are stepped with advance, so the
 * delay before the Home tab is checked to the millisecond. Launch URLs and a token stored
 * beforehand cover the ways past the form. The last block holds index.html's static copy of the
 * form against the real screen.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, test, vi } from 'vitest'
import { bridge, setBridge } from '@/platform/bridge'
import { HOME_ROUTE } from '@/screens'
import { aSignIn, createFakeService, fail, mountApp, networkError, ok, reply, type TestApp } from '@/test'

// vi.mock is hoisted above the imports, so the factory fetches its helper with its own dynamic
// import instead of leaning on a top-level binding. The probe stands in for the Home tab, so
// landing there does not run the real screen.
vi.mock('@/pages/tabbar/index/index.vue', async () =>
  (await import('@/test/probeScreen')).probeModule('home'),
)
vi.mock('@/register/fillInMobile/fillInMobile.vue', async () =>
  (await import('@/test/probeScreen')).probeModule('fillInMobile'),
)

const LOGIN = '/register/login/login'
const PROTOCOL_FIRST = '请先同意和阅读用户协议和隐私协议'

/**
 * Taps the agreement icon rather than setting a state, so with tick left true it expects a form
 * that is still unticked. It does not submit.
 */
async function fill(app: TestApp, account: string, password: string, tick = true) {
  if (tick) await app.tap('login-protocol')
  await app.type('login-account', account)
  await app.type('login-password', password)
}

/**
 * For tests where only the wording and order of toasts matter; those that also check icon and
 * duration read toastLog itself.
 */
const toastTitles = (app: TestApp) => app.toastLog.map((t) => t.title)

describe('sign-in screen', () => {
  test('shows the form: logo, number and password rows, links, WeChat and the agreement line', async () => {
    const app = await mountApp()
    expect(app.route()).toBe(LOGIN)
    // Matches the screen's row in the screen table: an empty title, and a root screen that has
    // nothing to go back to.
    expect(app.titleBar()).toEqual({ title: '', back: false })
    expect(app.screen().querySelector('.login__logo img')?.getAttribute('src')).toBe('static/img/logo.png')
    expect(app.find('login-account').getAttribute('placeholder')).toBe('请输入电话号码')
    expect(app.find('login-account').getAttribute('maxlength')).toBe('11')
    expect(app.find('login-password').getAttribute('placeholder')).toBe('请输入您的密码')
    for (const text of [
      '登录',
      '注册',
      '找回密码',
      '一键登录',
      '我已阅读并同意',
      '《用户协议》',
      '和',
      '《隐私协议》',
    ]) {
      // The text doubles as the assertion message, so a failure names the missing word.
      expect(app.query(text), text).not.toBeNull()
    }
    // This picture is the unticked state; the ticked one is imgduihao-1.png.
    expect(app.find('login-protocol').getAttribute('src')).toBe('static/img/imgduihao.png')
  })

  // Some rows break two rules to pin the order: "12800000000" comes with an empty password, yet
  // the toast is about the number, so the number is checked before the password.
  test.each([
    ['agreement unticked', false, '13800000000', 'secret', PROTOCOL_FIRST],
    ['ten digits', true, '1380000000', 'secret', '手机号格式不正确'],
    ['second digit 2', true, '12800000000', '', '手机号格式不正确'],
    ['empty number', true, '', '', '手机号格式不正确'],
    ['empty password', true, '13800000000', '', '请输入密码'],
  ])('checks in order: %s → %s', async (_name, tick, account, password, toast) => {
    const app = await mountApp()
    await fill(app, account, password, tick)
    await app.tap('登录')
    expect(toastTitles(app)).toEqual([toast])
    // Every check runs before the service is called, so a rejected form costs no request.
    expect(app.service.requests).toEqual([])
  })

  test('the number input takes at most 11 characters; the clear icon empties it', async () => {
    const app = await mountApp()
    // Fifteen characters are typed and the first eleven are kept.
    await app.type('login-account', '138000000001234')
    const input = app.find('login-account') as HTMLInputElement
    expect(input.value).toBe('13800000000')
    await app.tap('login-clear')
    expect(input.value).toBe('')
  })

  test('the eye icon shows and hides the password; the tick icon flips the agreement', async () => {
    const app = await mountApp()
    expect(app.find('login-password').getAttribute('type')).toBe('password')
    await app.tap('login-eye')
    expect(app.find('login-password').getAttribute('type')).toBe('text')
    await app.tap('login-eye')
    expect(app.find('login-password').getAttribute('type')).toBe('password')
    await app.tap('login-protocol')
    expect(app.find('login-protocol').getAttribute('src')).toBe('static/img/imgduihao-1.png')
    // Only the icon ticks the line.
    await app.tap('我已阅读并同意')
    // Still ticked from the earlier tap: had the text reacted too, this second tap would have
    // flipped it back.
    expect(app.find('login-protocol').getAttribute('aria-checked')).toBe('true')
  })

  test('a successful sign-in: toast, token stored, the Home tab 600 ms later', async () => {
    const app = await mountApp()
    app.service.on('user/login', ok(aSignIn({ token: 'tok-42' })))
    await fill(app, '13800000000', 'velmora123')
    await app.tap('登录')
    expect(app.service.last('user/login')?.fields).toEqual({ account: '13800000000', password: 'velmora123' })
    // Nothing is stored yet, so the sign-in request must go out without a token.
    expect(app.service.last('user/login')?.token).toBeUndefined()
    expect(app.toastLog).toEqual([{ title: '登录成功', icon: 'success', duration: 2000 }])
    expect(bridge.storage.get('ploughToken')).toBe('tok-42')
    // Stopping at 599 and then adding 1 pins the delay at exactly 600 ms; a shorter or longer one
    // fails on one side.
    await app.advance(599)
    expect(app.route()).toBe(LOGIN)
    await app.advance(1)
    // Home is alone in the stack: the sign-in screen is replaced, not left underneath.
    expect(app.stack()).toEqual([HOME_ROUTE])
  })

  test('a reply whose code is the text "1" signs the user in', async () => {
    const app = await mountApp()
    // The reply is written out by hand to make code a string; a strict comparison with the number
    // 1 would refuse it.
    app.service.on('user/login', { code: '1', msg: '', data: aSignIn({ token: 'text-code' }) })
    await fill(app, '13800000000', 'velmora123')
    await app.tap('登录')
    expect(bridge.storage.get('ploughToken')).toBe('text-code')
    await app.advance(600)
    expect(app.route()).toBe(HOME_ROUTE)
  })

  test('a refused sign-in shows msg and empties the password; the number stays', async () => {
    const app = await mountApp()
    app.service.on('user/login', fail('账号或密码错误'))
    await fill(app, '13800000000', 'wrong')
    await app.tap('登录')
    expect(toastTitles(app)).toEqual(['账号或密码错误'])
    expect((app.find('login-password') as HTMLInputElement).value).toBe('')
    expect((app.find('login-account') as HTMLInputElement).value).toBe('13800000000')
    // An empty string is how the web storage reports a key that is absent, so no token was
    // written.
    expect(bridge.storage.get('ploughToken')).toBe('')
    // Waits well past the 600 ms of a successful sign-in, so a wrongly started switch to Home
    // would show here.
    await app.advance(1000)
    expect(app.route()).toBe(LOGIN)
  })

  // Unlike a refusal, which empties the password, a failed connection keeps it so the user can
  // simply try again.
  test('a transport failure shows nothing and leaves the form as it was', async () => {
    const app = await mountApp()
    app.service.on('user/login', networkError())
    await fill(app, '13800000000', 'velmora123')
    await app.tap('登录')
    expect(app.toastLog).toEqual([])
    expect((app.find('login-password') as HTMLInputElement).value).toBe('velmora123')
  })

  test('a second tap during the 600 ms wait sends a second sign-in; both replies are handled', async () => {
    const app = await mountApp()
    // The two one-time replies are used up in order, so the token stored at the end tells which
    // reply was written last.
    app.service.once('user/login', ok(aSignIn({ token: 'first' })))
    app.service.once('user/login', ok(aSignIn({ token: 'second' })))
    await fill(app, '13800000000', 'velmora123')
    await app.tap('登录')
    await app.advance(300)
    await app.tap('登录')
    expect(app.service.calls('user/login')).toHaveLength(2)
    expect(toastTitles(app)).toEqual(['登录成功', '登录成功'])
    expect(bridge.storage.get('ploughToken')).toBe('second')
    // This reaches 600 ms after the first tap. The second sign-in's own wait would end only at 900
    // ms, so the first one alone brings up Home.
    await app.advance(300)
    expect(app.stack()).toEqual([HOME_ROUTE])
  })

  test('a stored token switches to the Home tab at once, without the form', async () => {
    const service = createFakeService()
    const app = await mountApp({ storage: { ploughToken: 'stored' }, service })
    expect(app.stack()).toEqual([HOME_ROUTE])
    // The stored token is taken as it is: opening the app does not ask the service about it.
    expect(service.requests).toEqual([])
  })

  // An ordinary screen is laid over Home, a tab stands alone, and an unknown route or the sign-in
  // route itself falls back to Home.
  test.each([
    ['/pages/home/goodsInfo/goodsInfo?id=5', [HOME_ROUTE, '/pages/home/goodsInfo/goodsInfo?id=5']],
    ['/pages/tabbar/my/my', ['/pages/tabbar/my/my']],
    ['/pages/nowhere/nowhere?id=1', [HOME_ROUTE]],
    [LOGIN, [HOME_ROUTE]],
  ])(
    'opened at %s with a stored token: the entry check, then that screen over Home',
    async (launchUrl, stack) => {
      // doMock is not hoisted and affects only later imports, so it must come before mountApp,
      // which loads the launch screen lazily.
      vi.doMock('@/pages/home/goodsInfo/goodsInfo.vue', async () =>
        (await import('@/test/probeScreen')).probeModule('goodsInfo'),
      )
      vi.doMock('@/pages/tabbar/my/my.vue', async () =>
        (await import('@/test/probeScreen')).probeModule('my'),
      )
      const app = await mountApp({ storage: { ploughToken: 'stored' }, launchUrl })
      expect(app.stack()).toEqual(stack)
      // The address bar follows the top of the stack, query included.
      expect(location.hash).toBe('#' + stack.at(-1))
    },
  )

  test('opened at a screen while signed out: the sign-in first, then that screen over Home', async () => {
    vi.doMock('@/pages/home/goodsInfo/goodsInfo.vue', async () =>
      (await import('@/test/probeScreen')).probeModule('goodsInfo'),
    )
    const app = await mountApp({ launchUrl: '/pages/home/goodsInfo/goodsInfo?id=5' })
    // The requested screen is held back, not stacked over the form; it appears only after the
    // sign-in below.
    expect(app.stack()).toEqual([LOGIN])
    app.service.on('user/login', ok(aSignIn({ token: 'tok' })))
    await fill(app, '13800000000', 'secret')
    await app.tap('login-submit')
    await app.advance(600)
    expect(app.stack()).toEqual([HOME_ROUTE, '/pages/home/goodsInfo/goodsInfo?id=5'])
  })

  // Registration needs no token, so it opens at once over the form, where the product screen above
  // had to wait for the sign-in.
  test('an invitation link while signed out opens registration over the sign-in, with its code', async () => {
    const app = await mountApp({ launchUrl: '/register/register/register?invite=ABCD2345' })
    expect(app.stack()).toEqual([LOGIN, '/register/register/register?invite=ABCD2345'])
  })

  test('the stored-token test runs once per opening, not each time the screen comes to the front', async () => {
    const app = await mountApp()
    await app.push('/pages/my/xieyi/xieyi?type=2')
    // Stored while another screen covers the form; a check repeated on return would find it and
    // leave for Home.
    bridge.storage.set('ploughToken', 'later')
    await app.back()
    expect(app.route()).toBe(LOGIN)
  })

  test('the links push registration, password retrieval and the two agreements', async () => {
    const app = await mountApp()
    const pushes: string[] = []
    // Recording the URL instead of navigating keeps the form in front, so all four links can be
    // tapped in turn.
    setBridge({ navigation: { push: async ({ url }) => void pushes.push(url) } })
    await app.tap('注册')
    await app.tap('找回密码')
    await app.tap('《用户协议》')
    await app.tap('《隐私协议》')
    expect(pushes).toEqual([
      '/register/register/register',
      '/register/retrievePassword/retrievePassword',
      '/pages/my/xieyi/xieyi?type=2',
      '/pages/my/xieyi/xieyi?type=3',
    ])
  })
})

describe('WeChat sign-in', () => {
  test('unticked agreement: the toast, and neither the sheet nor a request', async () => {
    const app = await mountApp()
    await app.tap('一键登录')
    expect(toastTitles(app)).toEqual([PROTOCOL_FIRST])
    expect(app.query('wx-auth-sheet')).toBeNull()
    expect(app.service.requests).toEqual([])
  })

  test('an account without mobile number: token stored, the mobile-binding screen pushed', async () => {
    const app = await mountApp()
    app.service.on('user/registerMini', ok(aSignIn({ token: 'wx-token', mobile: '' })))
    await app.tap('login-protocol')
    await app.tap('一键登录')
    expect(app.find('wx-auth-sheet')).toBeTruthy()
    // Six random bytes, two hex digits each, give the twelve characters after the prefix.
    expect((app.find('wx-auth-openid') as HTMLInputElement).value).toMatch(/^sandbox-[0-9a-f]{12}$/)
    expect((app.find('wx-auth-nickname') as HTMLInputElement).value).toBe('微信用户')
    // Replaces the random identity with a fixed one, so the request bodies below can be compared
    // exactly.
    await app.type('wx-auth-openid', 'sandbox-000000000001')
    await app.tap('允许')
    const authorize = app.service.last('/sandbox/weixin/authorize')
    expect(authorize?.json).toEqual({ openid: 'sandbox-000000000001', nickname: '微信用户' })
    // Only these two fields are passed on; the expires_in of the authorisation is not sent.
    expect(app.service.last('user/registerMini')?.fields).toEqual({
      openid: 'sandbox-000000000001',
      access_token: 'sandbox-access-sandbox-000000000001',
    })
    expect(bridge.storage.get('ploughToken')).toBe('wx-token')
    // The binding screen is pushed over the sign-in screen, with no success toast and no 600 ms
    // wait.
    expect(app.stack()).toEqual([LOGIN, '/register/fillInMobile/fillInMobile'])
    expect(app.toastLog).toEqual([])
    expect(app.query('wx-auth-sheet')).toBeNull()
  })

  test('an account with a mobile number goes to the Home tab', async () => {
    const app = await mountApp()
    app.service.on('user/registerMini', ok(aSignIn({ token: 'wx-token', mobile: '13800000000' })))
    await app.tap('login-protocol')
    await app.tap('一键登录')
    await app.tap('wx-auth-allow')
    expect(app.stack()).toEqual([HOME_ROUTE])
  })

  test('"拒绝" or a refused authorisation: nothing further happens and nothing is shown', async () => {
    const app = await mountApp()
    // Only the second attempt meets this refusal: "拒绝" closes the sheet before any authorisation
    // request is made.
    app.service.on('/sandbox/weixin/authorize', reply(400, { errmsg: 'invalid openid' }))
    await app.tap('login-protocol')
    await app.tap('一键登录')
    await app.tap('拒绝')
    expect(app.query('wx-auth-sheet')).toBeNull()
    await app.tap('一键登录')
    await app.tap('允许')
    expect(app.service.calls('user/registerMini')).toHaveLength(0)
    expect(app.toastLog).toEqual([])
    expect(app.route()).toBe(LOGIN)
  })

  test('a refused "user/registerMini" shows its msg', async () => {
    const app = await mountApp()
    app.service.on('user/registerMini', fail('授权已过期'))
    // The login call answers at once with a ready authorisation, so no sheet opens and the refusal
    // of registerMini is tested alone.
    setBridge({
      login: async () => ({ authResult: { openid: 'o-1', access_token: 'a-1', expires_in: 7200 } }),
    })
    await app.tap('login-protocol')
    await app.tap('一键登录')
    expect(toastTitles(app)).toEqual(['授权已过期'])
    expect(bridge.storage.get('ploughToken')).toBe('')
  })
})

describe("index.html's early copy of the sign-in screen", () => {
  // The copy is drawn before the app's script runs and replaced by the screen; a word, a field or
  // a picture changed on one side only would flash on every signed-out start.
  const shown = (root: Element) => ({
    texts: [...root.querySelectorAll('*')]
      .filter((el) => el.children.length === 0 && el.textContent?.trim())
      .map((el) => el.textContent?.trim()),
    placeholders: [...root.querySelectorAll('input')].map((input) => input.getAttribute('placeholder')),
    pictures: [...root.querySelectorAll('img')].map((img) => img.getAttribute('src')),
  })

  test('shows the same texts, fields and pictures as the screen', async () => {
    // Three levels up from this folder is the app folder, where index.html lies.
    const html = readFileSync(path.resolve(import.meta.dirname, '../../../index.html'), 'utf8')
    const copy = new DOMParser().parseFromString(html, 'text/html').querySelector('.launch__sign-in')
    // Fails clearly if the copy's container is renamed or removed; the cast below would otherwise
    // hide the null.
    expect(copy).not.toBeNull()
    const app = await mountApp()
    // The lists are compared in document order, so moving an element on one side fails as well as
    // rewording it. Texts come only from elements without child elements.
    expect(shown(copy as Element)).toEqual(shown(app.screen()))
  })
})
