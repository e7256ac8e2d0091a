/*
 * Drives the account operations through a running test service and checks each reply's `code` and
 * `msg`, then reads the account back to see what really changed. The tests share one service,
 * database and clock, so they stay apart by making fresh numbers and users instead of resetting
 * state. SMS codes come from the outbox and WeChat tokens are issued locally, so no outside
 * provider is needed. A refusal test usually ends by proving that the earlier state, such as the
 * old password or an unused code, still holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SandboxWechatAuthority } from '../src/providers/oauth/wechat.js'
import { readOutbox } from '../src/providers/sms/outbox.js'
import { createAccount } from '../src/modules/user/user.js'
import { aMobile, aSignedInUser, startTestService, type TestService } from './helpers.js'

/**
 * Shared by all tests here, including its clock, which `codeFor` moves forward an hour per call;
 * nothing may rely on a fixed time.
 */
let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

/** Sends a code through the operation and reads it back from the outbox, as a person reads the SMS. */
async function codeFor(mobile: string, event: 'register' | 'resetpwd' | 'bindphone'): Promise<string> {
  t.clock.advance(3600) // clear of the sending limits of earlier tests
  const sent = await t.post('Messaging/sendSms', { event, mobile })
  // Throws on a refusal, so a test that expects sending to be refused has to post to
  // `Messaging/sendSms` itself.
  if (sent.code !== 1) throw new Error(`sendSms refused: ${sent.msg}`)
  const [message] = await readOutbox(t.services.db.kysely, { mobile, limit: 1 })
  // An absent message or one without six digits gives an empty string, which then shows up as a
  // failed check in the calling test.
  return message?.text.match(/\d{6}/)?.[0] ?? ''
}

const signIn = (account: string, password: string) =>
  t.post<{ userinfo: { token: string } }>('user/login', { account, password })

/**
 * Passing an `openid` signs in with the same WeChat identity again. The token is issued here, not
 * by the service, so the secret and clock have to agree with the service's own.
 */
async function aWechatUser(openid = `sandbox-${aMobile()}`) {
  const { access_token } = new SandboxWechatAuthority('test-sandbox-secret', t.clock.now).issue(
    openid,
    '微信用户',
  )
  const reply = await t.post<{ userinfo: { token: string; id: number } }>('user/registerMini', {
    openid,
    access_token,
  })
  return { openid, id: reply.data.userinfo.id, token: reply.data.userinfo.token }
}

describe('user/register', () => {
  it('makes an account from a number, a password and the outbox code, which can then sign in', async () => {
    const mobile = aMobile()
    const code = await codeFor(mobile, 'register')
    expect(await t.post('user/register', { mobile, password: 'my-secret', code })).toMatchObject({
      code: 1,
      msg: '注册成功',
    })
    const session = await signIn(mobile, 'my-secret')
    expect(session.code).toBe(1)
    const info = await t.post('user/getUserInfo', {}, session.data.userinfo.token)
    // The default name ends in the number's last four digits: a number ending in 1234 gives
    // 用户1234.
    expect(info.data).toMatchObject({ mobile, username: `用户${mobile.slice(-4)}`, openid: '', score: 0 })
  })

  // The order of checks matters: the first two rows carry a made-up code yet expect the message
  // about the number or the password, so those are judged before the code. "wrong!" can never
  // equal a code of six digits.
  it.each([
    ['a number that has an account', { password: 'my-secret', code: '123456' }, '该手机号已注册'],
    ['a password under six characters', { password: '12345', code: '123456' }, '密码至少6位'],
    ['a missing code', { password: 'my-secret' }, '请填写验证码'],
    ['a wrong code', { password: 'my-secret', code: 'wrong!' }, '验证码错误'],
  ])('refuses %s and creates nothing', async (_case, fields, msg) => {
    const mobile = aMobile()
    const code = await codeFor(mobile, 'register')
    // Created after the code was sent, so the number was still free at that point and the refusal
    // comes from `user/register`.
    if (msg === '该手机号已注册')
      await createAccount(t.services.db.kysely, t.clock.now(), { mobile, password: 'x' })
    const reply = await t.post('user/register', { mobile, ...fields })
    expect(reply).toMatchObject({ code: 0, msg })
    if (msg !== '该手机号已注册') {
      // The real code still works afterwards: a refusal loses nothing.
      expect((await t.post('user/register', { mobile, password: 'my-secret', code })).code).toBe(1)
    }
  })
})

describe('user/resetpwd', () => {
  it('sets a new password, ends old sessions and lifts a sign-in lock', async () => {
    const user = await aSignedInUser(t)
    // Five wrong passwords set off the sign-in lock; the last sign-in of this test succeeds only
    // if the reset has lifted it.
    for (let i = 0; i < 5; i++) await signIn(user.mobile, 'guess')
    const captcha = await codeFor(user.mobile, 'resetpwd')
    expect(
      await t.post('user/resetpwd', { mobile: user.mobile, newpassword: 'brand-new', captcha }),
    ).toMatchObject({ code: 1, msg: '修改成功' })
    expect((await t.post('user/getUserInfo', {}, user.token)).code).toBe(401)
    // The ordinary wrong-password message shows that the old password is gone.
    expect((await signIn(user.mobile, user.password)).msg).toBe('账号或密码错误')
    expect((await signIn(user.mobile, 'brand-new')).code).toBe(1)
  })

  it('refuses a number without an account and a wrong code', async () => {
    // Any code will do here: the missing account is reported before the code is looked at.
    expect(
      await t.post('user/resetpwd', { mobile: aMobile(), newpassword: 'brand-new', captcha: '123456' }),
    ).toMatchObject({ code: 0, msg: '该手机号未注册' })
    const user = await aSignedInUser(t)
    const captcha = await codeFor(user.mobile, 'resetpwd')
    // One above the real code, so it is certain to differ while keeping six digits: 004217 becomes
    // 004218, and 999999 wraps to 000000.
    const bad = String((Number(captcha) + 1) % 1_000_000).padStart(6, '0')
    const reply = await t.post('user/resetpwd', {
      mobile: user.mobile,
      newpassword: 'brand-new',
      captcha: bad,
    })
    expect(reply).toMatchObject({ code: 0, msg: '验证码错误' })
    expect((await signIn(user.mobile, user.password)).code).toBe(1)
  })
})

describe('user/bindPhone', () => {
  it('gives a WeChat account a free number with its "bindphone" code, and binding it again changes nothing', async () => {
    const wechat = await aWechatUser()
    const phone = aMobile()
    const code = await codeFor(phone, 'bindphone')
    expect(await t.post('user/bindPhone', { phone, code }, wechat.token)).toMatchObject({ code: 1 })
    // The same code is sent a second time and still answers 1, because the account already holds
    // this number.
    expect(await t.post('user/bindPhone', { phone, code }, wechat.token)).toMatchObject({ code: 1 })
    const info = await t.post('user/getUserInfo', {}, wechat.token)
    expect(info.data).toMatchObject({ id: wechat.id, mobile: phone, openid: wechat.openid })
  })

  it('grants no number without proof, so its owner can still register it', async () => {
    const wechat = await aWechatUser()
    const phone = aMobile()
    const taken = await t.post('user/bindPhone', { phone }, wechat.token)
    expect(taken).toMatchObject({ code: 3, msg: '请输入验证码' })
    expect((await t.post('user/getUserInfo', {}, wechat.token)).data).toMatchObject({ mobile: '' })
    // Registering the number afterwards shows that the refused binding left no claim on it.
    const code = await codeFor(phone, 'register')
    expect((await t.post('user/register', { mobile: phone, password: 'secret-123', code })).code).toBe(1)
  })

  // 1 and 0 lead the binding screen to Home, 3 lets the user correct the code, and any other
  // code drops the token and asks for a sign-in.
  it.each([
    ['a number of another account', 'owned', 'any', 2, '该手机号已绑定其他账号，请使用该手机号登录'],
    ['a malformed number', '1381234', 'any', 2, '手机号格式不正确'],
    ['an empty number', '', 'any', 2, '手机号格式不正确'],
    ['no code', 'free', '', 3, '请输入验证码'],
    ['a wrong code', 'free', 'wrong', 3, '验证码错误'],
    ['a code sent for registration', 'free', 'register', 3, '验证码错误'],
    ['a code sent to another number', 'free', 'other', 3, '验证码错误'],
  ])('refuses %s and grants nothing', async (_case, given, codeCase, code, msg) => {
    const owner = await aSignedInUser(t)
    const wechat = await aWechatUser()
    const phone = given === 'owned' ? owner.mobile : given === 'free' ? aMobile() : given
    // Codes sent for something else go out first: the right one must still be live.
    let typed = codeCase === 'any' ? '123456' : ''
    if (codeCase === 'register') typed = await codeFor(phone, 'register')
    if (codeCase === 'other') typed = await codeFor(aMobile(), 'bindphone')
    // Requested only for free numbers, since a "bindphone" code is refused to a registered one and
    // `codeFor` would throw.
    const right = given === 'free' ? await codeFor(phone, 'bindphone') : ''
    if (codeCase === 'wrong') typed = String((Number(right) + 1) % 1_000_000).padStart(6, '0')
    if (typed === right && codeCase !== '') return // the same six digits by chance
    const reply = await t.post('user/bindPhone', { phone, code: typed }, wechat.token)
    expect(reply).toMatchObject({ code, msg, data: [] })
    const info = await t.post<{ id: number; mobile: string }>('user/getUserInfo', {}, wechat.token)
    expect(info.data).toMatchObject({ id: wechat.id, mobile: '' })
    // The owner's `openid` staying empty shows that the WeChat identity was not attached to the
    // other account either.
    expect((await t.post('user/getUserInfo', {}, owner.token)).data).toMatchObject({ openid: '' })
  })

  it('spends a code after five wrong tries', async () => {
    const wechat = await aWechatUser()
    const phone = aMobile()
    const code = await codeFor(phone, 'bindphone')
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    // Four tries here and the fifth below, because the fifth is the one that answers with the
    // different message.
    for (let i = 0; i < 4; i++) await t.post('user/bindPhone', { phone, code: wrong }, wechat.token)
    expect(await t.post('user/bindPhone', { phone, code: wrong }, wechat.token)).toMatchObject({
      code: 3,
      msg: '验证码错误次数过多，请重新获取',
    })
    // Even the right code fails now; code 3 keeps the user on the binding screen to ask for a new
    // one.
    expect((await t.post('user/bindPhone', { phone, code }, wechat.token)).code).toBe(3)
  })

  it('sends no "bindphone" code to a registered number', async () => {
    const owner = await aSignedInUser(t)
    // Moves past the sending limits by hand, so that the refusal is about the number and not about
    // sending too often.
    t.clock.advance(3600)
    expect(await t.post('Messaging/sendSms', { event: 'bindphone', mobile: owner.mobile })).toMatchObject({
      code: 0,
      msg: '该手机号已注册',
    })
  })

  it('keeps the number an account has (code 0) and refuses a caller who is not signed in', async () => {
    const user = await aSignedInUser(t)
    // Code 0 and not 2: by the screen's rules above, the user goes on to Home and keeps the
    // sign-in.
    expect(await t.post('user/bindPhone', { phone: aMobile(), code: '123456' }, user.token)).toMatchObject({
      code: 0,
      msg: '该账号已绑定手机号',
    })
    expect((await t.post('user/getUserInfo', {}, user.token)).data).toMatchObject({ mobile: user.mobile })
    expect((await t.post('user/bindPhone', { phone: aMobile() }, '')).code).toBe(401)
  })
})

describe('user/logoff', () => {
  it('ends sessions and sign-in for good, frees number and WeChat identity, keeps the record', async () => {
    const user = await aSignedInUser(t)
    // Written straight to the row so that the check on the kept record has a balance to find.
    await t.services.db.kysely.updateTable('user').set({ money: 1234 }).where('id', '=', user.id).execute()
    expect(await t.post('user/logoff', {}, user.token)).toMatchObject({ code: 1 })
    expect((await t.post('user/getUserInfo', {}, user.token)).code).toBe(401)
    expect((await signIn(user.mobile, user.password)).msg).toBe('账号或密码错误')

    const code = await codeFor(user.mobile, 'register')
    expect((await t.post('user/register', { mobile: user.mobile, password: 'again-123', code })).code).toBe(1)
    expect((await signIn(user.mobile, 'again-123')).code).toBe(1)
    // Looked up by the old id, since the number now belongs to two rows: the logged-off one keeps
    // its `mobile`, and the newly registered one uses it.
    const kept = await t.services.db.kysely
      .selectFrom('user')
      .selectAll()
      .where('id', '=', user.id)
      .executeTakeFirst()
    expect(kept).toMatchObject({ status: 'logged_off', money: 1234, mobile: user.mobile })

    const wechat = await aWechatUser()
    await t.post('user/logoff', {}, wechat.token)
    // The same `openid` gets a new account id, so signing in does not revive the logged-off
    // account.
    expect((await aWechatUser(wechat.openid)).id).not.toBe(wechat.id)
  })
})

describe('user/amendData', () => {
  // Inserts only the upload row, with no file behind it; `user_id` is what makes the picture this
  // user's own. The random number keeps paths distinct.
  async function anUpload(userId: number) {
    const path = `/uploads/202601/${aMobile()}.png`
    await t.services.db.kysely
      .insertInto('upload')
      .values({ user_id: userId, path, mime: 'image/png', size: 10, created_at: t.clock.now() })
      .execute()
    return path
  }

  it('saves the name and a picture the user uploaded, or keeps the current one', async () => {
    const user = await aSignedInUser(t)
    const avatar = await anUpload(user.id)
    // The spaces around the name are dropped before saving, as the later read of 小明 shows.
    expect(await t.post('user/amendData', { avatar, username: ' 小明 ' }, user.token)).toMatchObject({
      code: 1,
      msg: '修改成功',
    })
    // Sends the avatar the account now has, which must be accepted as unchanged.
    expect(await t.post('user/amendData', { avatar, username: '小明' }, user.token)).toMatchObject({
      code: 1,
    })
    expect((await t.post('user/getUserInfo', {}, user.token)).data).toMatchObject({
      avatar,
      username: '小明',
    })
  })

  // The name cases send an empty avatar, which is what a new account already has, so the name
  // alone causes the refusal.
  it.each([
    ['a picture of another user', 'foreign', '小明', '头像图片无效，请重新上传'],
    ['an outside address', 'javascript:alert(1)', '小明', '头像图片无效，请重新上传'],
    ['an empty name', '', '  ', '请填写姓名'],
    ['a name over 20 characters', '', '名'.repeat(21), '姓名过长'],
  ])('refuses %s and changes nothing', async (_case, avatar, username, msg) => {
    const user = await aSignedInUser(t)
    const other = await aSignedInUser(t)
    // "foreign" stands for a genuine upload that belongs to the other user; the remaining values
    // are sent as written.
    const given = avatar === 'foreign' ? await anUpload(other.id) : avatar
    expect(await t.post('user/amendData', { avatar: given, username }, user.token)).toMatchObject({
      code: 0,
      msg,
    })
    expect((await t.post('user/getUserInfo', {}, user.token)).data).toMatchObject({
      avatar: '',
      username: `用户${user.mobile.slice(-4)}`,
    })
  })
})
