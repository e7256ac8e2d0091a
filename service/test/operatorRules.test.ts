import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Change, Recorder } from '../src/changes.js'
import { approveWithdrawal, rejectWithdrawal, withdrawalsPage } from '../src/modules/funds/withdraw.js'
import { approveApplication, applicationsPage, rejectApplication } from '../src/modules/merchant/apply.js'
import { extendByOperator, membershipsPage } from '../src/modules/merchant/membership.js'
import {
  operatorMessagesPage,
  sendFromOperator,
  withdrawFromOperator,
} from '../src/modules/messages/messages.js'
import { adjustPoints } from '../src/modules/score/operator.js'
import { correctInviter } from '../src/modules/team/team.js'
import {
  createUserByOperator,
  endUserSessions,
  sessionsOfUser,
  setInviterByMobile,
  userLedger,
  userOfMobile,
  userOverview,
} from '../src/modules/user/operator.js'
import { customerPoints, ledgerPage } from '../src/modules/wallet/wallet.js'
import { aClientAddress, aMobile, aSignedInUser, startTestService, type TestService } from './helpers.js'
import { aMerchant } from './buyingFixtures.js'
import { aPaidApplication, aPendingWithdrawal } from './operatorFixtures.js'

const DAY = 86_400

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

const db = () => t.services.db.kysely

/** A recorder that keeps what it was told. */
function keeping() {
  const changes: Change[] = []
  const record: Recorder = (_trx, change) => {
    changes.push(change)
    return Promise.resolve()
  }
  return { changes, record }
}

/** A recorder that fails: the change it was told of must not stay. */
const failing: Recorder = () => Promise.reject(new Error('audit row not written'))

describe('merchant applications', () => {
  it('pages the queue by state, oldest first, with the pictures as addresses', async () => {
    const first = await aPaidApplication(t, '甲店')
    const second = await aPaidApplication(t, '乙店')
    const third = await aPaidApplication(t, '丙店')
    await rejectApplication(db(), t.services, third.application.id, '资料不全')
    const reviewing = await applicationsPage(db(), 'reviewing', { page: 1, size: 1 })
    expect(reviewing.total).toBe(2)
    expect(reviewing.rows.map((r) => r.name)).toEqual(['甲店'])
    expect(reviewing.rows[0]).toMatchObject({
      user_mobile: first.user.mobile,
      images: first.application.images,
      amount: 99900,
    })
    const next = await applicationsPage(db(), 'reviewing', { page: 2, size: 1 })
    expect(next.rows.map((r) => r.id)).toEqual([second.application.id])
    const newest = await applicationsPage(db(), 'reviewing', { page: 1, size: 1 }, 'desc')
    expect(newest.rows.map((r) => r.id)).toEqual([second.application.id])
    const all = await applicationsPage(db(), null, { page: 1, size: 50 })
    expect(all.total).toBe(3)
    expect(all.rows.find((r) => r.id === third.application.id)).toMatchObject({
      status: 'rejected',
      reason: '资料不全',
    })
  })

  it('tells the recorder of an approval in its transaction; a failing record undoes it', async () => {
    const { application } = await aPaidApplication(t)
    await expect(approveApplication(db(), t.services, application.id, {}, failing)).rejects.toThrow()
    const unchanged = await db()
      .selectFrom('merchant_application')
      .select('status')
      .where('id', '=', application.id)
      .executeTakeFirstOrThrow()
    expect(unchanged.status).toBe('reviewing')
    expect(
      await db().selectFrom('business').select('id').where('user_id', '=', application.user_id).execute(),
    ).toEqual([])
    const { changes, record } = keeping()
    const shopId = await approveApplication(db(), t.services, application.id, {}, record)
    expect(changes).toEqual([
      {
        target: `application:${application.id}`,
        before: { status: 'reviewing' },
        after: { status: 'approved', business_id: shopId, city: '济南市' },
      },
    ])
    // A second approval is refused before anything is recorded.
    await expect(approveApplication(db(), t.services, application.id, {}, record)).rejects.toThrow(
      '该申请不在待审核状态',
    )
    expect(changes).toHaveLength(1)
  })

  it('a failing record keeps a rejection from happening: no refund is booked', async () => {
    const { application } = await aPaidApplication(t)
    await expect(rejectApplication(db(), t.services, application.id, '照片模糊', failing)).rejects.toThrow()
    expect(
      await db().selectFrom('pay_refund').select('id').where('trade_id', '=', application.trade_id).execute(),
    ).toEqual([])
  })

  it('pages memberships by end and extends one, recorded', async () => {
    const now = t.clock.now()
    const ending = await aMerchant(t, { name: '快到期小店' })
    const ended = await aMerchant(t, { name: '已到期小店' })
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
    expect(soon.rows.map((r) => r.business_id)).toContain(ending)
    expect(soon.rows.map((r) => r.business_id)).not.toContain(ended)
    const over = await membershipsPage(db(), 'ended', { page: 1, size: 100 }, now)
    expect(over.rows.map((r) => r.business_id)).toContain(ended)
    const { changes, record } = keeping()
    const end = await extendByOperator(db(), t.services, ending, 30, record)
    expect(end).toBe(now + 32 * DAY)
    expect(changes).toEqual([
      {
        target: `shop:${ending}`,
        before: { member_end: now + 2 * DAY },
        after: { member_end: end, days: 30 },
      },
    ])
    await expect(extendByOperator(db(), t.services, 999_999, 30, record)).rejects.toThrow('店铺不存在')
    await expect(extendByOperator(db(), t.services, ending, 0, record)).rejects.toThrow(
      '天数必须是1到3650之间的整数',
    )
  })
})

describe('withdrawals', () => {
  it('pages the queue by state; approval and rejection are recorded with their money', async () => {
    const paid = await aPendingWithdrawal(t, '60.00')
    const refused = await aPendingWithdrawal(t, '30.00')
    const pending = await withdrawalsPage(db(), 'pending', { page: 1, size: 50 })
    expect(pending.rows.map((r) => r.id)).toEqual(
      expect.arrayContaining([paid.withdrawal.id, refused.withdrawal.id]),
    )
    expect(pending.rows.find((r) => r.id === paid.withdrawal.id)).toMatchObject({
      amount: 6000,
      status: 'pending',
      user_mobile: paid.user.mobile,
      image: paid.withdrawal.image,
    })

    const { changes, record } = keeping()
    await approveWithdrawal(db(), t.services, paid.withdrawal.id, 150, record)
    await rejectWithdrawal(db(), t.services, refused.withdrawal.id, '收款码无法识别', record)
    expect(changes).toEqual([
      {
        target: `withdrawal:${paid.withdrawal.id}`,
        before: { status: 'pending', amount: '60.00' },
        after: { status: 'approved', fee: '1.50', amount_real: '58.50' },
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
      amount_real: 5850,
    })
    expect(
      (await withdrawalsPage(db(), 'pending', { page: 1, size: 50 })).rows.map((r) => r.id),
    ).not.toContain(paid.withdrawal.id)
  })

  it('a failing record keeps the money where it was', async () => {
    const { user, withdrawal } = await aPendingWithdrawal(t, '40.00')
    await expect(rejectWithdrawal(db(), t.services, withdrawal.id, '不符', failing)).rejects.toThrow()
    const after = await db()
      .selectFrom('user')
      .select('money')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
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
    await correctInviter(db(), user.id, inviter.id, t.clock.now())
    await adjustPoints(db(), t.services, user.id, 120, '活动奖励')
    await expect(userOfMobile(db(), '12345')).rejects.toThrow('手机号格式不正确')
    await expect(userOfMobile(db(), aMobile())).rejects.toThrow('该手机号没有账号')
    const found = await userOfMobile(db(), ` ${user.mobile} `)
    expect(await userOverview(db(), t.services, found.id)).toMatchObject({
      id: user.id,
      mobile: user.mobile,
      money: 7500,
      score: 120,
      is_shop: 0,
      shop: null,
      team: { inviter_id: inviter.id, inviter_mobile: inviter.mobile, first_level: 0 },
    })
  })

  it("reads the user's balance, points and shop ledgers; a user without a shop has an empty one", async () => {
    const { user } = await aPendingWithdrawal(t, '20.00')
    const money = await userLedger(db(), user.id, 'money', { page: 1, size: 10 })
    expect(money.rows.map((r) => [r.kind, r.amount])).toEqual([
      ['withdrawal', -2000],
      ['recharge', 10000],
    ])
    expect(await userLedger(db(), user.id, 'shop', { page: 1, size: 10 })).toEqual({ total: 0, rows: [] })
    const { application } = await aPaidApplication(t)
    const shopId = await approveApplication(db(), t.services, application.id)
    const owner = await userOverview(db(), t.services, application.user_id)
    expect(owner.shop).toEqual({ business_id: shopId, balance: 0 })
    await expect(userLedger(db(), 999_999, 'money', { page: 1, size: 10 })).rejects.toThrow('用户不存在')
  })

  it('sets the inviter by number, or none for an empty one', async () => {
    const [user, inviter] = [await aSignedInUser(t), await aSignedInUser(t)]
    expect(await setInviterByMobile(db(), t.services, user.id, inviter.mobile)).toBe(inviter.id)
    await expect(setInviterByMobile(db(), t.services, user.id, aMobile())).rejects.toThrow('该手机号没有账号')
    await expect(setInviterByMobile(db(), t.services, inviter.id, user.mobile)).rejects.toThrow(
      '邀请关系不能形成循环',
    )
    expect(await setInviterByMobile(db(), t.services, user.id, '')).toBeNull()
    expect((await userOverview(db(), t.services, user.id)).team.inviter_id).toBeNull()
  })

  it('pages the points ledger newest first, with the total', async () => {
    const user = await aSignedInUser(t)
    for (const amount of [10, 20, 30]) await adjustPoints(db(), t.services, user.id, amount, `第${amount}`)
    const first = await ledgerPage(db(), customerPoints, { userId: user.id }, { page: 1, size: 2 })
    expect(first.total).toBe(3)
    expect(first.rows.map((r) => [r.amount, r.balance_after])).toEqual([
      [30, 60],
      [20, 30],
    ])
    const second = await ledgerPage(db(), customerPoints, { userId: user.id }, { page: 2, size: 2 })
    expect(second.rows.map((r) => r.remark)).toEqual(['第10'])
  })

  it('points adjustments: recorded, refused when short, zero, unexplained or oversized', async () => {
    const user = await aSignedInUser(t)
    const { changes, record } = keeping()
    expect(await adjustPoints(db(), t.services, user.id, 50, ' 补偿 ', record)).toBe(50)
    expect(changes).toEqual([
      { target: `user:${user.id}`, before: { score: 0 }, after: { score: 50, amount: 50, reason: '补偿' } },
    ])
    const refusals: Array<[number, string, string]> = [
      [-51, '扣回', '积分不足'],
      [0, '无', '调整积分需为非零整数，并写明原因'],
      [10, '  ', '调整积分需为非零整数，并写明原因'],
      [3_000_000_000, '手误', '单次调整积分不能超过10000000'],
    ]
    for (const [amount, reason, msg] of refusals) {
      await expect(adjustPoints(db(), t.services, user.id, amount, reason, record)).rejects.toThrow(msg)
    }
    expect(changes).toHaveLength(1)
  })

  it('lists live sessions and ends one or all; the ended device is signed out', async () => {
    const user = await aSignedInUser(t)
    t.clock.advance(60)
    const again = await t.postFrom<{ userinfo: { token: string } }>(aClientAddress(), 'user/login', {
      account: user.mobile,
      password: user.password,
    })
    const second = again.data.userinfo.token
    const sessions = await sessionsOfUser(db(), t.services, user.id)
    expect(sessions).toHaveLength(2)
    expect(sessions[0]!.created_at).toBeGreaterThan(sessions[1]!.created_at)
    const { changes, record } = keeping()
    // The newest is the second sign-in: ending it signs out that device only.
    expect(await endUserSessions(db(), user.id, sessions[0]!.id, record)).toBe(1)
    expect((await t.post('user/getUserInfo', {}, second)).code).toBe(401)
    expect((await t.post('user/getUserInfo', {}, user.token)).code).toBe(1)
    await expect(endUserSessions(db(), user.id, sessions[0]!.id, record)).rejects.toThrow('该登录已结束')
    // Another user's session is not this user's to end.
    const other = await aSignedInUser(t)
    const [otherSession] = await sessionsOfUser(db(), t.services, other.id)
    await expect(endUserSessions(db(), user.id, otherSession!.id, record)).rejects.toThrow('该登录已结束')
    expect(await endUserSessions(db(), user.id, null, record)).toBe(1)
    expect((await t.post('user/getUserInfo', {}, user.token)).code).toBe(401)
    expect((await t.post('user/getUserInfo', {}, other.token)).code).toBe(1)
    expect(changes.map((c) => c.after)).toEqual([
      { sessions_ended: sessions[0]!.id, count: 1 },
      { sessions_ended: 'all', count: 1 },
    ])
  })

  it('creates an account that signs in, refusing what registration refuses', async () => {
    const mobile = aMobile()
    const { changes, record } = keeping()
    const id = await createUserByOperator(db(), t.services, { mobile, password: 'start-123' }, record)
    expect(changes).toEqual([
      { target: `user:${id}`, before: null, after: { mobile, username: `用户${mobile.slice(-4)}` } },
    ])
    expect(JSON.stringify(changes)).not.toContain('start-123')
    const signIn = await t.postFrom(aClientAddress(), 'user/login', {
      account: mobile,
      password: 'start-123',
    })
    expect(signIn.code).toBe(1)
    const refusals: Array<[{ mobile: string; password: string; username?: string }, string]> = [
      [{ mobile, password: 'another-1' }, '该手机号已注册'],
      [{ mobile: '1234', password: 'another-1' }, '手机号格式不正确'],
      [{ mobile: aMobile(), password: '12345' }, '密码至少6位'],
      [{ mobile: aMobile(), password: '123456', username: '名'.repeat(31) }, '昵称最多30个字'],
    ]
    for (const [input, msg] of refusals)
      await expect(createUserByOperator(db(), t.services, input, record)).rejects.toThrow(msg)
    expect(changes).toHaveLength(1)
  })

  it('an inviter correction is recorded with the inviter before and after', async () => {
    const [user, first, second] = [await aSignedInUser(t), await aSignedInUser(t), await aSignedInUser(t)]
    const { changes, record } = keeping()
    await correctInviter(db(), user.id, first.id, t.clock.now(), record)
    await correctInviter(db(), user.id, second.id, t.clock.now(), record)
    await correctInviter(db(), user.id, null, t.clock.now(), record)
    await expect(correctInviter(db(), first.id, first.id, t.clock.now(), record)).rejects.toThrow(
      '不能邀请自己',
    )
    expect(changes.map((c) => [c.before, c.after])).toEqual([
      [{ inviter_id: null }, { inviter_id: first.id }],
      [{ inviter_id: first.id }, { inviter_id: second.id }],
      [{ inviter_id: second.id }, { inviter_id: null }],
    ])
  })
})

describe('messages from the operator', () => {
  it('sends, pages and withdraws, recorded; bad texts are refused', async () => {
    const user = await aSignedInUser(t)
    const now = t.clock.now()
    const { changes, record } = keeping()
    const broadcast = await sendFromOperator(
      db(),
      { to: 'everyone', kind: 'system', title: '停机通知', content: '今晚维护' },
      now,
      record,
    )
    const direct = await sendFromOperator(
      db(),
      { to: user.id, kind: 'wallet', title: '到账提醒', content: '已到账' },
      now,
      record,
    )
    const mine = await operatorMessagesPage(db(), { userId: user.id }, { page: 1, size: 10 })
    expect(mine).toMatchObject({ total: 1, rows: [{ id: direct, mobile: user.mobile, kind: 'wallet' }] })
    const broadcasts = await operatorMessagesPage(db(), { broadcasts: true }, { page: 1, size: 1 })
    expect(broadcasts.rows.map((r) => r.id)).toEqual([broadcast])
    await withdrawFromOperator(db(), direct, record)
    await expect(withdrawFromOperator(db(), direct, record)).rejects.toThrow('消息不存在')
    expect((await operatorMessagesPage(db(), { userId: user.id }, { page: 1, size: 10 })).total).toBe(0)
    expect(changes).toEqual([
      {
        target: `message:${broadcast}`,
        before: null,
        after: { to: 'everyone', kind: 'system', title: '停机通知' },
      },
      {
        target: `message:${direct}`,
        before: null,
        after: { to: user.id, kind: 'wallet', title: '到账提醒' },
      },
      {
        target: `message:${direct}`,
        before: { to: user.id, kind: 'wallet', title: '到账提醒' },
        after: null,
      },
    ])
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
