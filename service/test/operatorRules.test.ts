/*
 * Checks the operator's side of applications, withdrawals, accounts, points, sessions and messages
 * by calling module functions directly against the database of one test service. Fixtures create
 * most records through customer endpoints, a module function changes them, and the result is read
 * back from pages, tables and the audit trail. A recorder for a nonexistent operator makes the
 * audit write fail, which shows whether the change is undone with it. Rows stay in the shared
 * database from test to test, so the exact totals of the first test hold only while it runs before
 * the others that file applications.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Recorder } from '../src/changes.js'
import { auditRecorder } from '../src/modules/operator/audit.js'
import { createOperator, type Operator } from '../src/modules/operator/operator.js'
import { approveWithdrawal, rejectWithdrawal, withdrawalsPage } from '../src/modules/funds/withdraw.js'
import { approveApplication, applicationsPage, rejectApplication } from '../src/modules/merchant/apply.js'
import { extendByOperator, membershipsPage } from '../src/modules/merchant/membership.js'
import {
  operatorMessagesPage,
  sendFromOperator,
  withdrawFromOperator,
} from '../src/modules/messages/messages.js'
import { adjustPoints } from '../src/modules/points/operator.js'
import { correctInviter, setInviterByMobile } from '../src/modules/team/team.js'
import {
  createUserByOperator,
  endUserSessions,
  sessionsOfUser,
  userLedger,
  userOfMobile,
  userOverview,
} from '../src/modules/user/operator.js'
import { customerPoints, ledgerPage } from '../src/modules/wallet/wallet.js'
import { aClientAddress, aMobile, aSignedInUser, startTestService, type TestService } from './helpers.js'
import { aMerchant } from './buyingFixtures.js'
import { aPaidApplication, aPendingWithdrawal, auditOf } from './operatorFixtures.js'

/**
 * In seconds, the unit of the test clock, so multiples of it can be added to `t.clock.now()`
 * directly.
 */
const DAY = 86_400

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

/**
 * A function rather than a constant, because `t` is still unassigned when the module loads and
 * gets its value in the hook above.
 */
const db = () => t.services.db.kysely

let admin: Operator
// Needs the service started by the earlier hook, so it has to stay after it. The tests share this
// one operator because their audit rows must name one that exists.
beforeAll(async () => {
  admin = await createOperator(
    db(),
    { login: 'rules.admin', password: 'operator-password', role: 'admin' },
    t.clock.now(),
  )
})

/** The console's recorder for this test's operator. */
const operator = (): Recorder => auditRecorder(admin, 'test.change', t.clock.now())

/** The recorder of an operator that does not exist: its audit row cannot be written, so the change must not stay. */
const ghost = (): Recorder =>
  auditRecorder({ id: 999_999, login: 'ghost', role: 'admin' }, 'test.change', t.clock.now())

/** The audit rows of a target, oldest first, as { target, before, after }. */
async function changesOf(target: string) {
  // `auditOf` filters by target but leaves it out of the rows it returns, so it is put back here.
  // Operator id and action are dropped, which means expectations built on this helper do not check
  // them.
  return (await auditOf(t, target)).map((row) => ({ target, before: row.before, after: row.after }))
}

describe('merchant applications', () => {
  it('pages the queue by state, oldest first, with the pictures as addresses', async () => {
    const first = await aPaidApplication(t, '甲店')
    const second = await aPaidApplication(t, '乙店')
    const third = await aPaidApplication(t, '丙店')
    // Moves the third application out of the reviewing state, so the queue below should count two
    // of the three.
    await rejectApplication(db(), t.services, third.application.id, '资料不全')
    const reviewing = await applicationsPage(db(), 'reviewing', { page: 1, size: 1 })
    // With a page size of 1, the total of 2 shows that it counts the whole state and not just the
    // rows returned.
    expect(reviewing.total).toBe(2)
    expect(reviewing.rows.map((r) => r.name)).toEqual(['甲店'])
    // The amount is in fen: 99900 is the price at which the fixture created the joining package.
    expect(reviewing.rows[0]).toMatchObject({
      userMobile: first.user.mobile,
      shopImage: first.application.images,
      amount: 99900,
    })
    const next = await applicationsPage(db(), 'reviewing', { page: 2, size: 1 })
    expect(next.rows.map((r) => r.id)).toEqual([second.application.id])
    // The same first page in descending order starts with the second application, because the
    // newer third one was rejected.
    const newest = await applicationsPage(db(), 'reviewing', { page: 1, size: 1 }, 'desc')
    expect(newest.rows.map((r) => r.id)).toEqual([second.application.id])
    // A null state lifts the filter, so the rejected application is counted as well. The exact
    // total of 3 relies on no earlier test having filed one.
    const all = await applicationsPage(db(), null, { page: 1, size: 50 })
    expect(all.total).toBe(3)
    expect(all.rows.find((r) => r.id === third.application.id)).toMatchObject({
      status: 'rejected',
      reason: '资料不全',
    })
  })

  it('writes the approval and its audit row in one transaction: a row that cannot be written undoes it', async () => {
    const { application } = await aPaidApplication(t)
    // The approval is otherwise valid, so the failure comes from the audit row of the missing
    // operator. The reads that follow check both things an approval changes: the application's
    // status and the new shop.
    await expect(approveApplication(db(), t.services, application.id, {}, ghost())).rejects.toThrow()
    const unchanged = await db()
      .selectFrom('merchant_application')
      .select('status')
      .where('id', '=', application.id)
      .executeTakeFirstOrThrow()
    expect(unchanged.status).toBe('reviewing')
    // No shop may be left behind, or the applicant would own one while the application still waits
    // for review.
    expect(
      await db().selectFrom('business').select('id').where('user_id', '=', application.user_id).execute(),
    ).toEqual([])
    // Succeeds on the same application, since the failed attempt left it in the reviewing state.
    const shopId = await approveApplication(db(), t.services, application.id, {}, operator())
    const target = `application:${application.id}`
    expect(await changesOf(target)).toEqual([
      {
        target,
        before: { status: 'reviewing' },
        after: { status: 'approved', businessId: shopId, city: '济南市' },
      },
    ])
    // A second approval is refused before anything is written.
    await expect(approveApplication(db(), t.services, application.id, {}, operator())).rejects.toThrow(
      '该申请不在待审核状态',
    )
    // Still the single row of the successful approval: the refused second call added nothing to
    // the trail.
    expect(await changesOf(target)).toHaveLength(1)
  })

  it('an audit row that cannot be written keeps a rejection from happening: no refund is booked', async () => {
    const { application } = await aPaidApplication(t)
    // The reason is valid here, so only the audit write can fail. The next call swaps this round:
    // a real operator, but a reason made of blanks, which counts as missing.
    await expect(rejectApplication(db(), t.services, application.id, '照片模糊', ghost())).rejects.toThrow()
    await expect(rejectApplication(db(), t.services, application.id, '  ', operator())).rejects.toThrow(
      '请填写驳回原因',
    )
    // Looks refunds up by the trade that paid for the application. An empty result covers both
    // failed attempts, so the customer's payment has not been marked for return.
    expect(
      await db().selectFrom('pay_refund').select('id').where('trade_id', '=', application.trade_id).execute(),
    ).toEqual([])
  })

  it('pages memberships by end and extends one, audited', async () => {
    const now = t.clock.now()
    const ending = await aMerchant(t, { name: '快到期小店' })
    const ended = await aMerchant(t, { name: '已到期小店' })
    // The end dates are written straight to the table to place one shop two days before its end
    // and the other one day past it, both measured from the same `now`.
    await db()
      .updateTable('business')
      .set({ member_end: now + 2 * DAY })
      .where('id', '=', ending)
      .execute()
    await db()
      .updateTable('business')
      .set({ member_end: now - DAY })
      .where('id', '=', ended)
      .execute()
    const soon = await membershipsPage(db(), 'ending', { page: 1, size: 20 }, now)
    // Checks membership of the list rather than its exact content, because shops from other tests
    // may appear on these pages too.
    expect(soon.rows.map((r) => r.businessId)).toContain(ending)
    expect(soon.rows.map((r) => r.businessId)).not.toContain(ended)
    const over = await membershipsPage(db(), 'ended', { page: 1, size: 100 }, now)
    expect(over.rows.map((r) => r.businessId)).toContain(ended)
    const end = await extendByOperator(db(), t.services, ending, 30, operator())
    // The extension counts from the current end, not from today: 2 days left plus 30 gives `now +
    // 32 * DAY`.
    expect(end).toBe(now + 32 * DAY)
    expect(await changesOf(`shop:${ending}`)).toEqual([
      { target: `shop:${ending}`, before: { memberEnd: now + 2 * DAY }, after: { memberEnd: end, days: 30 } },
    ])
    await expect(extendByOperator(db(), t.services, 999_999, 30, operator())).rejects.toThrow('店铺不存在')
    // Zero lies just below the accepted range of 1 to 3650 days.
    await expect(extendByOperator(db(), t.services, ending, 0, operator())).rejects.toThrow(
      '天数必须是1到3650之间的整数',
    )
  })
})

describe('withdrawals', () => {
  it('pages the queue by state; approval and rejection are audited with their money', async () => {
    const paid = await aPendingWithdrawal(t, '60.00')
    const refused = await aPendingWithdrawal(t, '30.00')
    const pending = await withdrawalsPage(db(), 'pending', { page: 1, size: 50 })
    // Neither order nor completeness is asserted, so pending withdrawals left by other tests do
    // not disturb this check.
    expect(pending.rows.map((r) => r.id)).toEqual(
      expect.arrayContaining([paid.withdrawal.id, refused.withdrawal.id]),
    )
    // The fixture files the amount as yuan text, while the page reports fen: '60.00' becomes 6000.
    expect(pending.rows.find((r) => r.id === paid.withdrawal.id)).toMatchObject({
      amount: 6000,
      status: 'pending',
      userMobile: paid.user.mobile,
      image: paid.withdrawal.image,
    })

    // The fee is given in fen and the call returns what is paid out: 6000 - 150 = 5850.
    expect(await approveWithdrawal(db(), t.services, paid.withdrawal.id, 150, operator())).toBe(5850)
    await rejectWithdrawal(db(), t.services, refused.withdrawal.id, '收款码无法识别', operator())
    // The two trails are read one after the other, so the approval's row comes first whatever the
    // ids are. Audit summaries hold money as yuan text, unlike the fen of the calls: a fee of 150
    // reads '1.50' and 5850 reads '58.50'.
    expect([
      ...(await changesOf(`withdrawal:${paid.withdrawal.id}`)),
      ...(await changesOf(`withdrawal:${refused.withdrawal.id}`)),
    ]).toEqual([
      {
        target: `withdrawal:${paid.withdrawal.id}`,
        before: { status: 'pending', amount: '60.00' },
        after: { status: 'approved', fee: '1.50', amountReal: '58.50' },
      },
      {
        target: `withdrawal:${refused.withdrawal.id}`,
        before: { status: 'pending', amount: '30.00' },
        after: { status: 'rejected', reason: '收款码无法识别', returned: '30.00' },
      },
    ])
    const approved = await withdrawalsPage(db(), 'approved', { page: 1, size: 50 })
    expect(approved.rows.find((r) => r.id === paid.withdrawal.id)).toMatchObject({
      fee: 150,
      amountReal: 5850,
    })
    // An approved withdrawal must leave the pending queue, or it could be picked up for a second
    // decision.
    expect(
      (await withdrawalsPage(db(), 'pending', { page: 1, size: 50 })).rows.map((r) => r.id),
    ).not.toContain(paid.withdrawal.id)
  })

  it('an audit row that cannot be written keeps the money where it was', async () => {
    const { user, withdrawal } = await aPendingWithdrawal(t, '40.00')
    await expect(rejectWithdrawal(db(), t.services, withdrawal.id, '不符', ghost())).rejects.toThrow()
    await expect(rejectWithdrawal(db(), t.services, withdrawal.id, ' ', operator())).rejects.toThrow(
      '请填写驳回原因',
    )
    const after = await db()
      .selectFrom('user')
      .select('money')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    // Filing the withdrawal already took its amount off the balance: 10000 - 4000 = 6000. A
    // rejection that had gone through would have returned the 4000 and shown 10000.
    expect(after.money).toBe(6000)
    const row = await db()
      .selectFrom('withdrawal')
      .select('status')
      .where('id', '=', withdrawal.id)
      .executeTakeFirstOrThrow()
    expect(row.status).toBe('pending')
  })
})

describe('a user as the operator sees them', () => {
  it('finds a live account by number, with money, points, shop and inviter', async () => {
    const inviter = await aSignedInUser(t)
    const { user } = await aPendingWithdrawal(t, '25.00')
    // No recorder is passed here or in the next call; these changes only set up the account that
    // is looked up below.
    await correctInviter(db(), user.id, inviter.id, t.clock.now())
    await adjustPoints(db(), t.services, user.id, 120, '活动奖励')
    // Two separate refusals: a number of the wrong shape, and a well-formed one that belongs to no
    // account.
    await expect(userOfMobile(db(), '12345')).rejects.toThrow('手机号格式不正确')
    await expect(userOfMobile(db(), aMobile())).rejects.toThrow('该手机号没有账号')
    // Blanks around the number are tolerated, as may happen when it is pasted.
    const found = await userOfMobile(db(), ` ${user.mobile} `)
    // The balance is the recharge less the filed withdrawal: 10000 - 2500 = 7500.
    expect(await userOverview(db(), t.services, found.id)).toMatchObject({
      id: user.id,
      mobile: user.mobile,
      money: 7500,
      score: 120,
      isShop: false,
      shop: null,
      team: { inviterId: inviter.id, inviterMobile: inviter.mobile, firstLevel: 0 },
    })
  })

  it("reads the user's balance, points and shop ledgers; a user without a shop has an empty one", async () => {
    const { user } = await aPendingWithdrawal(t, '20.00')
    const money = await userLedger(db(), user.id, 'money', { page: 1, size: 10 })
    // Newest first, with signed amounts: the withdrawal is a debit of 2000, entered after the
    // recharge of 10000 that it draws on.
    expect(money.rows.map((r) => [r.kind, r.amount])).toEqual([
      ['withdrawal', -2000],
      ['recharge', 10000],
    ])
    // Having no shop is an ordinary state and gives an empty page, whereas an unknown user id,
    // tried at the end of this test, is an error.
    expect(await userLedger(db(), user.id, 'shop', { page: 1, size: 10 })).toEqual({ total: 0, rows: [] })
    const { application } = await aPaidApplication(t)
    const shopId = await approveApplication(db(), t.services, application.id)
    const owner = await userOverview(db(), t.services, application.user_id)
    expect(owner.shop).toEqual({ businessId: shopId, balance: 0 })
    await expect(userLedger(db(), 999_999, 'money', { page: 1, size: 10 })).rejects.toThrow('用户不存在')
  })

  it('sets the inviter by number, or none for an empty one', async () => {
    const [user, inviter] = [await aSignedInUser(t), await aSignedInUser(t)]
    expect(await setInviterByMobile(db(), t.services, user.id, inviter.mobile)).toBe(inviter.id)
    await expect(setInviterByMobile(db(), t.services, user.id, aMobile())).rejects.toThrow('该手机号没有账号')
    // The user already has this inviter, so the reverse link would close a loop. The check must
    // come before the link is cleared below, or there would be no loop to refuse.
    await expect(setInviterByMobile(db(), t.services, inviter.id, user.mobile)).rejects.toThrow(
      '邀请关系不能形成循环',
    )
    // An empty number clears the inviter and returns null, instead of being refused as a malformed
    // number.
    expect(await setInviterByMobile(db(), t.services, user.id, '')).toBeNull()
    expect((await userOverview(db(), t.services, user.id)).team.inviterId).toBeNull()
  })

  it('pages the points ledger newest first, with the total', async () => {
    const user = await aSignedInUser(t)
    // Awaited one by one, so the running balances are fixed: 10, then 30, then 60.
    for (const amount of [10, 20, 30]) await adjustPoints(db(), t.services, user.id, amount, `第${amount}`)
    const first = await ledgerPage(db(), customerPoints, { userId: user.id }, { page: 1, size: 2 })
    expect(first.total).toBe(3)
    expect(first.rows.map((r) => [r.amount, r.balance_after])).toEqual([
      [30, 60],
      [20, 30],
    ])
    // Two of the three rows fill the first page, which leaves the oldest, 第10, alone on the
    // second.
    const second = await ledgerPage(db(), customerPoints, { userId: user.id }, { page: 2, size: 2 })
    expect(second.rows.map((r) => r.remark)).toEqual(['第10'])
  })

  it('points adjustments: audited, refused when short, zero, unexplained or oversized', async () => {
    const user = await aSignedInUser(t)
    // Returns the new score, 0 + 50, and the audit row that follows shows the reason stored
    // without its surrounding blanks.
    expect(await adjustPoints(db(), t.services, user.id, 50, ' 补偿 ', operator())).toBe(50)
    expect(await changesOf(`user:${user.id}`)).toEqual([
      { target: `user:${user.id}`, before: { score: 0 }, after: { score: 50, amount: 50, reason: '补偿' } },
    ])
    // The score stands at 50 for these cases, so -51 is short by exactly one point. The others
    // break one rule each: a zero amount, a blank reason, and an amount above the limit for a
    // single adjustment.
    const refusals: Array<[number, string, string]> = [
      [-51, '扣回', '积分不足'],
      [0, '无', '调整积分需为非零整数，并写明原因'],
      [10, '  ', '调整积分需为非零整数，并写明原因'],
      [3_000_000_000, '手误', '单次调整积分不能超过10000000'],
    ]
    for (const [amount, reason, msg] of refusals) {
      await expect(adjustPoints(db(), t.services, user.id, amount, reason, operator())).rejects.toThrow(msg)
    }
    // Still only the row of the first adjustment, so none of the refusals left a trace.
    expect(await changesOf(`user:${user.id}`)).toHaveLength(1)
  })

  it('lists live sessions and ends one or all; the ended device is signed out', async () => {
    const user = await aSignedInUser(t)
    // Separates the two sign-ins in time. Without it both sessions could carry the same second,
    // and the strict comparison of their creation times would fail.
    t.clock.advance(60)
    const again = await t.postFrom<{ userinfo: { token: string } }>(aClientAddress(), 'user/login', {
      account: user.mobile,
      password: user.password,
    })
    const second = again.data.userinfo.token
    const sessions = await sessionsOfUser(db(), t.services, user.id)
    expect(sessions).toHaveLength(2)
    expect(sessions[0]!.createdAt).toBeGreaterThan(sessions[1]!.createdAt)
    // The newest is the second sign-in: ending it signs out that device only.
    expect(await endUserSessions(db(), user.id, sessions[0]!.id)).toBe(1)
    // The ended token gets 401 while the first sign-in keeps working, which shows that one session
    // was ended and not the whole account.
    expect((await t.post('user/getUserInfo', {}, second)).code).toBe(401)
    expect((await t.post('user/getUserInfo', {}, user.token)).code).toBe(1)
    await expect(endUserSessions(db(), user.id, sessions[0]!.id)).rejects.toThrow('该登录已结束')
    // Another user's session is not this user's to end.
    const other = await aSignedInUser(t)
    const [otherSession] = await sessionsOfUser(db(), t.services, other.id)
    await expect(endUserSessions(db(), user.id, otherSession!.id)).rejects.toThrow('该登录已结束')
    // A null session id ends all that remain. The count is 1, since the other of the two sessions
    // was ended above.
    expect(await endUserSessions(db(), user.id, null)).toBe(1)
    expect((await t.post('user/getUserInfo', {}, user.token)).code).toBe(401)
    // The other user's session survived both the refused attempt on it and the ending of all
    // sessions of this user.
    expect((await t.post('user/getUserInfo', {}, other.token)).code).toBe(1)
  })

  it('creates an account that signs in, refusing what registration refuses', async () => {
    const mobile = aMobile()
    const id = await createUserByOperator(db(), t.services, { mobile, password: 'start-123' }, operator())
    const changes = await changesOf(`user:${id}`)
    // There is no earlier state, so `before` is null. The name was not given and falls back to 用户
    // plus the last four digits of the number.
    expect(changes).toEqual([
      { target: `user:${id}`, before: null, after: { mobile, username: `用户${mobile.slice(-4)}` } },
    ])
    // Searches the whole serialized trail, so the password may not appear under some other key
    // either.
    expect(JSON.stringify(changes)).not.toContain('start-123')
    const signIn = await t.postFrom(aClientAddress(), 'user/login', {
      account: mobile,
      password: 'start-123',
    })
    expect(signIn.code).toBe(1)
    // Each case breaks one rule and keeps the rest valid, so the message identifies the rule. The
    // lengths sit right at the limits: 5 characters against a minimum of 6, and 31 against a
    // maximum of 30.
    const refusals: Array<[{ mobile: string; password: string; username?: string }, string]> = [
      [{ mobile, password: 'another-1' }, '该手机号已注册'],
      [{ mobile: '1234', password: 'another-1' }, '手机号格式不正确'],
      [{ mobile: aMobile(), password: '12345' }, '密码至少6位'],
      [{ mobile: aMobile(), password: '123456', username: '名'.repeat(31) }, '昵称最多30个字'],
    ]
    for (const [input, msg] of refusals)
      await expect(createUserByOperator(db(), t.services, input, operator())).rejects.toThrow(msg)
  })

  it('an inviter correction is audited with the inviter before and after', async () => {
    const [user, first, second] = [await aSignedInUser(t), await aSignedInUser(t), await aSignedInUser(t)]
    await correctInviter(db(), user.id, first.id, t.clock.now(), operator())
    await correctInviter(db(), user.id, second.id, t.clock.now(), operator())
    await correctInviter(db(), user.id, null, t.clock.now(), operator())
    // Tried on `first`, not on `user`, so the trail read below holds just the three corrections.
    await expect(correctInviter(db(), first.id, first.id, t.clock.now(), operator())).rejects.toThrow(
      '不能邀请自己',
    )
    // The rows form a chain in which each `before` repeats the previous `after`, starting and
    // ending without an inviter.
    expect((await changesOf(`user:${user.id}`)).map((c) => [c.before, c.after])).toEqual([
      [{ inviterId: null }, { inviterId: first.id }],
      [{ inviterId: first.id }, { inviterId: second.id }],
      [{ inviterId: second.id }, { inviterId: null }],
    ])
  })
})

describe('messages from the operator', () => {
  it('sends, pages and withdraws; bad texts are refused', async () => {
    const user = await aSignedInUser(t)
    const now = t.clock.now()
    const broadcast = await sendFromOperator(
      db(),
      { to: 'everyone', kind: 'system', title: '停机通知', content: '今晚维护' },
      now,
    )
    const direct = await sendFromOperator(
      db(),
      { to: user.id, kind: 'wallet', title: '到账提醒', content: '已到账' },
      now,
    )
    const mine = await operatorMessagesPage(db(), { userId: user.id }, { page: 1, size: 10 })
    // The total is 1 although a broadcast was sent as well: filtering by user lists messages
    // addressed to that user alone.
    expect(mine).toMatchObject({ total: 1, rows: [{ id: direct, mobile: user.mobile, kind: 'wallet' }] })
    const broadcasts = await operatorMessagesPage(db(), { broadcasts: true }, { page: 1, size: 1 })
    expect(broadcasts.rows.map((r) => r.id)).toEqual([broadcast])
    await withdrawFromOperator(db(), direct)
    // Withdrawing is not repeatable: the second call finds no message and is refused.
    await expect(withdrawFromOperator(db(), direct)).rejects.toThrow('消息不存在')
    expect((await operatorMessagesPage(db(), { userId: user.id }, { page: 1, size: 10 })).total).toBe(0)
    // A blank title counts as empty, and 61 characters is one over the limit. In each case the
    // other text is valid, so the message points at the faulty field.
    const bad: Array<[{ title: string; content: string }, string]> = [
      [{ title: ' ', content: '内容' }, '标题需为1到60个字'],
      [{ title: '标'.repeat(61), content: '内容' }, '标题需为1到60个字'],
      [{ title: '标题', content: '' }, '内容需为1到2000个字'],
    ]
    for (const [texts, msg] of bad)
      await expect(sendFromOperator(db(), { to: 'everyone', kind: 'system', ...texts }, now)).rejects.toThrow(
        msg,
      )
  })
})
