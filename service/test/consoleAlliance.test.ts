/*
 * Drives the alliance section of the operators' console over HTTP and checks changes from several
 * sides: the console's answer, the audit rows and what the app's own endpoints return. One service
 * and two signed-in operators are set up once and shared, so members left by one test are still
 * there for the next. Each test therefore creates its own member and finds it by id or name. Two
 * tests also run the command functions directly, expecting the same refusal messages as the
 * console gives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addLandCommand, addMemberCommand } from '../src/admin/alliance.js'
import { aMerchant } from './buyingFixtures.js'
import { auditOf } from './operatorFixtures.js'
import { aSignedInOperator, consoleCall, startTestService, type TestService } from './helpers.js'

let t: TestService
let admin: { id: number; token: string }
let support: { id: number; token: string }
// The order matters: both sign-ins act on the running service held in `t`, so it has to be started
// first.
beforeAll(async () => {
  t = await startTestService()
  admin = await aSignedInOperator(t, 'admin')
  support = await aSignedInOperator(t, 'support')
})
afterAll(() => t.close())

/**
 * `who` is read at call time, so its default picks up the admin assigned in `beforeAll`. A GET
 * made as support must pass `undefined` for the body to reach that last parameter.
 */
const call = <T = Record<string, unknown>>(
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  body?: unknown,
  who = admin,
) => consoleCall<T>(t, method, url, who.token, body)

const picture = '/uploads/202612/farm01.png'

/**
 * Checks the status before handing out the id, with the answer's body as the failure message. A
 * refused creation thus fails here with its reason, not later on a URL containing "undefined".
 */
async function created(method: 'POST', url: string, body: unknown): Promise<number> {
  const res = await call<{ id: number }>(method, url, body)
  expect(res.status, JSON.stringify(res.body)).toBe(200)
  return res.body.id
}

describe('alliance console', () => {
  it('refuses a support operator every change, and lets it read', async () => {
    // Added by the admin so that the member routes in the table point at an existing row; the
    // refusal can then only come from the role.
    const memberId = await created('POST', '/console/api/alliance/members', {
      kind: 'own',
      name: '读取农场',
      image: picture,
    })
    // This test adds no plot or crop, so the ids 1 are mere fillers: the role must be refused
    // whether or not such a row exists.
    for (const [method, url, body] of [
      ['POST', '/console/api/alliance/members', { kind: 'own', name: '农场', image: picture }],
      ['PATCH', `/console/api/alliance/members/${memberId}`, { name: '改名' }],
      ['DELETE', `/console/api/alliance/members/${memberId}`, undefined],
      ['POST', `/console/api/alliance/members/${memberId}/lands`, { name: '地', image: picture }],
      ['PATCH', '/console/api/alliance/lands/1', { name: '地' }],
      ['DELETE', '/console/api/alliance/lands/1', undefined],
      ['POST', '/console/api/alliance/lands/1/crops', { name: '菜' }],
      ['PATCH', '/console/api/alliance/crops/1', { name: '菜' }],
      ['DELETE', '/console/api/alliance/crops/1', undefined],
    ] as const) {
      expect(await call(method, url, body, support), `${method} ${url}`).toEqual({
        status: 403,
        body: { message: '没有权限执行此操作' },
      })
    }
    expect((await call('GET', '/console/api/alliance/members', undefined, support)).status).toBe(200)
    // Doubles as proof that the refused calls changed nothing: the member still exists, has its
    // old name and has no plot.
    const detail = await call('GET', `/console/api/alliance/members/${memberId}`, undefined, support)
    expect(detail).toMatchObject({ status: 200, body: { member: { name: '读取农场' }, lands: [] } })
  })

  it('adds, edits and removes a member, plot and crop, each change audited; the app shows them', async () => {
    // The name is sent with a space on either side; both the audit row and the later edit expect
    // it stored trimmed.
    const memberId = await created('POST', '/console/api/alliance/members', {
      kind: 'own',
      name: ' 绿源农场 ',
      linkman: '张三',
      address: '济南市章丘区',
      image: picture,
      sort: 5,
    })
    // An exact match, so creation must write one row and no more. The row holds stored values:
    // `kind: 'own'` appears as `type: 1`, and `business_id` is null because no shop is involved.
    expect(await auditOf(t, `alliance_member:${memberId}`)).toEqual([
      {
        operatorId: admin.id,
        action: 'alliance.member.add',
        before: null,
        after: {
          type: 1,
          business_id: null,
          name: '绿源农场',
          linkman: '张三',
          address: '济南市章丘区',
          image: picture,
          sort: 5,
        },
      },
    ])
    const landId = await created('POST', `/console/api/alliance/members/${memberId}/lands`, {
      name: '东岭蔬菜地',
      image: '/uploads/202612/plot01.png',
      period: '2024年3月至2029年2月',
      address: '东岭村',
    })
    const cropId = await created('POST', `/console/api/alliance/lands/${landId}/crops`, {
      name: '西红柿',
      content: '大棚种植',
    })

    // `linkman` is sent with the value it already has. The audit check further down expects only
    // `name` in before and after, so an unchanged field must not be recorded.
    expect(
      await call('PATCH', `/console/api/alliance/members/${memberId}`, {
        name: '绿源生态农场',
        linkman: '张三',
      }),
    ).toEqual({ status: 200, body: {} })
    expect(
      await call('PATCH', `/console/api/alliance/lands/${landId}`, { period: '2024年至2030年' }),
    ).toEqual({ status: 200, body: {} })
    expect(await call('PATCH', `/console/api/alliance/crops/${cropId}`, { content: '酸甜多汁' })).toEqual({
      status: 200,
      body: {},
    })

    const edits = [
      [`alliance_member:${memberId}`, 'alliance.member.edit', { name: '绿源农场' }, { name: '绿源生态农场' }],
      [
        `alliance_land:${landId}`,
        'alliance.land.edit',
        { period: '2024年3月至2029年2月' },
        { period: '2024年至2030年' },
      ],
      [`alliance_crop:${cropId}`, 'alliance.crop.edit', { content: '大棚种植' }, { content: '酸甜多汁' }],
    ] as const
    for (const [target, action, before, after] of edits) {
      // Creation left the first row for each target, so the last one belongs to the edit.
      // `toEqual` makes an extra field in before or after fail.
      expect((await auditOf(t, target)).at(-1)).toEqual({ operatorId: admin.id, action, before, after })
    }

    // The app's zone finds the member by its new name, with its plot and crop as edited.
    const list = await t.post<{ data: Array<{ id: number; name: string }> }>('Alliance/getList', {
      keyword: '生态',
    })
    // The keyword occurs in the new name but not in the old one, so a hit proves the edit reached
    // the app. The list is compared whole: another member in this shared service whose name
    // contains the keyword would break it.
    expect(list.data.data.map((m) => m.name)).toEqual(['绿源生态农场'])
    const plot = await t.post('Alliance/landDetail', { id: String(landId) })
    expect(plot).toMatchObject({
      code: 1,
      data: { time: '2024年至2030年', cropList: [{ content: '酸甜多汁' }] },
    })

    const detail = await call('GET', `/console/api/alliance/members/${memberId}`)
    // `lands` means two things here: inside `member` it is the number of plots, beside it the list
    // of plots with their crops.
    expect(detail.body).toMatchObject({
      member: { id: memberId, kind: 'own', name: '绿源生态农场', lands: 1, shown: true },
      lands: [{ id: landId, name: '东岭蔬菜地', crops: [{ id: cropId, name: '西红柿' }] }],
    })

    // The crop goes first, while its plot and member still exist; the member is then removed with
    // the plot still under it.
    expect(await call('DELETE', `/console/api/alliance/crops/${cropId}`)).toEqual({ status: 200, body: {} })
    expect(await call('DELETE', `/console/api/alliance/members/${memberId}`)).toEqual({
      status: 200,
      body: {},
    })
    expect((await auditOf(t, `alliance_crop:${cropId}`)).at(-1)).toMatchObject({
      action: 'alliance.crop.remove',
      before: { name: '西红柿', land_id: landId },
      after: null,
    })
    expect((await auditOf(t, `alliance_member:${memberId}`)).at(-1)).toMatchObject({
      action: 'alliance.member.remove',
      before: { name: '绿源生态农场' },
    })
    // The plot was never deleted itself. The same request gave code 1 earlier, so code 0 shows
    // that removing the member also takes its plots out of the app.
    expect((await t.post('Alliance/landDetail', { id: String(landId) })).code).toBe(0)
  })

  it('adds a shop as a member with its shop name; the shop joins once, as from the command', async () => {
    // No name is sent for this member, so the name expected in the list can only have come from
    // the shop.
    const shopId = await aMerchant(t, { name: '泉城联盟店' })
    const memberId = await created('POST', '/console/api/alliance/members', {
      kind: 'shop',
      shopId,
      linkman: '陈经理',
    })
    const rows = (
      await call<{ rows: Array<Record<string, unknown>> }>('GET', '/console/api/alliance/members')
    ).body.rows
    expect(rows.find((r) => r.id === memberId)).toMatchObject({
      kind: 'shop',
      shopId,
      shopName: '泉城联盟店',
      name: '泉城联盟店',
      linkman: '陈经理',
      shown: true,
    })
    // A shop member keeps the shop's picture unless one is given; a cleared picture is allowed.
    expect((await call('PATCH', `/console/api/alliance/members/${memberId}`, { image: '' })).status).toBe(200)

    // The same shop is tried through the console and then through the command, which takes the id
    // as a string; both must refuse with one message.
    const again = await call('POST', '/console/api/alliance/members', { kind: 'shop', shopId })
    expect(again).toEqual({ status: 400, body: { message: '该店铺已加入联盟' } })
    await expect(addMemberCommand.run(t.services, { shop: String(shopId) }, [])).rejects.toThrow(
      '该店铺已加入联盟',
    )
  })

  it('gives the commands’ refusals, and a refused change leaves no audit row', async () => {
    const memberId = await created('POST', '/console/api/alliance/members', {
      kind: 'own',
      name: '拒绝农场',
      image: picture,
    })
    // Each entry starts with the expected message. Lengths are one past the limit: 41 for 40, 21
    // for 20, 201 for 200. The overlong crop text is sent to a plot that doesn't exist, yet the
    // text's message is expected, so the text must be checked before the plot is looked up.
    const refusals: Array<[string, 'POST' | 'PATCH' | 'DELETE', string, unknown]> = [
      ['店铺类成员须指定店铺', 'POST', '/console/api/alliance/members', { kind: 'shop' }],
      ['店铺不存在', 'POST', '/console/api/alliance/members', { kind: 'shop', shopId: 2147483000 }],
      [
        '名称须为1至40个字',
        'POST',
        '/console/api/alliance/members',
        { kind: 'own', name: '  ', image: picture },
      ],
      ['名称须为1至40个字', 'PATCH', `/console/api/alliance/members/${memberId}`, { name: '农'.repeat(41) }],
      [
        '联系人最多20个字',
        'PATCH',
        `/console/api/alliance/members/${memberId}`,
        { linkman: '张'.repeat(21) },
      ],
      ['请上传图片', 'POST', '/console/api/alliance/members', { kind: 'own', name: '无图农场' }],
      [
        '图片地址不正确',
        'PATCH',
        `/console/api/alliance/members/${memberId}`,
        { image: 'https://evil.example/x.png' },
      ],
      [
        '图片地址不正确',
        'POST',
        `/console/api/alliance/members/${memberId}/lands`,
        { name: '地', image: '/uploads/../x.png' },
      ],
      [
        '联盟商家不存在',
        'POST',
        '/console/api/alliance/members/2147483000/lands',
        { name: '地', image: picture },
      ],
      ['土地不存在', 'POST', '/console/api/alliance/lands/2147483000/crops', { name: '菜' }],
      [
        '作物介绍最多200个字',
        'POST',
        '/console/api/alliance/lands/2147483000/crops',
        { name: '菜', content: '好'.repeat(201) },
      ],
      ['联盟商家不存在', 'DELETE', '/console/api/alliance/members/2147483000', undefined],
      ['土地不存在', 'DELETE', '/console/api/alliance/lands/2147483000', undefined],
      ['作物不存在', 'PATCH', '/console/api/alliance/crops/2147483000', { name: '菜' }],
    ]
    for (const [message, method, url, body] of refusals) {
      // Only the message is compared, since the statuses differ between bad input and a missing
      // row; the 404 is checked separately below.
      expect(await call(method, url, body), `${method} ${url}`).toMatchObject({ body: { message } })
    }
    expect(await call('GET', '/console/api/alliance/members/2147483000')).toEqual({
      status: 404,
      body: { message: '联盟商家不存在' },
    })
    // The single row is the creation. Three refused edits of this member and one refused plot
    // under it came after, and none may add a row.
    expect(await auditOf(t, `alliance_member:${memberId}`)).toHaveLength(1)
    // The command refuses the same through the same rule.
    await expect(addLandCommand.run(t.services, { member: '2147483000', name: '地' }, [])).rejects.toThrow(
      '联盟商家不存在',
    )
    // The member exists this time, so the refusal is about the period, which is 41 characters
    // against a limit of 40.
    await expect(
      addLandCommand.run(t.services, { member: String(memberId), name: '地', period: '年'.repeat(41) }, []),
    ).rejects.toThrow('承包期限最多40个字')
  })
})
