/*
 * Tests the text message codes from request to use: sending limits, lifetime, wrong tries, and
 * binding to a number and an event. Codes are requested over HTTP, read back from the outbox table
 * and then spent through register or resetpwd. All tests share one service and one clock that only
 * moves forward, so each works with fresh numbers and usually fresh client addresses to keep the
 * limits of one test out of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readOutbox } from '../src/providers/sms/outbox.js'
import { createAccount } from '../src/modules/user/user.js'
import { aMobile, startTestService, type TestService } from './helpers.js'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

let clients = 0
/** Each test sends from its own client address, so the per-client limit of one test spares the rest. */
function aClient(): string {
  clients += 1
  return `10.0.${Math.floor(clients / 250)}.${clients % 250}`
}

/**
 * Goes through inject directly so that remoteAddress can be set, which is what the per-client
 * limit counts by.
 */
async function sendSms(mobile: string, event: string, ip: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/Messaging/sendSms',
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ event, mobile }).toString(),
  })
  return res.json() as { code: number; msg: string }
}

async function lastCode(mobile: string): Promise<string> {
  // Takes one message only and relies on the outbox giving the newest first; the replacement test
  // below needs the second code from here, not the first.
  const [message] = await readOutbox(t.services.db.kysely, { mobile, limit: 1 })
  const code = message?.text.match(/\d{6}/)?.[0]
  // Failing here names the number, where an undefined code would only show up later as a puzzling
  // refusal.
  if (!code) throw new Error(`no code in the outbox for ${mobile}`)
  return code
}

const register = (mobile: string, code: string) =>
  t.post('user/register', { mobile, password: 'secret-123', code })

describe('Messaging/sendSms', () => {
  it('puts a six-digit code in the outbox and keeps only a keyed hash of it', async () => {
    const mobile = aMobile()
    expect(await sendSms(mobile, 'register', aClient())).toMatchObject({ code: 1, msg: '验证码已发送' })
    const code = await lastCode(mobile)
    expect(code).toMatch(/^\d{6}$/)
    const rows = await t.services.db.kysely
      .selectFrom('sms_code')
      .selectAll()
      .where('mobile', '=', mobile)
      .execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]?.code_hash).toMatch(/^[0-9a-f]{64}$/)
    // Searches the whole row as text, so the plain code may not sit in any column, not just in
    // code_hash.
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it.each([
    ['an unknown event', () => ({ mobile: aMobile(), event: 'login' }), '短信类型不正确'],
    ['a malformed number', () => ({ mobile: '12345678901', event: 'register' }), '手机号格式不正确'],
    ['"register" for a registered number', () => ({ mobile: 'taken', event: 'register' }), '该手机号已注册'],
    [
      '"resetpwd" for a number without account',
      () => ({ mobile: aMobile(), event: 'resetpwd' }),
      '该手机号未注册',
    ],
  ])('refuses %s', async (_case, fields, msg) => {
    const given = fields()
    let mobile = given.mobile
    // The word "taken" stands in the table for a number that must have an account first. The
    // account needs the running service, so it is made here and not in the table.
    if (mobile === 'taken') {
      mobile = aMobile()
      await createAccount(t.services.db.kysely, t.clock.now(), { mobile, password: 'secret-123' })
    }
    expect(await sendSms(mobile, given.event, aClient())).toMatchObject({ code: 0, msg })
  })

  it('waits 30 s between codes of one number and allows ten a day', async () => {
    const mobile = aMobile()
    const ip = aClient()
    expect((await sendSms(mobile, 'shop', ip)).code).toBe(1)
    // The second request uses another client address, so the refusal can only come from the limit
    // on the number.
    expect(await sendSms(mobile, 'shop', aClient())).toMatchObject({
      code: 0,
      msg: '验证码发送过于频繁，请30秒后再试',
    })
    // The loop counter is the number of codes already sent: one before the loop and nine in it
    // make ten. Each step of 31 seconds clears the 30-second wait.
    for (let sent = 1; sent < 10; sent++) {
      t.clock.advance(31)
      expect((await sendSms(mobile, 'shop', aClient())).code).toBe(1)
    }
    // Without this step the 30-second rule could answer in place of the daily limit.
    t.clock.advance(31)
    expect((await sendSms(mobile, 'shop', aClient())).msg).toBe(
      '该手机号今日获取验证码次数已达上限，请明天再试',
    )
    t.clock.advance(24 * 3600)
    expect((await sendSms(mobile, 'shop', ip)).code).toBe(1)
  })

  it('allows one client twenty tries an hour, refused ones included', async () => {
    const ip = aClient()
    // This try is refused because the number has no account, yet it counts: 1 refused plus 19 sent
    // makes 20, and the next one is limited. Each try uses a new number, so the per-number wait
    // plays no part.
    expect((await sendSms(aMobile(), 'resetpwd', ip)).code).toBe(0)
    for (let i = 1; i < 20; i++) expect((await sendSms(aMobile(), 'register', ip)).code).toBe(1)
    const limited = await sendSms(aMobile(), 'register', ip)
    expect(limited).toMatchObject({ code: 0, msg: '获取验证码过于频繁，请稍后再试' })
    expect((await sendSms(aMobile(), 'register', aClient())).code).toBe(1)
    t.clock.advance(3601)
    expect((await sendSms(aMobile(), 'register', ip)).code).toBe(1)
  })
})

describe('the life of a code', () => {
  async function freshCode(event = 'register') {
    const mobile = aMobile()
    expect((await sendSms(mobile, event, aClient())).code).toBe(1)
    return { mobile, code: await lastCode(mobile) }
  }
  // Adds one and wraps, so the result always differs from the code and keeps six digits: 012345
  // gives 012346, and 999999 gives 000000.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it('is good for five minutes and no longer', async () => {
    const early = await freshCode()
    // At 299 seconds the code still works; at exactly 300 it has expired, so the limit itself is
    // already too late.
    t.clock.advance(299)
    expect((await register(early.mobile, early.code)).code).toBe(1)

    const late = await freshCode()
    t.clock.advance(300)
    expect(await register(late.mobile, late.code)).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
  })

  it('survives four wrong tries and is spent by the fifth', async () => {
    const lucky = await freshCode()
    // Four wrong tries leave the code alive, and the right one still registers.
    for (let i = 0; i < 4; i++)
      expect((await register(lucky.mobile, wrong(lucky.code))).msg).toBe('验证码错误')
    expect((await register(lucky.mobile, lucky.code)).code).toBe(1)

    const unlucky = await freshCode()
    for (let i = 0; i < 4; i++) await register(unlucky.mobile, wrong(unlucky.code))
    // The fifth wrong try gets its own message, and from then on even the right code is refused as
    // spent.
    expect((await register(unlucky.mobile, wrong(unlucky.code))).msg).toBe('验证码错误次数过多，请重新获取')
    expect(await register(unlucky.mobile, unlucky.code)).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('is bound to its event and its number', async () => {
    const shop = await freshCode('shop')
    // The number and digits are right and only the event differs, yet the reply is that of a wrong
    // code.
    expect(await register(shop.mobile, shop.code)).toMatchObject({ code: 0, msg: '验证码错误' })

    const mine = await freshCode()
    // The other number gets a live code of its own, so the refusal is about the digits and not
    // about a missing code. The failed try must not use up the first number's code, which is spent
    // on the next line.
    const other = await freshCode()
    expect((await register(other.mobile, mine.code)).code).toBe(0)
    expect((await register(mine.mobile, mine.code)).code).toBe(1)
  })

  it('works once, and a newer code replaces the older one', async () => {
    const mobile = aMobile()
    // The account has to exist first, since resetpwd codes are refused for numbers without one.
    await createAccount(t.services.db.kysely, t.clock.now(), { mobile, password: 'old-secret' })
    const reset = (captcha: string) => t.post('user/resetpwd', { mobile, newpassword: 'new-secret', captcha })
    const ip = aClient()
    await sendSms(mobile, 'resetpwd', ip)
    const first = await lastCode(mobile)
    t.clock.advance(31)
    await sendSms(mobile, 'resetpwd', ip)
    const second = await lastCode(mobile)
    // Two random codes can be equal, and then the first would rightly work, so the check is
    // skipped in that case. When it runs, it costs the newer code just one of its wrong tries.
    if (first !== second) expect((await reset(first)).msg).toBe('验证码错误')
    expect((await reset(second)).code).toBe(1)
    expect(await reset(second)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })
})
