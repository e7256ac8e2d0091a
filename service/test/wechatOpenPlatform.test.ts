/*
 * Checks WeChat sign-in through the service's "user/registerMini" call, with a local HTTP fake
 * standing in for the Open Platform. A case first prepares the fake, by granting a token, arming
 * an error or changing the profile, then signs in and judges the reply and the stored rows. The
 * fake and the main service are shared by the cases, so a changed profile is put back, and fresh
 * openids keep the accounts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers.js'
import { FakeOpenPlatform } from './wechatOpenPlatformFake.js'

const platform = new FakeOpenPlatform()
let t: TestService
let openids = 0
/**
 * The counter keeps openids distinct within a run: the first call gives "oWx000001" followed by
 * the current time in base 36.
 */
const anOpenid = () => `oWx${String(++openids).padStart(6, '0')}${Date.now().toString(36)}`

beforeAll(async () => {
  const base = await platform.start()
  t = await startTestService({
    settings: { wechatProvider: 'open', wechatApiBase: base, wechatPictureHosts: ['127.0.0.1'] },
  })
})
afterAll(async () => {
  await t.close()
  await platform.stop()
})

type SignIn = { userinfo: { id: number; username: string; avatar: string; mobile: string } }
const signIn = (openid: string, token: string) =>
  t.post<SignIn>('user/registerMini', { openid, access_token: token })
/**
 * Reads the table directly, since a refusal in the reply would not show whether a row had been
 * written.
 */
const accounts = (openid: string) =>
  t.services.db.kysely
    .selectFrom('user')
    .select(['id', 'username', 'avatar'])
    .where('openid', '=', openid)
    .execute()

describe('WeChat sign-in checked by the Open Platform', () => {
  it('makes an account with the WeChat nickname and picture, and finds it again the next time', async () => {
    const openid = anOpenid()
    const first = await signIn(openid, platform.grant(openid))
    expect(first).toMatchObject({ code: 1, data: { userinfo: { username: '微信小明', mobile: '' } } })
    const avatar = first.data.userinfo.avatar
    // The avatar is a path under the shop's own uploads, not the fake's address, and the picture
    // store must really hold it.
    expect(avatar).toMatch(/^\/uploads\/.+\.png$/)
    expect(await t.services.providers.pictures.has(avatar)).toBe(true)

    // The second sign-in uses a new token after a rename. The same id with the old name and avatar
    // shows that a returning user's profile is not overwritten.
    platform.profile.nickname = '改了名字'
    const again = await signIn(openid, platform.grant(openid))
    expect(again.data.userinfo).toMatchObject({ id: first.data.userinfo.id, username: '微信小明', avatar })
    // A later case expects this nickname from the shared profile.
    platform.profile.nickname = '微信小明'
  })

  // Each row builds its token inside the test, from the openid about to sign in. With a ttl of -1
  // the expiry lies one second in the past, so the fake answers 42001 before it compares openids.
  it.each([
    ['a token the platform never issued (40001)', (openid: string) => ({ openid, token: 'forged-token' })],
    [
      'an expired token (42001)',
      (openid: string) => ({ openid, token: platform.grant(openid, { ttl: -1 }) }),
    ],
    [
      'a token of another openid (40003)',
      (openid: string) => ({ openid, token: platform.grant(anOpenid()) }),
    ],
  ])('refuses %s and makes no account', async (_case, given) => {
    const openid = anOpenid()
    const { token } = given(openid)
    expect(await signIn(openid, token)).toMatchObject({ code: 0, msg: '微信授权失败，请重新授权' })
    expect(await accounts(openid)).toEqual([])
  })

  it.each([
    ['busy (-1)', -1, 'system error'],
    ['over its call limit (45009)', 45009, 'reach max api daily quota limit'],
    ['refusing our app id (40013)', 40013, 'invalid appid'],
  ])('answers "try later" while the platform is %s', async (_case, errcode, errmsg) => {
    const openid = anOpenid()
    // The token itself is valid, so the armed error is the only cause of failure. The fake drops
    // it after one answer, so a second "/sns/auth" call would have succeeded.
    platform.failNext('/sns/auth', errcode, errmsg)
    expect(await signIn(openid, platform.grant(openid))).toMatchObject({
      code: 0,
      msg: '微信登录暂时不可用，请稍后再试',
    })
    expect(await accounts(openid)).toEqual([])
  })

  it('answers "try later" when the platform cannot be reached', async () => {
    // This case needs a service of its own, because the API address is given at start. It points
    // to a loopback port where nothing is expected to listen.
    const down = await startTestService({
      settings: { wechatProvider: 'open', wechatApiBase: 'http://127.0.0.1:9', wechatPictureHosts: [] },
    })
    try {
      const reply = await down.post('user/registerMini', { openid: anOpenid(), access_token: 'x' })
      expect(reply).toMatchObject({ code: 0, msg: '微信登录暂时不可用，请稍后再试' })
    } finally {
      await down.close()
    }
  })

  // In both rows "/sns/auth" succeeds and only "/sns/userinfo" fails, so the identity is proven
  // and the account is made with the default name and no avatar.
  it.each([
    [
      'only the base scope was granted (48001)',
      (openid: string) => platform.grant(openid, { scope: 'snsapi_base' }),
    ],
    [
      'the profile service is busy (-1)',
      (openid: string) => {
        platform.failNext('/sns/userinfo', -1, 'system error')
        return platform.grant(openid)
      },
    ],
  ])('signs in without nickname and picture when %s', async (_case, grant) => {
    const openid = anOpenid()
    const reply = await signIn(openid, grant(openid))
    expect(reply).toMatchObject({ code: 1, data: { userinfo: { username: '微信用户', avatar: '' } } })
  })

  // The addresses are functions because `platform.base` is still empty when this table is built.
  // The last column says whether the fake should see a picture request.
  it.each([
    ['a host that is not WeChat’s', () => 'http://elsewhere.example/mmopen/a/132', false],
    ['bytes that are no picture', () => `${platform.base}/mmopen/vi_32/abc/html`, true],
  ])('keeps the default avatar for a picture from %s', async (_case, picture, fetched) => {
    // The request list grows over the whole file, so only the difference counts. For the "/html"
    // path the fake records the request and answers text, which must not become an avatar.
    const before = platform.pictureRequests.length
    platform.profile.picture = picture()
    try {
      const openid = anOpenid()
      const reply = await signIn(openid, platform.grant(openid))
      expect(reply).toMatchObject({ code: 1, data: { userinfo: { username: '微信小明', avatar: '' } } })
      expect(platform.pictureRequests.length > before).toBe(fetched)
    } finally {
      platform.profile.picture = null
    }
  })
})
