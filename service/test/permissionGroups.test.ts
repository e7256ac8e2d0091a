/*
 * Runs the console API against one test service to check that an operator's permission group
 * decides what they may change and how much they may refund. The setup signs in four kinds of
 * operator and keeps their tokens by name; the tests then send requests under those names and
 * compare statuses, messages and audit entries. Service and database are shared by all the tests,
 * so the two groups made in the setup must keep their names, and their creation order fixes an id
 * used later. The last tests bypass HTTP and call the operator functions directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { injectDelivery, sandboxOf } from './buyingFixtures.js'
import { setOperatorGroupCommand } from '../src/admin/operators.js'
import { auditOf } from './operatorFixtures.js'
import { grantsFor } from '../src/modules/operator/groups.js'
import { createOperator } from '../src/modules/operator/operator.js'
import { findOperatorByLogin } from '../src/modules/operator/queries.js'
import { aSignedInOperator, consoleCall, startTestService, type TestService } from './helpers.js'
import { anOrder, askAfterSales } from './orderFixtures.js'

type Who = 'admin' | 'support' | 'afterSales' | 'editor'
let t: TestService
/**
 * Empty until beforeAll fills it. The it.each tables are built earlier, while tests are being
 * collected, so they carry names from Who and the token is looked up only when a request is sent.
 */
const tokens = {} as Record<Who, string>
let admin: { id: number; token: string }

beforeAll(async () => {
  t = await startTestService()
  sandboxOf(t).deliver = injectDelivery(t.app)
  admin = await aSignedInOperator(t, 'admin')
  tokens.admin = admin.token
  tokens.support = (await aSignedInOperator(t, 'support')).token
  const group = async (name: string, permissions: string[], refundLimit: number | null) => {
    const made = await consoleCall<{ id: number }>(t, 'POST', '/console/api/operator-groups', admin.token, {
      name,
      permissions,
      refundLimit,
    })
    return made.body.id
  }
  // Signs the operator in as plain support first and moves them afterwards, so the returned token
  // is older than the group. The tests using it therefore also show that a group change reaches a
  // session already open.
  const member = async (groupId: number) => {
    const operator = await aSignedInOperator(t, 'support')
    const put = await consoleCall(t, 'PUT', `/console/api/operators/${operator.id}/group`, admin.token, {
      groupId,
    })
    expect(put.status).toBe(200)
    return operator.token
  }
  // This group has to be created first: the built-in groups hold ids 1 and 2, so it gets 3, the id
  // whose audit trail is read below. Its refund limit of 2000 is the boundary the refund cases
  // test.
  tokens.afterSales = await member(await group('售后主管', ['orders', 'refunds'], 2000))
  tokens.editor = await member(await group('内容编辑', ['content'], null))
})
afterAll(() => t.close())

const call = (who: Who, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) =>
  consoleCall(t, method, url, tokens[who], body)

// What each group may do: reads are everyone's; a change needs its permission.
const routes: Array<[string, 'GET' | 'POST', string, unknown, Who[]]> = [
  ['read orders', 'GET', '/console/api/orders', undefined, ['admin', 'support', 'afterSales', 'editor']],
  [
    'ship',
    'POST',
    '/console/api/orders/999999/ship',
    { carrier: '顺丰', trackingNo: 'SF1' },
    ['admin', 'support', 'afterSales'],
  ],
  [
    'add a notice',
    'POST',
    '/console/api/notices',
    { title: '公告', content: '<p>x</p>', sort: 0, shown: false },
    ['admin', 'editor'],
  ],
  ['approve a withdrawal', 'POST', '/console/api/withdrawals/999999/approve', { fee: 0 }, ['admin']],
  [
    'add a coupon kind',
    'POST',
    '/console/api/coupons/kinds',
    { title: '券', value: 100, minPrice: 0, days: 1 },
    ['admin'],
  ],
  [
    'message everyone',
    'POST',
    '/console/api/messages',
    { mobile: '', kind: 'system', title: '通知', content: '内容' },
    ['admin'],
  ],
  [
    'make an operator',
    'POST',
    '/console/api/operators',
    { login: 'x', password: 'y', role: 'support' },
    ['admin'],
  ],
  ['read the groups', 'GET', '/console/api/operator-groups', undefined, ['admin']],
]
const everyone: Who[] = ['admin', 'support', 'afterSales', 'editor']

describe('permission groups', () => {
  it.each(
    routes.flatMap(([name, method, url, body, allowed]) =>
      everyone.map((who) => [name, who, method, url, body, allowed.includes(who)] as const),
    ),
  )('%s as %s', async (_name, who, method, url, body, allowed) => {
    const res = await call(who, method, url, body)
    // Being allowed only means not getting 403, because the request may still be turned down over
    // its data. A refusal is compared whole, so a 403 with another message fails.
    if (allowed) expect(res.status, JSON.stringify(res.body)).not.toBe(403)
    else expect(res).toEqual({ status: 403, body: { message: '没有权限执行此操作' } })
  })

  // Support is refused at 1000 for lacking the permission, with the general message rather than
  // the limit one. For afterSales the limit is inclusive: 2000 passes and 2500 is over it. The
  // admin passes at the same 2500.
  it.each([
    ['support', 1000, 403, '没有权限执行此操作'],
    ['afterSales', 2500, 403, '超出您的退款限额'],
    ['afterSales', 2000, 200, null],
    ['admin', 2500, 200, null],
  ] as const)('a refund of %s up to its limit: %s fen', async (who, price, status, message) => {
    // Every case gets its own paid order and its own after-sales request, so a refund granted in
    // one case cannot change the outcome of the next.
    const order = await anOrder(t, { paid: true, price })
    await askAfterSales(t, order)
    const res = await call(who, 'POST', `/console/api/orders/${order.orderId}/after-sales`, {
      decision: 'refund',
      note: '',
    })
    expect(res.status).toBe(status)
    if (message) expect(res.body).toEqual({ message })
  })

  it("tells the console the operator's group with its session, so its menu follows the group", async () => {
    const current = await call('editor', 'GET', '/console/api/session')
    expect(current.body).toMatchObject({ operator: { group: '内容编辑', permissions: ['content'] } })
    const operator = await aSignedInOperator(t, 'admin')
    // Signing in has to return the same group details as reading the session does; the token is
    // empty because this request is what starts the session.
    const signIn = await consoleCall(t, 'POST', '/console/api/session', '', {
      login: operator.login,
      password: operator.password,
    })
    expect(signIn.body).toMatchObject({ operator: { group: '管理员' } })
    // The administrator holds the full set of permissions, so this count has to change whenever a
    // permission is added or removed.
    expect((signIn.body as { operator: { permissions: string[] } }).operator.permissions).toHaveLength(9)
  })

  it('refuses an unknown permission and a taken name; lists the built-in groups; audits the changes', async () => {
    // 客服 is the name of a built-in group, so names are unique across built-in and custom groups
    // alike.
    const bad = await call('admin', 'POST', '/console/api/operator-groups', {
      name: '客服',
      permissions: [],
      refundLimit: null,
    })
    expect(bad).toEqual({ status: 409, body: { message: '该权限组名称已存在' } })
    const rows = (await call('admin', 'GET', '/console/api/operator-groups')).body as {
      rows: { group: string; builtin: boolean }[]
    }
    expect(rows.rows.filter((g) => g.builtin).map((g) => g.group)).toEqual(['管理员', '客服'])
    expect((await auditOf(t, 'operator_group:3')).map((r) => r.action)).toEqual(['operator.group.create'])
    // Group 2 exists, so the refusal comes from the target being the caller's own account.
    expect(await call('admin', 'PUT', `/console/api/operators/${admin.id}/group`, { groupId: 2 })).toEqual({
      status: 409,
      body: { message: '不能修改自己的权限组' },
    })
  })

  it('edits and deletes a group, but neither a built-in one nor one still in use; audits both', async () => {
    const made = await call('admin', 'POST', '/console/api/operator-groups', {
      name: '活动编辑',
      permissions: ['campaigns'],
      refundLimit: null,
    })
    const id = (made.body as { id: number }).id
    // Permissions and limit are the same in each call, so the differing answers below come only
    // from the group id and the name.
    const edit = (groupId: number, name: string) =>
      call('admin', 'PUT', `/console/api/operator-groups/${groupId}`, {
        name,
        permissions: ['campaigns', 'content'],
        refundLimit: 500,
      })
    expect(await edit(id, '活动与内容')).toEqual({ status: 200, body: {} })
    expect(await edit(id, '内容编辑')).toEqual({ status: 409, body: { message: '该权限组名称已存在' } })
    // Sends the built-in group's own name, and the answer is still the built-in message rather
    // than the one about a taken name.
    expect(await edit(1, '管理员')).toEqual({ status: 409, body: { message: '内置权限组不能修改或删除' } })
    expect(await edit(999999, '无')).toEqual({ status: 404, body: { message: '权限组不存在' } })
    const rows = (await call('admin', 'GET', '/console/api/operator-groups')).body as {
      rows: { id: number; group: string; permissions: string[]; refundLimit: number | null }[]
    }
    // Read after the rejected rename to 内容编辑, so this also shows that a refused edit leaves the
    // stored group as it was.
    expect(rows.rows.find((g) => g.id === id)).toMatchObject({
      group: '活动与内容',
      permissions: ['campaigns', 'content'],
      refundLimit: 500,
    })

    // The setup's editor belongs to this group, which is what blocks its deletion. The refusal
    // also keeps the group available to the tests that follow.
    const inUse = rows.rows.find((g) => g.group === '内容编辑')!.id
    const remove = (groupId: number) => call('admin', 'DELETE', `/console/api/operator-groups/${groupId}`)
    expect(await remove(inUse)).toEqual({
      status: 409,
      body: { message: '该权限组仍有运营人员，请先为他们更换权限组再删除' },
    })
    expect((await remove(2)).status).toBe(409)
    expect(await remove(id)).toEqual({ status: 200, body: {} })
    expect((await remove(id)).status).toBe(404)
    // The group saw two edits and two deletes, but only the successful one of each is recorded.
    expect((await auditOf(t, `operator_group:${id}`)).map((r) => r.action)).toEqual([
      'operator.group.create',
      'operator.group.edit',
      'operator.group.delete',
    ])
    // The admin got 409 for this same group; the editor gets 403, so the permission check comes
    // before the in-use check.
    expect((await call('editor', 'DELETE', `/console/api/operator-groups/${inUse}`)).status).toBe(403)
  })

  it('create-operator --group makes an operator in a group, and none when the group is unknown', async () => {
    const made = await createOperator(
      t.services.db.kysely,
      { login: 'editor-made', password: 'operator-password', role: 'support', group: '内容编辑' },
      t.clock.now(),
    )
    const found = await findOperatorByLogin(t.services.db.kysely, 'editor-made')
    // The operator was created with the support role, yet the grants are those of the named group:
    // the group decides when one is given.
    expect(await grantsFor(t.services.db.kysely, found!)).toMatchObject({
      group: '内容编辑',
      permissions: ['content'],
    })
    expect(made.login).toBe('editor-made')
    await expect(
      createOperator(
        t.services.db.kysely,
        { login: 'nobody-made', password: 'operator-password', role: 'support', group: '没有这个组' },
        t.clock.now(),
      ),
    ).rejects.toThrow('权限组不存在')
    // The unknown group must leave no operator behind, otherwise the login would exist with only
    // its role to go by.
    expect(await findOperatorByLogin(t.services.db.kysely, 'nobody-made')).toBeUndefined()
  })

  it('the operator command puts an operator in a group by name', async () => {
    const operator = await aSignedInOperator(t, 'support')
    const done = await setOperatorGroupCommand.run(
      t.services,
      { login: operator.login, group: '内容编辑' },
      [],
    )
    expect(done.json).toEqual({ login: operator.login, group: '内容编辑' })
    const notice = { title: '公告', content: '<p>x</p>', sort: 0, shown: false }
    // Plain support is refused this same request in the route table, so a 200 with the token
    // issued before the command shows the new group applies without signing in again.
    expect((await consoleCall(t, 'POST', '/console/api/notices', operator.token, notice)).status).toBe(200)
    await expect(
      setOperatorGroupCommand.run(t.services, { login: operator.login, group: '没有这个组' }, []),
    ).rejects.toThrow('权限组不存在')
  })
})
