/*
 * Tests how accounts become linked to an inviter and what the inviter then sees of the team.
 * Helpers create accounts by the two public ways in, a text message code or a WeChat identity,
 * each carrying an invitation code, and the tests read the result through the team endpoints. The
 * rule that an inviter chain has no loop is checked on the module function directly. All tests
 * share one service, database and clock, so each builds its own chain from new accounts.
 */
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SandboxWechatAuthority } from '../src/providers/oauth/wechat.js'
import { readOutbox } from '../src/providers/sms/outbox.js'
import { correctInviter, ensureInvitation } from '../src/modules/team/team.js'
import { aMobile, aSignedInUser, startTestService, type TestService } from './helpers.js'

let t: TestService
beforeAll(async () => {
  // A fixed public address lets the QR test compare whole addresses as plain text.
  t = await startTestService({ settings: { publicUrl: 'http://shop.test:8080' } })
})
afterAll(() => t.close())

/**
 * A function, because t is assigned only in beforeAll, after this line has run.
 */
const db = () => t.services.db.kysely

async function codeOf(userId: number): Promise<string> {
  // Can be called repeatedly for one user: the QR test below relies on getting the same code that
  // was already drawn into the picture.
  return (await ensureInvitation(db(), userId, t.clock.now())).code
}

/** Registers a new account through the SMS path, with an invitation code. */
async function registerWith(inviteCode: string) {
  const mobile = aMobile()
  // All these sends come from the same client address, so an hour passes before each to stay clear
  // of the hourly limit per client. Tokens must outlive this: a chain of two registrations moves
  // the clock two hours before A's token is used.
  t.clock.advance(3600)
  expect((await t.post('Messaging/sendSms', { event: 'register', mobile })).code).toBe(1)
  const [sms] = await readOutbox(db(), { mobile, limit: 1 })
  // If no message arrived the code is empty, and the check of the registration reply below fails.
  const code = sms?.text.match(/\d{6}/)?.[0] ?? ''
  const reply = await t.post('user/register', {
    mobile,
    password: 'secret-123',
    code,
    invite_code: inviteCode,
  })
  expect(reply).toMatchObject({ code: 1, msg: '注册成功' })
  // The test takes the id and token from a login after registering, which also proves the new
  // password works.
  const login = await t.post<{ userinfo: { token: string; id: number } }>('user/login', {
    account: mobile,
    password: 'secret-123',
  })
  return { mobile, id: login.data.userinfo.id, token: login.data.userinfo.token }
}

async function wechatSignIn(openid: string, inviteCode: string) {
  const { access_token } = new SandboxWechatAuthority('test-sandbox-secret', t.clock.now).issue(
    openid,
    '微信用户',
  )
  const reply = await t.post<{ userinfo: { token: string; id: number } }>('user/registerMini', {
    openid,
    access_token,
    invite_code: inviteCode,
  })
  expect(reply.code).toBe(1)
  return reply.data.userinfo
}

/**
 * Type 2 lists the members a user invited directly, and type 3 those invited by them.
 */
const members = async (token: string, type: 2 | 3) =>
  (
    await t.post<{ list: Array<{ nickname: string; mobile: string; avatar: string }> }>(
      'index/getFan',
      { type: String(type) },
      token,
    )
  ).data.list

describe('invitations and the two-level team', () => {
  it('a chain A → B → C fills both levels, with masked numbers, and the totals', async () => {
    const a = await aSignedInUser(t)
    const b = await registerWith(await codeOf(a.id))
    const c = await registerWith(await codeOf(b.id))

    // The whole entry is compared, so no extra field with the full number can appear. For
    // 13800000000 the nickname ends in 0000 and the number reads 138****0000.
    expect(await members(a.token, 2)).toEqual([
      {
        avatar: '',
        nickname: `用户${b.mobile.slice(-4)}`,
        mobile: `${b.mobile.slice(0, 3)}****${b.mobile.slice(-4)}`,
      },
    ])
    expect((await members(a.token, 3)).map((m) => m.mobile)).toEqual([
      `${c.mobile.slice(0, 3)}****${c.mobile.slice(-4)}`,
    ])
    expect(await members(b.token, 2)).toHaveLength(1)
    expect(await members(c.token, 2)).toEqual([])

    // The count covers both levels: B directly and C through B make 2.
    const info = await t.post('index/getInviteInfo', {}, a.token)
    expect(info).toMatchObject({
      code: 1,
      data: { nickname: `用户${a.mobile.slice(-4)}`, avatar: '', teamCount: 2 },
    })
    expect((await t.post('index/getFan', { type: '4' }, a.token)).msg).toBe('团队类型不正确')
    expect((await t.post('index/getFan', { type: '2' })).code).not.toBe(1)
  })

  // The second sign-in uses the same openid with another user's code. That code must be ignored,
  // so A keeps one member and the other user has none.
  it('binds once: a new WeChat account takes the code, a returning one keeps its inviter', async () => {
    const a = await aSignedInUser(t)
    const other = await aSignedInUser(t)
    const openid = `sandbox-${aMobile()}`
    const first = await wechatSignIn(openid, await codeOf(a.id))
    await wechatSignIn(openid, await codeOf(other.id))
    expect(await members(a.token, 2)).toHaveLength(1)
    expect(await members(other.token, 2)).toHaveLength(0)
    expect(first.id).toBeGreaterThan(0)
  })

  // An unknown code must not block registration; registerWith itself checks that it succeeds.
  it('a code that names no one registers without an inviter', async () => {
    const b = await registerWith('ZZZZZZZZ')
    expect((await t.post('index/getInviteInfo', {}, b.token)).data).toMatchObject({ teamCount: 0 })
  })

  // Each pick function receives the ids of A, B and C and returns the user and the proposed
  // inviter. In the second row A would go under C, while C is under B and B under A, which closes
  // a circle.
  it.each([
    ['oneself', (ids: number[]) => [ids[0], ids[0]], '不能邀请自己'],
    [
      'a loop: the top of a chain under its own bottom',
      (ids: number[]) => [ids[0], ids[2]],
      '邀请关系不能形成循环',
    ],
  ])('the operator cannot set %s as inviter', async (_case, pick, msg) => {
    const a = await aSignedInUser(t)
    const b = await registerWith(await codeOf(a.id))
    const c = await registerWith(await codeOf(b.id))
    const [user, inviter] = pick([a.id, b.id, c.id]) as [number, number]
    await expect(correctInviter(db(), user, inviter, t.clock.now())).rejects.toThrow(msg)
  })

  it('the invitation picture is a QR code of the invitation address, which opens registration', async () => {
    const a = await aSignedInUser(t)
    const reply = await t.post<{ qrcode: string }>('user/invite', {}, a.token)
    expect(reply.code).toBe(1)
    // Asking again must give the same address.
    const again = await t.post<{ qrcode: string }>('user/invite', {}, a.token)
    expect(again.data.qrcode).toBe(reply.data.qrcode)
    expect(reply.data.qrcode.startsWith('http://shop.test:8080/uploads/')).toBe(true)

    const served = await t.app.inject({
      method: 'GET',
      url: reply.data.qrcode.slice('http://shop.test:8080'.length),
    })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    const png = PNG.sync.read(served.rawPayload)
    const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
    const code = await codeOf(a.id)
    // The picture has to hold the full address with the user's own code, since a phone scans it
    // without knowing anything of the service.
    expect(decoded?.data).toBe(`http://shop.test:8080/invite/${code}`)

    const link = await t.app.inject({ method: 'GET', url: `/invite/${code}` })
    expect(link.statusCode).toBe(302)
    // The redirect leads to a route behind the # of the app's page and passes the code on as a
    // parameter, so registration can send it.
    expect(link.headers.location).toBe(`/#/register/register/register?invite=${code}`)
    // The encoded part decodes to //evil.example, which a browser would take as another host if it
    // were used in a redirect. The route answers 404 instead.
    const bad = await t.app.inject({ method: 'GET', url: '/invite/%2F%2Fevil.example' })
    expect(bad.statusCode).toBe(404)
    // The stored file is the one served.
    const file = path.join(t.settings.uploadsDir, reply.data.qrcode.split('/uploads/')[1] ?? '')
    expect((await readFile(file)).equals(served.rawPayload)).toBe(true)
  })
})
