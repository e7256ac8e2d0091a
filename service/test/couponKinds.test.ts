/*
 * Covers coupon kinds from creation to issue, first through the module functions and then through
 * the operator commands. Small helpers add a valid kind, issue it inside a transaction and read
 * back its counts. The tests share one database, so they compare against earlier counts or filter
 * by their own kind and users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { commands } from '../src/admin/commands.js'
import type { AdminCommand } from '../src/admin/command.js'
import {
  addCouponKind,
  couponKindsForOperator,
  issueCoupons,
  mobileList,
  setCouponKindOnSale,
  type CouponKindInput,
} from '../src/modules/coupon/kinds.js'
import { aMobile, aSignedInUser, startTestService, type TestService } from './helpers.js'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

/**
 * A function, because t is not assigned until beforeAll has run.
 */
const db = () => t.services.db.kysely
const command = (name: string) => commands.find((c) => c.name === name) as AdminCommand

/**
 * The defaults form a valid kind, so a test that overrides one field knows which one caused the
 * refusal. Amounts are in cents: 1000 is 10.00 and 9900 is 99.00.
 */
const aKind = (overrides: Partial<CouponKindInput> = {}) =>
  addCouponKind(db(), { title: '新人券', value: 1000, minPrice: 9900, days: 30, ...overrides }, t.clock.now())

/**
 * Issuing runs in a transaction, so an error thrown partway rolls back whatever was already
 * written.
 */
const issue = (kindId: number, mobiles: string[]) =>
  db()
    .transaction()
    .execute((trx) => issueCoupons(trx, kindId, mobiles, t.clock.now(), t.settings.shopTimeZone))

/**
 * A kind that is not listed gives undefined counts, which cannot pass for zero.
 */
async function countsOf(kindId: number) {
  const row = (await couponKindsForOperator(db())).find((k) => k.id === kindId)
  return { issued: row?.issued, used: row?.used }
}

describe('coupon kinds', () => {
  // Each case sits just outside a limit: a title of spaces counts as empty, and 31 characters is
  // one over the maximum.
  it.each([
    { name: 'an empty title', input: { title: '  ' }, msg: '优惠券名称需为1到30个字' },
    { name: 'a title of 31 characters', input: { title: '券'.repeat(31) }, msg: '优惠券名称需为1到30个字' },
    { name: 'no value', input: { value: 0 }, msg: '优惠券面额需大于0且不超过100000元' },
    { name: 'a negative threshold', input: { minPrice: -1 }, msg: '使用门槛需为0到1000000元' },
    { name: 'no days', input: { days: 0 }, msg: '有效天数必须是1到3650之间的整数' },
  ])('refuses $name', async ({ input, msg }) => {
    const before = (await couponKindsForOperator(db())).length
    await expect(aKind(input)).rejects.toThrow(msg)
    expect(await couponKindsForOperator(db())).toHaveLength(before)
  })

  it('issues one coupon to each number, tells each user, and counts what was issued and used', async () => {
    const kindId = await aKind({ title: '满99减10' })
    const a = await aSignedInUser(t)
    const b = await aSignedInUser(t)
    // A number given twice gets one coupon.
    const result = await issue(kindId, mobileList(`${a.mobile}, ${b.mobile}\n${a.mobile}`))
    // Three numbers were given but two are distinct, so two coupons are issued.
    expect(result.issued).toBe(2)
    // The clock counts seconds: 30 days of 86400 seconds is 2592000 after the moment of issue.
    expect(result.expiresAt).toBe(t.clock.now() + 30 * 86_400)

    const list = await t.post<Array<Record<string, unknown>>>(
      'coupon/getUserCouponList',
      { price: '120' },
      a.token,
    )
    // A price of 120 is above the 99.00 threshold, so the coupon is marked usable.
    expect(list.data).toEqual([
      {
        id: expect.any(Number),
        coupon_price: '10.00',
        price_title: '满99减10',
        use_min_price: '99.00',
        end_time: result.expiresAt,
        usestatus: true,
      },
    ])
    const messages = await db()
      .selectFrom('message')
      .selectAll()
      .where('user_id', 'in', [a.id, b.id])
      .execute()
    expect(messages.map((m) => [m.user_id, m.title])).toEqual([
      [a.id, '优惠券到账'],
      [b.id, '优惠券到账'],
    ])
    expect(messages[0]?.content).toContain('10.00元优惠券“满99减10”，满99.00元可用')
    expect(await countsOf(kindId)).toEqual({ issued: 2, used: 0 })

    // The status is set directly in the table, as no order is placed here. A used coupon still
    // counts as issued, so issued stays at 2.
    await db().updateTable('coupon').set({ status: 'used' }).where('user_id', '=', b.id).execute()
    expect(await countsOf(kindId)).toEqual({ issued: 2, used: 1 })
  })

  it('issues nothing when a number is malformed, unknown or the kind is off', async () => {
    const kindId = await aKind()
    const known = await aSignedInUser(t)
    const unknown = aMobile()
    // The known number comes first, so a coupon issued before the unknown one was noticed would
    // show in the final counts.
    await expect(issue(kindId, [known.mobile, unknown])).rejects.toThrow(
      `以下手机号码没有可用的账号：${unknown}`,
    )
    await expect(issue(kindId, [known.mobile, '1234'])).rejects.toThrow('手机号码格式不正确：1234')
    await expect(issue(kindId, [])).rejects.toThrow('请填写要发放的手机号码')
    // These are 1001 distinct, well-formed numbers, one over the limit. The size is reported even
    // though the test created no accounts for them.
    await expect(
      issue(
        kindId,
        Array.from({ length: 1001 }, (_, i) => `138${String(i).padStart(8, '0')}`),
      ),
    ).rejects.toThrow('一次最多发放给1000个手机号码')
    await expect(issue(2_000_000_000, [known.mobile])).rejects.toThrow('优惠券种类不存在')
    // The kind is switched off after the other cases, so their refusals cannot come from this.
    await setCouponKindOnSale(db(), kindId, false)
    await expect(issue(kindId, [known.mobile])).rejects.toThrow('该优惠券种类已停发')

    // Zeros, not undefined, show that a kind switched off is still listed for operators, and that
    // every refusal above left nothing behind.
    expect(await countsOf(kindId)).toEqual({ issued: 0, used: 0 })
    const messages = await db().selectFrom('message').select('id').where('user_id', '=', known.id).execute()
    expect(messages).toEqual([])
  })
})

describe('operator commands', () => {
  it('coupon-kinds adds a kind and issue-coupon issues it by number', async () => {
    const user = await aSignedInUser(t)
    // Command options arrive as text. No threshold is given, and the kind comes back with 0.00.
    const added = await command('coupon-kinds').run(
      t.services,
      { add: '无门槛券', value: '5', days: '7' },
      [],
    )
    // The new kind is expected first in the list, ahead of those added by earlier tests.
    const kind = (added.json as Array<{ id: number; title: string; min_price: string }>)[0]
    expect(kind).toMatchObject({ title: '无门槛券', min_price: '0.00' })

    const issued = await command('issue-coupon').run(
      t.services,
      { kind: String(kind?.id), mobile: user.mobile },
      [],
    )
    // The command reports the ids of the users reached, not just how many there were.
    expect(issued.json).toMatchObject({ issued: 1, user_ids: [user.id] })
    await expect(
      command('issue-coupon').run(t.services, { kind: String(kind?.id), mobile: aMobile() }, []),
    ).rejects.toThrow('没有可用的账号')
    await expect(command('coupon-kinds').run(t.services, { off: '2000000000' }, [])).rejects.toThrow(
      '优惠券种类不存在',
    )
  })
})
