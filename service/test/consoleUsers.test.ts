/*
 * Drives the operator console's HTTP API for customer accounts: lookup, points, inviter, sessions,
 * account creation and messages. One service and two signed-in operators, admin and support, are
 * shared by the tests, while each test makes its own users so that its audit and ledger checks see
 * only its own rows. Several tests also run the matching admin command on input the console must
 * refuse, catch the error text and expect the same words in the console's reply. Within a test the
 * order of calls matters, because later checks count what earlier calls wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AdminCommand } from '../src/admin/command.js'
import { withdrawMessageCommand } from '../src/admin/messages.js'
import { pointsCommands } from '../src/admin/points.js'
import { setInviterCommand } from '../src/admin/team.js'
import { createUser } from '../src/admin/users.js'
import {
  aClientAddress,
  aMobile,
  aSignedInOperator,
  aSignedInUser,
  consoleCall,
  startTestService,
  type TestService,
} from './helpers.js'
import { aPendingWithdrawal, auditOf } from './operatorFixtures.js'

let t: TestService
let admin: { id: number; token: string }
let support: { id: number; token: string }
// The operators sign in once the service is up, since their tokens are used against that same
// service in every test below.
beforeAll(async () => {
  t = await startTestService()
  admin = await aSignedInOperator(t, 'admin')
  support = await aSignedInOperator(t, 'support')
})
afterAll(() => t.close())

/**
 * The cast hides the undefined that find gives when no command has this name, so a renamed command
 * fails only where the points test calls run.
 */
const adjustPointsCommand = pointsCommands.find((c) => c.name === 'adjust-points') as AdminCommand

/**
 * Just the fields these tests read. Money is in cents, so 7500 is 75.00, and inviterId is null for
 * a user without an inviter.
 */
interface Overview {
  id: number
  mobile: string
  money: number
  score: number
  team: { inviterId: number | null; inviterMobile: string }
}

describe('looking a user up', () => {
  it('finds a user by number with balance, points and inviter; refuses a bad or unknown number', async () => {
    // The withdrawal is still pending, yet its amount has already left the balance: 10000 - 2500 =
    // 7500 cents.
    const { user } = await aPendingWithdrawal(t, '25.00')
    const found = await consoleCall<Overview>(
      t,
      'GET',
      `/console/api/users?mobile=${user.mobile}`,
      support.token,
    )
    expect(found.status).toBe(200)
    expect(found.body).toMatchObject({ id: user.id, mobile: user.mobile, money: 7500, score: 0 })
    // A well-formed number without an account gives 404 and its own message; the malformed one
    // below must be told apart by a different message.
    expect(await consoleCall(t, 'GET', `/console/api/users?mobile=${aMobile()}`, support.token)).toEqual({
      status: 404,
      body: { message: '该手机号没有账号' },
    })
    expect((await consoleCall(t, 'GET', '/console/api/users?mobile=12345', support.token)).body).toEqual({
      message: '手机号格式不正确',
    })
    // With size=1 the page holds a single row, the latest, while total still counts the whole
    // money ledger, here 2.
    const money = await consoleCall<{
      total: number
      rows: Array<{ kind: string; amount: number; balanceAfter: number }>
    }>(t, 'GET', `/console/api/users/${user.id}/ledger?book=money&size=1`, support.token)
    expect(money.body).toEqual({
      total: 2,
      rows: [expect.objectContaining({ kind: 'withdrawal', amount: -2500, balanceAfter: 7500 })],
    })
  })
})

describe('points', () => {
  it('an admin adjusts points with a reason; a support operator is refused; audited', async () => {
    const user = await aSignedInUser(t)
    const url = `/console/api/users/${user.id}/points`
    // Support tries first with the very request the admin sends next. Had the refusal written
    // anything, the score would not go from 0 to 100 and the audit would hold a second row.
    expect(await consoleCall(t, 'POST', url, support.token, { amount: 100, reason: '活动奖励' })).toEqual({
      status: 403,
      body: { message: '没有权限执行此操作' },
    })
    expect(await consoleCall(t, 'POST', url, admin.token, { amount: 100, reason: '活动奖励' })).toEqual({
      status: 200,
      body: { score: 100 },
    })
    expect(await auditOf(t, `user:${user.id}`)).toEqual([
      {
        operatorId: admin.id,
        action: 'points.adjust',
        before: { score: 0 },
        after: { score: 100, amount: 100, reason: '活动奖励' },
      },
    ])
    // Taking more than there is: the same words as the command, nothing written.
    const said = await adjustPointsCommand
      .run(t.services, { mobile: user.mobile, amount: '-101', reason: '扣回' }, [])
      .catch((error: Error) => error.message)
    // One point more than the 100 held. The command takes the amount as text and the console takes
    // a number, but both must end in the same refusal.
    const answered = await consoleCall(t, 'POST', url, admin.token, { amount: -101, reason: '扣回' })
    expect(answered).toEqual({ status: 400, body: { message: said } })
    // Pins the wording itself. It also fails if the command went through, because said would then
    // hold the command's result instead of an error message.
    expect(said).toBe('积分不足')
    // The single entry is the +100; neither refused deduction left a row in the points ledger.
    const ledger = await consoleCall<{ total: number }>(
      t,
      'GET',
      `/console/api/users/${user.id}/ledger?book=points`,
      support.token,
    )
    expect(ledger.body.total).toBe(1)
  })
})

describe('inviter', () => {
  it('an admin sets and removes the inviter; a loop is refused as the command refuses it', async () => {
    const [user, inviter] = [await aSignedInUser(t), await aSignedInUser(t)]
    const url = `/console/api/users/${user.id}/inviter`
    expect((await consoleCall(t, 'PUT', url, support.token, { mobile: inviter.mobile })).status).toBe(403)
    expect(await consoleCall(t, 'PUT', url, admin.token, { mobile: inviter.mobile })).toEqual({
      status: 200,
      body: { inviterId: inviter.id },
    })
    const overview = await consoleCall<Overview>(t, 'GET', `/console/api/users/${user.id}`, support.token)
    expect(overview.body.team).toMatchObject({ inviterId: inviter.id, inviterMobile: inviter.mobile })
    // The user already has this inviter, so making the user the inviter's inviter would close the
    // circle user → inviter → user. The link set above must still stand when this runs.
    const said = await setInviterCommand
      .run(t.services, { mobile: inviter.mobile, inviter: user.mobile }, [])
      .catch((error: Error) => error.message)
    const loop = await consoleCall(t, 'PUT', `/console/api/users/${inviter.id}/inviter`, admin.token, {
      mobile: user.mobile,
    })
    expect(loop).toEqual({ status: 400, body: { message: said } })
    expect(said).toBe('邀请关系不能形成循环')
    // Removal comes last because the loop checks need the link in place.
    expect((await consoleCall(t, 'PUT', url, admin.token, { mobile: '' })).body).toEqual({ inviterId: null })
    // Exactly two rows in the order of the changes, so support's refused attempt left none. The
    // loop attempts targeted the other account and would not show under this user.
    expect((await auditOf(t, `user:${user.id}`)).map((row) => [row.before, row.after])).toEqual([
      [{ inviterId: null }, { inviterId: inviter.id }],
      [{ inviterId: inviter.id }, { inviterId: null }],
    ])
  })
})

describe('sessions', () => {
  it('a support operator lists and ends one, then all: those devices are signed out; audited', async () => {
    const user = await aSignedInUser(t)
    // Puts a minute between the two sign-ins, so the sessions differ in creation time and the
    // newest can be told from the first.
    t.clock.advance(60)
    const second = await t.postFrom<{ userinfo: { token: string } }>(aClientAddress(), 'user/login', {
      account: user.mobile,
      password: user.password,
    })
    const listed = await consoleCall<{ rows: Array<{ id: number; createdAt: number }> }>(
      t,
      'GET',
      `/console/api/users/${user.id}/sessions`,
      support.token,
    )
    expect(listed.body.rows).toHaveLength(2)
    // The list is newest first, so this is the second sign-in. The two calls after the deletion
    // prove it: the second token gets 401 while the first still answers 1.
    const newest = listed.body.rows[0]!
    expect(
      await consoleCall(t, 'DELETE', `/console/api/users/${user.id}/sessions/${newest.id}`, support.token),
    ).toEqual({ status: 200, body: { ended: 1 } })
    expect((await t.post('user/getUserInfo', {}, second.data.userinfo.token)).code).toBe(401)
    expect((await t.post('user/getUserInfo', {}, user.token)).code).toBe(1)
    // Ending the same session again is a 404, not a success with a count of 0.
    expect(
      await consoleCall(t, 'DELETE', `/console/api/users/${user.id}/sessions/${newest.id}`, support.token),
    ).toEqual({ status: 404, body: { message: '该登录已结束' } })
    // Only the first session is left by now, hence ended is 1 although the user signed in twice.
    expect(await consoleCall(t, 'DELETE', `/console/api/users/${user.id}/sessions`, support.token)).toEqual({
      status: 200,
      body: { ended: 1 },
    })
    expect((await t.post('user/getUserInfo', {}, user.token)).code).toBe(401)
    // Two rows for three deletions: the repeated one, answered with 404, is not audited. The row
    // for a single session names it by id, the other says all.
    expect((await auditOf(t, `user:${user.id}`)).map((row) => [row.action, row.after])).toEqual([
      ['user.end-session', { ended: `session:${newest.id}`, count: 1 }],
      ['user.end-sessions', { ended: 'all', count: 1 }],
    ])
  })
})

describe('a new account', () => {
  it('an admin makes one that signs in; refused as the command refuses a taken number; no password kept', async () => {
    const mobile = aMobile()
    // The same number is used for the refused attempt and the real one, so the 200 below also
    // shows that the refusal created no account.
    expect(
      (await consoleCall(t, 'POST', '/console/api/users', support.token, { mobile, password: 'start-123' }))
        .status,
    ).toBe(403)
    const made = await consoleCall<{ id: number }>(t, 'POST', '/console/api/users', admin.token, {
      mobile,
      password: 'start-123',
      username: '柜台开户',
    })
    expect(made.status).toBe(200)
    expect(
      (await t.postFrom(aClientAddress(), 'user/login', { account: mobile, password: 'start-123' })).code,
    ).toBe(1)
    // A different password shows that the number alone decides the refusal. The console answers
    // this conflict with 409, unlike the 400 of the points and inviter refusals.
    const said = await createUser
      .run(t.services, { mobile, password: 'other-123' }, [])
      .catch((error: Error) => error.message)
    expect(said).toBe('该手机号已注册')
    expect(
      await consoleCall(t, 'POST', '/console/api/users', admin.token, { mobile, password: 'other-123' }),
    ).toEqual({
      status: 409,
      body: { message: said },
    })
    const audit = await auditOf(t, `user:${made.body.id}`)
    expect(audit).toEqual([
      { operatorId: admin.id, action: 'user.create', before: null, after: { mobile, username: '柜台开户' } },
    ])
    // Searches the whole audit as text, so the starting password is found at whatever depth it
    // might sit.
    expect(JSON.stringify(audit)).not.toContain('start-123')
  })
})

describe('messages', () => {
  it('a support operator sends to one user, an admin to everyone; lists and withdraws; the user reads it; audited', async () => {
    const user = await aSignedInUser(t)
    const direct = await consoleCall<{ id: number }>(t, 'POST', '/console/api/messages', support.token, {
      mobile: user.mobile,
      kind: 'wallet',
      title: '到账提醒',
      content: '您的退款已到账',
    })
    expect(direct.status).toBe(200)
    const toEveryone = { mobile: '', kind: 'system', title: '停机维护', content: '今晚零点维护一小时' }
    // A message to every customer is the messages permission's, which support does not hold.
    expect((await consoleCall(t, 'POST', '/console/api/messages', support.token, toEveryone)).status).toBe(
      403,
    )
    const broadcast = await consoleCall<{ id: number }>(
      t,
      'POST',
      '/console/api/messages',
      admin.token,
      toEveryone,
    )
    const wallet = await t.post<Array<{ title: string }>>('index/getMsg', { type: '3' }, user.token)
    // An exact list works because the user is new and has one wallet message; kind wallet is read
    // back as type 3. System messages, type 1, are only checked to contain the broadcast, since
    // others may be there too.
    expect(wallet.data.map((m) => m.title)).toEqual(['到账提醒'])
    const system = await t.post<Array<{ title: string }>>('index/getMsg', { type: '1' }, user.token)
    expect(system.data.map((m) => m.title)).toContain('停机维护')
    // The total is 1 although this user also reads the broadcast: filtering by number lists only
    // messages addressed to that user.
    const mine = await consoleCall<{ total: number; rows: Array<{ id: number; mobile: string }> }>(
      t,
      'GET',
      `/console/api/messages?mobile=${user.mobile}`,
      support.token,
    )
    expect(mine.body).toEqual({
      total: 1,
      rows: [expect.objectContaining({ id: direct.body.id, mobile: user.mobile })],
    })
    const broadcasts = await consoleCall<{ rows: Array<{ id: number; userId: number | null }> }>(
      t,
      'GET',
      '/console/api/messages?scope=broadcasts',
      support.token,
    )
    // A null userId marks a broadcast. This check would pass on an empty list, so the next line is
    // what proves a row is there, with the newest first.
    expect(broadcasts.body.rows.every((row) => row.userId === null)).toBe(true)
    expect(broadcasts.body.rows[0]?.id).toBe(broadcast.body.id)

    expect(await consoleCall(t, 'DELETE', `/console/api/messages/${direct.body.id}`, support.token)).toEqual({
      status: 200,
      body: {},
    })
    expect((await t.post<unknown[]>('index/getMsg', { type: '3' }, user.token)).data).toEqual([])
    // Runs after the message is already withdrawn, so command and console must both refuse the
    // same id.
    const said = await withdrawMessageCommand
      .run(t.services, { id: String(direct.body.id) }, [])
      .catch((error: Error) => error.message)
    expect(await consoleCall(t, 'DELETE', `/console/api/messages/${direct.body.id}`, support.token)).toEqual({
      status: 404,
      body: { message: said },
    })
    // Message audits are filed under the message, not the user. The two refused repeats above add
    // no rows.
    expect((await auditOf(t, `message:${direct.body.id}`)).map((row) => row.action)).toEqual([
      'message.send',
      'message.withdraw',
    ])
    expect((await auditOf(t, `message:${broadcast.body.id}`)).map((row) => row.action)).toEqual([
      'message.broadcast',
    ])
    // An unknown number gets the same words as the user lookup gives.
    expect(
      (
        await consoleCall(t, 'POST', '/console/api/messages', support.token, {
          mobile: aMobile(),
          kind: 'system',
          title: '标题',
          content: '内容',
        })
      ).body,
    ).toEqual({ message: '该手机号没有账号' })
  })
})
