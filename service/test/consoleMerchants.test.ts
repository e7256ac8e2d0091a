/*
 * Covers the decisions an admin takes in the console on merchant applications, memberships and
 * withdrawals, following each into the database, the app's view and the audit trail. Fixtures
 * create a fresh applicant, shop or withdrawal for each case, but the tests share one database, so
 * lists are searched by id instead of compared whole. Support may read the queues and decide
 * nothing. The last part runs the same wrong decision through the operator command and the console
 * route and requires the same words from both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AdminCommand } from '../src/admin/command.js'
import { approveWithdrawalCommand, rejectWithdrawalCommand } from '../src/admin/funds.js'
import {
  approveApplicationCommand,
  extendMembershipCommand,
  rejectApplicationCommand,
} from '../src/admin/merchants.js'
import { aSignedInOperator, consoleCall, startTestService, type TestService } from './helpers.js'
import { aMerchant } from './buyingFixtures.js'
import { aPaidApplication, aPendingWithdrawal, auditOf } from './operatorFixtures.js'

let t: TestService
let admin: { id: number; token: string }
let support: { id: number; token: string }
beforeAll(async () => {
  t = await startTestService()
  admin = await aSignedInOperator(t, 'admin')
  support = await aSignedInOperator(t, 'support')
})
afterAll(() => t.close())

/**
 * A function and not a constant, because t is assigned in beforeAll, after this line has run.
 */
const db = () => t.services.db.kysely

async function statusOfApplication(id: number) {
  return (
    await db()
      .selectFrom('merchant_application')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).status
}

/**
 * The balance in hundredths, read straight from the table. A user who asked for 30.00 is expected
 * at 7000 and one who asked for 60.00 at 4000, so the fixture starts from 10000 and the amount
 * leaves the balance at the request, not at approval.
 */
async function moneyOf(userId: number) {
  return (await db().selectFrom('user').select('money').where('id', '=', userId).executeTakeFirstOrThrow())
    .money
}

describe('roles', () => {
  it('a support operator reads the queues but every decision is refused with 403 and changes nothing', async () => {
    const { application } = await aPaidApplication(t)
    const { user, withdrawal } = await aPendingWithdrawal(t, '30.00')
    const shop = await aMerchant(t)
    for (const url of ['/console/api/applications', '/console/api/withdrawals', '/console/api/memberships']) {
      expect((await consoleCall(t, 'GET', url, support.token)).status).toBe(200)
    }
    // The bodies are of the kind an admin may send, so the role is the one ground left for the
    // 403.
    const decisions: Array<[string, object]> = [
      [`/console/api/applications/${application.id}/approve`, {}],
      [`/console/api/applications/${application.id}/reject`, { reason: '资料不全' }],
      [`/console/api/withdrawals/${withdrawal.id}/approve`, { fee: 0 }],
      [`/console/api/withdrawals/${withdrawal.id}/reject`, { reason: '收款码无法识别' }],
      [`/console/api/memberships/${shop}/extend`, { days: 30 }],
    ]
    for (const [url, body] of decisions) {
      expect(await consoleCall(t, 'POST', url, support.token, body)).toEqual({
        status: 403,
        body: { message: '没有权限执行此操作' },
      })
    }
    // The application still waits, the balance is still 10000 less the requested 3000, and neither
    // decision left an audit row.
    expect(await statusOfApplication(application.id)).toBe('reviewing')
    expect(await moneyOf(user.id)).toBe(7000)
    expect(await auditOf(t, `withdrawal:${withdrawal.id}`)).toEqual([])
    expect(await auditOf(t, `application:${application.id}`)).toEqual([])
  })
})

describe('merchant applications', () => {
  it('pages the queue: the waiting ones by default order, a state, a page', async () => {
    const first = await aPaidApplication(t, '一号店')
    const second = await aPaidApplication(t, '二号店')
    type Page = {
      total: number
      rows: Array<{ id: number; name: string; status: string; shopImage: string }>
    }
    // Other tests leave waiting applications behind as well, so a large page is fetched and the
    // two made here are looked up in it.
    const all = await consoleCall<Page>(
      t,
      'GET',
      '/console/api/applications?status=reviewing&size=100',
      support.token,
    )
    const ids = all.body.rows.map((r) => r.id)
    // Oldest first by default. The lookup that follows also proves the first one is present, since
    // indexOf gives -1 for a missing id and that would satisfy this comparison.
    expect(ids.indexOf(first.application.id)).toBeLessThan(ids.indexOf(second.application.id))
    expect(all.body.rows.find((r) => r.id === first.application.id)).toMatchObject({
      name: '一号店',
      status: 'reviewing',
      shopImage: first.application.images,
    })
    const newest = await consoleCall<Page>(
      t,
      'GET',
      '/console/api/applications?status=reviewing&size=1&sort=createdAt&order=desc',
      support.token,
    )
    expect(newest.body.rows.map((r) => r.id)).toEqual([second.application.id])
    // The total counts the whole filtered queue, whatever the page size: one row is returned, yet
    // the count equals that of the page of 100.
    expect(newest.body.total).toBe(all.body.total)
    // A state the filter does not know is an error, not an empty list.
    expect((await consoleCall(t, 'GET', '/console/api/applications?status=paid', support.token)).status).toBe(
      400,
    )
  })

  it('an admin approves: the shop opens, the applicant is a merchant, one audit row', async () => {
    const { user, application } = await aPaidApplication(t, '泉城花坊')
    const reply = await consoleCall<{ businessId: number }>(
      t,
      'POST',
      `/console/api/applications/${application.id}/approve`,
      admin.token,
      {},
    )
    expect(reply.status).toBe(200)
    // The shop is looked up by the id in the reply, which ties the answer to a real row owned by
    // the applicant.
    const shop = await db()
      .selectFrom('business')
      .selectAll()
      .where('id', '=', reply.body.businessId)
      .executeTakeFirstOrThrow()
    expect(shop).toMatchObject({ user_id: user.id, name: '泉城花坊', city: '济南市' })
    // The applicant's own session sees the new role at once, without signing in again.
    expect((await t.post<{ is_shop: number }>('user/getUserInfo', {}, user.token)).data.is_shop).toBe(1)
    expect(await auditOf(t, `application:${application.id}`)).toEqual([
      {
        operatorId: admin.id,
        action: 'application.approve',
        before: { status: 'reviewing' },
        after: { status: 'approved', businessId: reply.body.businessId, city: '济南市' },
      },
    ])
  })

  it('an admin rejects with a reason: the fee goes back, one audit row', async () => {
    const { application } = await aPaidApplication(t)
    const reply = await consoleCall(
      t,
      'POST',
      `/console/api/applications/${application.id}/reject`,
      admin.token,
      {
        reason: '营业执照不清晰',
      },
    )
    expect(reply).toEqual({ status: 200, body: {} })
    // The refund is found through the trade that paid the fee. It is stored as 99900 and appears
    // as '999.00' in the audit row.
    const refunds = await db()
      .selectFrom('pay_refund')
      .select(['amount', 'status'])
      .where('trade_id', '=', application.trade_id)
      .execute()
    expect(refunds).toEqual([{ amount: 99900, status: 'done' }])
    expect(await auditOf(t, `application:${application.id}`)).toEqual([
      {
        operatorId: admin.id,
        action: 'application.reject',
        before: { status: 'reviewing' },
        after: { status: 'rejected', reason: '营业执照不清晰', refunded: '999.00' },
      },
    ])
    // The same url is used twice more. With a proper reason the application is no longer waiting,
    // which is a conflict and gives 409.
    const again = `/console/api/applications/${application.id}/reject`
    expect(await consoleCall(t, 'POST', again, admin.token, { reason: '再次驳回' })).toEqual({
      status: 409,
      body: { message: '该申请不在待审核状态' },
    })
    // The blank reason gives 400 although this application is already decided, so the reason is
    // checked before the state.
    expect(await consoleCall(t, 'POST', again, admin.token, { reason: '  ' })).toEqual({
      status: 400,
      body: { message: '请填写驳回原因' },
    })
  })

  it('a membership extended by an admin, audited', async () => {
    const shop = await aMerchant(t, { name: '续期小店' })
    // Taken from the service's clock and not the system's, because the new end is compared to the
    // exact second.
    const now = t.clock.now()
    const reply = await consoleCall<{ memberEnd: number }>(
      t,
      'POST',
      `/console/api/memberships/${shop}/extend`,
      admin.token,
      {
        days: 30,
      },
    )
    // The membership end was 0, as the audit row below shows, so the 30 days count from now: now
    // plus 2,592,000 seconds. Extending from 0 itself would give a date long past.
    expect(reply).toEqual({ status: 200, body: { memberEnd: now + 30 * 86_400 } })
    expect(await auditOf(t, `shop:${shop}`)).toEqual([
      {
        operatorId: admin.id,
        action: 'membership.extend',
        before: { memberEnd: 0 },
        after: { memberEnd: now + 30 * 86_400, days: 30 },
      },
    ])
    const list = await consoleCall<{ rows: Array<{ businessId: number; memberEnd: number }> }>(
      t,
      'GET',
      '/console/api/memberships?filter=running&size=100',
      support.token,
    )
    expect(list.body.rows.find((r) => r.businessId === shop)?.memberEnd).toBe(now + 30 * 86_400)
  })
})

describe('withdrawals', () => {
  // Works in hundredths: 6000 less the fee of 150 leaves 5850. The app and the audit trail show
  // the same amount as '58.50'.
  it('an admin approves with a fee: paid out is the amount less the fee; audited', async () => {
    const { user, withdrawal } = await aPendingWithdrawal(t, '60.00')
    const reply = await consoleCall(
      t,
      'POST',
      `/console/api/withdrawals/${withdrawal.id}/approve`,
      admin.token,
      {
        fee: 150,
      },
    )
    expect(reply).toEqual({ status: 200, body: { fee: 150, amountReal: 5850 } })
    const [record] = (
      await t.post<Array<{ status: number; amount_real: string }>>('funds/withdrawRecord', {}, user.token)
    ).data
    // The applicant's record marks approval with the number 1, where the audit trail says
    // 'approved'.
    expect(record).toMatchObject({ status: 1, amount_real: '58.50' })
    expect(await auditOf(t, `withdrawal:${withdrawal.id}`)).toEqual([
      {
        operatorId: admin.id,
        action: 'withdrawal.approve',
        before: { status: 'pending', amount: '60.00' },
        after: { status: 'approved', fee: '1.50', amountReal: '58.50' },
      },
    ])
  })

  it('an admin rejects with a reason: the amount is back in the balance; audited', async () => {
    const { user, withdrawal } = await aPendingWithdrawal(t, '60.00')
    // 60.00 was already taken when the withdrawal was requested, leaving 4000 of 10000. Rejecting
    // has to return the full 6000.
    expect(await moneyOf(user.id)).toBe(4000)
    const reply = await consoleCall(
      t,
      'POST',
      `/console/api/withdrawals/${withdrawal.id}/reject`,
      admin.token,
      {
        reason: '收款码无法识别',
      },
    )
    expect(reply.status).toBe(200)
    expect(await moneyOf(user.id)).toBe(10000)
    const rejected = await consoleCall<{ rows: Array<{ id: number; status: string; reason: string }> }>(
      t,
      'GET',
      '/console/api/withdrawals?status=rejected&size=100',
      support.token,
    )
    // The reason is stored with the withdrawal, so it can be read from the rejected list as well
    // as from the trail.
    expect(rejected.body.rows.find((r) => r.id === withdrawal.id)).toMatchObject({
      status: 'rejected',
      reason: '收款码无法识别',
    })
    expect((await auditOf(t, `withdrawal:${withdrawal.id}`)).map((row) => row.action)).toEqual([
      'withdrawal.reject',
    ])
  })
})

describe('the same refusals as the operator commands', () => {
  /** The command's error and the console's refusal of the same wrong decision. */
  async function both(command: AdminCommand, options: Record<string, string>, url: string, body: object) {
    // A command that succeeds yields the text 'no refusal', so an unexpected success shows up as a
    // plain mismatch in the comparison. The command runs first, and its refusal must change
    // nothing, or the console request after it would meet another state.
    const said = await command.run(t.services, options, []).then(
      () => 'no refusal',
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    )
    const answered = await consoleCall<{ message: string }>(t, 'POST', url, admin.token, body)
    return { said, answered: answered.body.message, status: answered.status }
  }

  it('refuses what the commands refuse, in the same words, and writes no audit row', async () => {
    const reviewed = await aPaidApplication(t)
    // The application and the first withdrawal are decided through the commands beforehand, so
    // that a further decision on either comes too late.
    await approveApplicationCommand.run(t.services, { id: String(reviewed.application.id) }, [])
    const paidOut = await aPendingWithdrawal(t, '10.00')
    await rejectWithdrawalCommand.run(
      t.services,
      { id: String(paidOut.withdrawal.id), reason: '重复申请' },
      [],
    )
    // Stays undecided. It is used for the fee case, where the withdrawal must still be open for
    // the fee to be the reason of the refusal.
    const large = await aPendingWithdrawal(t, '10.00')
    // Each entry holds the command, its options, the console url and body, the shared message and
    // the console's status: 409 for something already decided, 404 for something not found, 400
    // for a bad value. Commands take the fee as decimal text and the console in hundredths, so
    // '10.01' and 1001 are the same fee, one hundredth above the 10.00 withdrawn.
    const cases: Array<[AdminCommand, Record<string, string>, string, object, string, number]> = [
      [
        approveApplicationCommand,
        { id: String(reviewed.application.id) },
        `/console/api/applications/${reviewed.application.id}/approve`,
        {},
        '该申请不在待审核状态',
        409,
      ],
      [
        rejectApplicationCommand,
        { id: '999999', reason: '资料不全' },
        '/console/api/applications/999999/reject',
        { reason: '资料不全' },
        '入驻申请不存在',
        404,
      ],
      [
        approveWithdrawalCommand,
        { id: String(paidOut.withdrawal.id) },
        `/console/api/withdrawals/${paidOut.withdrawal.id}/approve`,
        { fee: 0 },
        '该提现申请已审核',
        409,
      ],
      [
        approveWithdrawalCommand,
        { id: String(large.withdrawal.id), fee: '10.01' },
        `/console/api/withdrawals/${large.withdrawal.id}/approve`,
        { fee: 1001 },
        '手续费不能超过提现金额',
        400,
      ],
      [
        extendMembershipCommand,
        { shop: '999999', days: '30' },
        '/console/api/memberships/999999/extend',
        { days: 30 },
        '店铺不存在',
        404,
      ],
    ]
    for (const [command, options, url, body, words, status] of cases) {
      expect(await both(command, options, url, body)).toEqual({ said: words, answered: words, status })
    }
    // The fee was refused twice, once by each way in, and neither attempt was recorded.
    expect(await auditOf(t, `withdrawal:${large.withdrawal.id}`)).toEqual([])
    // This application really was approved, but through the command, and no row is expected for
    // that either.
    expect((await auditOf(t, `application:${reviewed.application.id}`)).length).toBe(0)
  })
})
