/*
 * Checks the ways into an account: number and password, a WeChat identity, and binding that
 * identity to an existing account, with a few general replies of the service at the end. Requests
 * go through `t.post`, and refusals are read from the `code` and `msg` of the reply. All cases
 * share one service and one test clock. Advancing the clock is never undone, so later cases run at
 * a later time and issue their tokens from the current clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SandboxWechatAuthority } from '../src/providers/oauth/wechat.js'
import { aMobile, aSignedInUser, startTestService, type TestService } from './helpers.js'
import { createAccount } from '../src/modules/user/user.js'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

describe('user/login', () => {
  it('signs in with number and password and the token opens user/getUserInfo', async () => {
    const user = await aSignedInUser(t)
    expect(user.token.length).toBeGreaterThanOrEqual(22)
    const info = await t.post<Record<string, unknown>>('user/getUserInfo', {}, user.token)
    expect(info.code).toBe(1)
    expect(info.data).toMatchObject({ id: user.id, mobile: user.mobile, money: '0.00', score: 0, is_shop: 0 })
  })

  // The fields are built by functions because the table is read before the service starts and each
  // case makes its own number. A wrong password and an unknown number get the same message, so the
  // reply does not tell which numbers are registered.
  it.each([
    ['wrong password', (m: string) => ({ account: m, password: 'nope' }), '账号或密码错误'],
    ['unknown number', () => ({ account: aMobile(), password: 'secret-123' }), '账号或密码错误'],
    ['missing password', (m: string) => ({ account: m }), '请填写密码'],
    ['empty account', () => ({ account: '', password: 'x' }), '请填写手机号'],
  ])('refuses a %s in Chinese', async (_case, fields, msg) => {
    const mobile = aMobile()
    await createAccount(t.services.db.kysely, t.clock.now(), { mobile, password: 'secret-123' })
    const reply = await t.post('user/login', fields(mobile) as Record<string, string>)
    // A refusal still travels with HTTP status 200; `code` 0 is what marks it.
    expect(reply).toMatchObject({ code: 0, msg, status: 200 })
  })

  it('locks a number after five failures in fifteen minutes, then lets it in again', async () => {
    const mobile = aMobile()
    await createAccount(t.services.db.kysely, t.clock.now(), { mobile, password: 'right-one' })
    for (let i = 0; i < 5; i++) await t.post('user/login', { account: mobile, password: 'wrong' })
    // The right password is used on purpose: a refusal now can only come from the lock, not from
    // the password.
    const locked = await t.post('user/login', { account: mobile, password: 'right-one' })
    expect(locked.msg).toBe('登录失败次数过多，请15分钟后再试')
    // That is 901 seconds, one more than the fifteen minutes, so the case does not depend on how
    // the exact boundary is treated.
    t.clock.advance(15 * 60 + 1)
    expect((await t.post('user/login', { account: mobile, password: 'right-one' })).code).toBe(1)
  })

  it('answers "not signed in" with its own code for a missing, forged or expired token', async () => {
    const user = await aSignedInUser(t)
    expect((await t.post('user/getUserInfo', {})).code).toBe(401)
    expect((await t.post('user/getUserInfo', {}, 'forged')).code).toBe(401)
    // One second past the session's lifetime. The token was accepted form until then, so only its
    // age can cause the 401.
    t.clock.advance(t.settings.sessionTtlSeconds + 1)
    const expired = await t.post('user/getUserInfo', {}, user.token)
    expect(expired).toMatchObject({ code: 401, msg: '请先登录' })
  })
})

describe('user/registerMini', () => {
  // Built on each call because `t` does not exist while the suite is being collected. It must use
  // the same secret as the service, or the tokens it issues would be refused. Passing the clock's
  // function keeps expiry tied to the test clock.
  const authority = () => new SandboxWechatAuthority('test-sandbox-secret', t.clock.now)

  it('signs in a confirmed WeChat identity, the same account each time, without a number', async () => {
    const openid = 'sandbox-abc123'
    const first = await t.post<{ userinfo: { token: string; mobile: string; id: number } }>(
      'user/registerMini',
      {
        openid,
        access_token: authority().issue(openid, '小明').access_token,
      },
    )
    expect(first.code).toBe(1)
    expect(first.data.userinfo.mobile).toBe('')
    // A newly issued token for the same openid must lead to the same account, so the openid
    // decides the account and not the token.
    const again = await t.post<{ userinfo: { id: number } }>('user/registerMini', {
      openid,
      access_token: authority().issue(openid, '小明').access_token,
    })
    expect(again.data.userinfo.id).toBe(first.data.userinfo.id)
  })

  // The three cases fail for different reasons, yet share one message. The second token is genuine
  // but names another openid, so the service has to compare the two and not just check the
  // signature.
  it.each([
    ['a forged openid without a token', () => ({ openid: 'sandbox-victim', access_token: 'x' })],
    [
      'a token issued for another openid',
      () => ({
        openid: 'sandbox-victim',
        access_token: authority().issue('sandbox-other', 'x').access_token,
      }),
    ],
    [
      'a token signed with another key',
      () => ({
        openid: 'sandbox-victim',
        access_token: new SandboxWechatAuthority('other', t.clock.now).issue('sandbox-victim', 'x')
          .access_token,
      }),
    ],
  ])('refuses %s', async (_case, fields) => {
    const reply = await t.post('user/registerMini', fields())
    expect(reply).toMatchObject({ code: 0, msg: '微信授权失败，请重新授权' })
  })

  it('refuses an expired access token', async () => {
    // The token lives 60 seconds and the clock moves 61, which puts it just past its end.
    const token = authority().issue('sandbox-late', 'x', 60).access_token
    t.clock.advance(61)
    expect((await t.post('user/registerMini', { openid: 'sandbox-late', access_token: token })).code).toBe(0)
  })
})

describe('user/bindWechat', () => {
  const authority = () => new SandboxWechatAuthority('test-sandbox-secret', t.clock.now)
  // By default the token is issued for the openid being bound, so a case passes a third argument
  // only when it wants a bad token.
  const bind = (
    token: string,
    openid: string,
    accessToken = authority().issue(openid, '小明').access_token,
  ) => t.post('user/bindWechat', { openid, access_token: accessToken }, token)
  // Reads the binding back from the profile, where an empty string means that no WeChat is bound.
  const openidOf = async (token: string) =>
    (await t.post<{ openid: string }>('user/getUserInfo', {}, token)).data.openid

  it('binds a confirmed WeChat identity to an account registered by number, which WeChat then signs into', async () => {
    const user = await aSignedInUser(t)
    expect(await openidOf(user.token)).toBe('')
    expect(await bind(user.token, 'sandbox-bind-1')).toMatchObject({ code: 1, msg: '授权成功' })
    expect(await openidOf(user.token)).toBe('sandbox-bind-1')
    // Again with the same identity changes nothing and is no refusal.
    expect((await bind(user.token, 'sandbox-bind-1')).code).toBe(1)
    // Signing in with the bound identity must reach the account registered by number instead of
    // creating a second one.
    const signedIn = await t.post<{ userinfo: { id: number } }>('user/registerMini', {
      openid: 'sandbox-bind-1',
      access_token: authority().issue('sandbox-bind-1', '小明').access_token,
    })
    expect(signedIn.data.userinfo.id).toBe(user.id)
  })

  it("refuses a forged identity, another account's WeChat, a second WeChat, and anyone signed out", async () => {
    const user = await aSignedInUser(t)
    const other = await aSignedInUser(t)
    // The order of these steps matters. The forged attempt must bind nothing, since the other
    // account claims the same openid next; only then can this user be refused because it is taken.
    expect(await bind(user.token, 'sandbox-bind-2', 'forged')).toMatchObject({
      code: 0,
      msg: '微信授权失败，请重新授权',
    })
    expect((await bind(other.token, 'sandbox-bind-2')).code).toBe(1)
    expect(await bind(user.token, 'sandbox-bind-2')).toMatchObject({ code: 0, msg: '该微信已绑定其他账号' })
    expect((await bind(user.token, 'sandbox-bind-3')).code).toBe(1)
    // This openid is free, so the refusal comes from the account already having a WeChat. The
    // check after it shows that the first binding was kept.
    expect(await bind(user.token, 'sandbox-bind-4')).toMatchObject({ code: 0, msg: '账号已绑定其他微信' })
    expect(await openidOf(user.token)).toBe('sandbox-bind-3')
    // Without a token the answer is 401 even though the identity is bad too, so signing in is
    // checked first.
    expect((await t.post('user/bindWechat', { openid: 'x', access_token: 'y' })).code).toBe(401)
  })
})

describe('sandbox authority and version', () => {
  it('issues an identity from the authorisation sheet that the service then accepts', async () => {
    // `inject` hands the request to the app without a network connection. This route lies outside
    // `/api`, so its reply is read directly instead of through `t.post`.
    const res = await t.app.inject({
      method: 'POST',
      url: '/sandbox/weixin/authorize',
      payload: { nickname: '小红' },
    })
    const grant = res.json() as { openid: string; access_token: string; expires_in: number }
    expect(grant.openid).toMatch(/^sandbox-/)
    const reply = await t.post('user/registerMini', {
      openid: grant.openid,
      access_token: grant.access_token,
    })
    expect(reply.code).toBe(1)
    const bad = await t.app.inject({
      method: 'POST',
      url: '/sandbox/weixin/authorize',
      payload: { openid: '../x' },
    })
    // Here a malformed openid gives a real HTTP 400, unlike the `/api` refusals, which keep status
    // 200.
    expect(bad.statusCode).toBe(400)
  })

  it('answers Index/version with the published record', async () => {
    // The row is inserted directly, so the reply can be compared with known values.
    await t.services.db.kysely
      .insertInto('app_version')
      .values({
        version: '2.0.1',
        content: '修复问题',
        apk: '/builds/2.0.1/package.json',
        created_at: t.clock.now(),
      })
      .execute()
    const reply = await t.post('Index/version', {}, '')
    expect(reply).toMatchObject({ code: 1, data: { version: '2.0.1', content: '修复问题' } })
  })

  it('answers an unknown operation and a malformed body in the envelope', async () => {
    expect((await t.post('user/nothing')).msg).toBe('接口不存在')
    // Sent raw because the point is JSON that cannot be parsed; the failure must still come back
    // as `code` and `msg`.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': 'application/json' },
      payload: '{bad',
    })
    expect(res.json()).toMatchObject({ code: 0, msg: '请求格式不正确' })
  })
})
