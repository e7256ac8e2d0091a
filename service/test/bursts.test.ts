/*
 * Sends whole bursts of sign-ins, SMS requests and direct takeTry calls through Promise.all at one
 * running service, then counts how many got past the limits. The cases share that service, its
 * database and a clock moved by hand, so they draw new mobiles and client addresses to keep their
 * counts apart. Sign-ins are judged by their replies, while SMS sends are counted both in the
 * replies and in the outbox, so a message sent behind a refusal would show up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readOutbox } from '../src/providers/sms/outbox.js'
import { createAccount } from '../src/modules/user/user.js'
import { takeTry } from '../src/rateLimit.js'
import { aMobile, startTestService, type TestService } from './helpers.js'

/**
 * Limits must hold however requests arrive: each case sends its whole burst at once, on SQLite
 * and on PostgreSQL alike.
 */
let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

/**
 * Shared by the whole run and only ever counted up, so no address comes back in a later case.
 */
let clients = 0
/** Each case sends from its own client addresses, so one case's limits spare the others. */
function aClient(): string {
  clients += 1
  return `10.9.${Math.floor(clients / 250)}.${clients % 250}`
}

const WRONG = '账号或密码错误'
const LOCKED = '登录失败次数过多，请15分钟后再试'

async function outboxCount(mobiles: readonly string[]): Promise<number> {
  let sent = 0
  // The Set counts a number once even if the caller lists it twice. The read stops at 100 rows per
  // number, well above the 10 a number reaches here.
  for (const mobile of new Set(mobiles))
    sent += (await readOutbox(t.services.db.kysely, { mobile, limit: 100 })).length
  return sent
}

describe('sign-in bursts check no more passwords than the limits allow', () => {
  it.each([
    { name: '200 wrong passwords for one number', numbers: 1, wrong: 200, right: false, checked: 5 },
    {
      name: '30 wrong passwords and the right one for one number',
      numbers: 1,
      wrong: 30,
      right: true,
      checked: 5,
    },
    {
      name: '200 wrong passwords from one client for 200 numbers',
      numbers: 200,
      wrong: 200,
      right: false,
      checked: 30,
    },
  ])('$name: at most $checked checked', async ({ numbers, wrong, right, checked }) => {
    const mobiles = Array.from({ length: numbers }, () => aMobile())
    for (const mobile of mobiles)
      await createAccount(t.services.db.kysely, t.clock.now(), { mobile, password: 'right-one' })
    const ip = aClient()
    // The remainder spreads the burst: with one number every try hits it, with 200 each number
    // gets a single try. In that last case no number comes near 5, so only the client's limit can
    // hold the count to 30.
    const tries = Array.from({ length: wrong }, (_, i) => ({
      mobile: mobiles[i % numbers] as string,
      password: `wrong-${i}`,
    }))
    // Last in the list but in flight with the others, so it may be checked or locked out. That is
    // why signedIn below may be 0 or 1.
    if (right) tries.push({ mobile: mobiles[0] as string, password: 'right-one' })
    const replies = await Promise.all(
      tries.map(({ mobile, password }) => t.postFrom(ip, 'user/login', { account: mobile, password })),
    )
    const failed = replies.filter((reply) => reply.msg === WRONG).length
    const signedIn = replies.filter((reply) => reply.code === 1).length
    // A right password that got through gives its try back, so one more may be checked after it.
    expect(failed).toBeLessThanOrEqual(checked)
    // Without this floor the case would also pass if every try were refused unchecked.
    expect(failed).toBeGreaterThan(0)
    expect(signedIn).toBeLessThanOrEqual(1)
    // Admits only success, wrong password or locked, so an error raised by the concurrent load
    // fails the case.
    expect(replies.every((reply) => reply.code === 1 || reply.msg === WRONG || reply.msg === LOCKED)).toBe(
      true,
    )
    // Once the window has passed the number is open again to its owner.
    t.clock.advance(15 * 60 + 1)
    // A new client address leaves the number's own lock as the thing tested; the clock stands 901
    // seconds after the burst.
    const owner = await t.postFrom(aClient(), 'user/login', {
      account: mobiles[0] as string,
      password: 'right-one',
    })
    expect(owner.code).toBe(1)
  })

  it('does not count good sign-ins against the number or the client', async () => {
    const mobile = aMobile()
    await createAccount(t.services.db.kysely, t.clock.now(), { mobile, password: 'right-one' })
    const ip = aClient()
    // 40 is above both the 5 per number and the 30 per client, so counting good sign-ins would
    // break the loop.
    for (let i = 0; i < 40; i++) {
      expect((await t.postFrom(ip, 'user/login', { account: mobile, password: 'right-one' })).code).toBe(1)
    }
  })
})

describe('SMS bursts send no more messages than the limits allow', () => {
  it.each([
    { name: '10 sends at once to one number', numbers: 1, sends: 10, before: 0, sent: 1 },
    { name: '30 sends at once to a number with 9 codes today', numbers: 1, sends: 30, before: 9, sent: 1 },
    { name: '40 sends at once from one client to 40 numbers', numbers: 40, sends: 40, before: 0, sent: 20 },
  ])('$name: $sent sent', async ({ numbers, sends, before, sent }) => {
    const mobiles = Array.from({ length: numbers }, () => aMobile())
    for (let i = 0; i < before; i++) {
      expect(
        (
          await t.postFrom(aClient(), 'Messaging/sendSms', {
            event: 'register',
            mobile: mobiles[0] as string,
          })
        ).code,
      ).toBe(1)
      // Steps over the gap between two codes to one number; without it the next send of this loop
      // would be refused.
      t.clock.advance(31)
    }
    const ip = aClient()
    const replies = await Promise.all(
      Array.from({ length: sends }, (_, i) =>
        t.postFrom(ip, 'Messaging/sendSms', { event: 'register', mobile: mobiles[i % numbers] as string }),
      ),
    )
    expect(replies.filter((reply) => reply.code === 1).length).toBe(sent)
    // For the number with 9 codes this is 9 + 1 = 10 messages, so the 29 refused sends must have
    // left nothing in the outbox.
    expect(await outboxCount(mobiles)).toBe(before + sent)
    t.clock.advance(3601)
  })

  it('keeps the daily limit of a number when its gap has passed', async () => {
    const mobile = aMobile()
    for (let i = 0; i < 10; i++) {
      // A new client for each send keeps the client's limit out of play, leaving only those of the
      // number.
      expect((await t.postFrom(aClient(), 'Messaging/sendSms', { event: 'register', mobile })).code).toBe(1)
      t.clock.advance(31)
    }
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        t.postFrom(aClient(), 'Messaging/sendSms', { event: 'register', mobile }),
      ),
    )
    // The exact text matters: it shows the daily limit refused these sends and not the gap, which
    // the last advance of 31 seconds has passed.
    expect(replies.every((reply) => reply.msg === '该手机号今日获取验证码次数已达上限，请明天再试')).toBe(
      true,
    )
    expect(await outboxCount([mobile])).toBe(10)
  })
})

describe('takeTry', () => {
  it.each([
    { name: 'one limit', limits: [{ max: 10, windowSeconds: 24 * 3600 }], burst: 30, taken: 10 },
    {
      name: 'the tighter of two windows of one bucket',
      limits: [
        { max: 1, windowSeconds: 30 },
        { max: 10, windowSeconds: 24 * 3600 },
      ],
      burst: 30,
      taken: 1,
    },
  ])('$name: $taken of $burst taken at once', async ({ limits, burst, taken }) => {
    const bucket = `burst:${aClient()}`
    // Both limits carry the same bucket name and differ only in max and window. A try must fit
    // them all, so the pair of 1 and 10 lets one through.
    const all = limits.map((limit) => ({ bucket, ...limit }))
    const outcomes = await Promise.all(
      Array.from({ length: burst }, () => takeTry(t.services.db.kysely, all, t.clock.now())),
    )
    // A null outcome is not counted as a try taken.
    expect(outcomes.filter((outcome) => outcome !== null).length).toBe(taken)
  })
})
