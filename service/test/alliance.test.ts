/*
 * Exercises the alliance zone from both ends: operator commands store members, plots and crops,
 * and the Alliance endpoints are then posted to and their replies checked. One service, started
 * before the tests, is shared by them, so members added in one test are still there in the next.
 * Later tests therefore find their rows by keyword or by the id a command returned. The paging
 * test expects exact pages, so it has to run while the zone holds nothing but its own members.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  addCropCommand,
  addLandCommand,
  addMemberCommand,
  listAlliance,
  removeFromAllianceCommand,
} from '../src/admin/alliance.js'
import { startTestService, type TestService } from './helpers.js'
import { aMerchant } from './buyingFixtures.js'
import { png } from './multipart.js'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

interface Member {
  /**
   * For a type 2 row this is the shop's id, not the member's own, so an id identifies a row only
   * together with its type.
   */
  id: number
  type: number
  image: string
  name: string
  linkman: string
  address: string
}

interface Page {
  current_page: number
  per_page: number
  data: Member[]
}

/**
 * Runs the command in process and takes the stored member's id from its JSON result. A refusal
 * rejects here, so the tests of refusals call the command directly.
 */
async function addMember(options: Record<string, string>): Promise<number> {
  const result = await addMemberCommand.run(t.services, options, [])
  return (result.json as { id: number }).id
}

/**
 * Insists on code 1 before unwrapping, with the reply's message as the label, so a failed request
 * shows the service's reason. The outer data is the page, the inner one its rows.
 */
async function list(fields: Record<string, string>): Promise<Member[]> {
  const reply = await t.post<Page>('Alliance/getList', fields)
  expect(reply.code, reply.msg).toBe(1)
  return reply.data.data
}

const names = async (fields: Record<string, string>) => (await list(fields)).map((m) => m.name)

describe('the alliance zone', () => {
  it('pages its members 15 at a time in the operator order, and matches keywords literally', async () => {
    // 17 plain members, then members whose names hold LIKE's wildcards and letters of either case.
    for (let i = 1; i <= 17; i++) {
      // Awaited one by one, because the pages expected below follow the order of adding.
      await addMember({
        name: `第${String(i).padStart(2, '0')}号农场`,
        linkman: '张三',
        address: '济南市章丘区',
      })
    }
    await addMember({ name: '100%纯天然果园', linkman: '李四', address: '烟台市' })
    await addMember({ name: '绿_色基地', linkman: '王五', address: '临沂市' })
    await addMember({ name: 'ABC有机农庄', linkman: '赵六', address: '泰安市' })

    const first = await t.post<Page>('Alliance/getList', { pages: '1', pageSize: '15', keyword: '' })
    // The request sends page and size as form strings; the reply must give them as numbers.
    expect(first.data).toMatchObject({ current_page: 1, per_page: 15 })
    expect(first.data.data.map((m) => m.name)).toEqual(
      Array.from({ length: 15 }, (_, i) => `第${String(i + 1).padStart(2, '0')}号农场`),
    )
    expect(first.data.data[0]).toMatchObject({ type: 1, linkman: '张三', address: '济南市章丘区' })
    // No image was given, so the member gets one of the service's own pictures.
    expect(first.data.data[0]!.image).toMatch(/^\/pictures\/alliance\/.+\.svg$/)
    // 17 + 3 = 20 members at 15 a page leave 5 for the second page.
    expect(await names({ pages: '2', pageSize: '15' })).toEqual([
      '第16号农场',
      '第17号农场',
      '100%纯天然果园',
      '绿_色基地',
      'ABC有机农庄',
    ])
    // A page past the end is a success with no rows, not an error.
    expect(await names({ pages: '3', pageSize: '15' })).toEqual([])

    // Taken as wildcards, '%' would match all 20 members and '_' would do the same; each must find
    // just the one name holding that character. 'abc' and the full-width 'ＡＢＣ' both reach
    // 'ABC有机农庄', so neither case nor width may matter. '临沂' occurs only in an address.
    const cases: Array<[string, string[]]> = [
      ['%', ['100%纯天然果园']],
      ['_', ['绿_色基地']],
      ['0%纯', ['100%纯天然果园']],
      ['abc', ['ABC有机农庄']],
      ['ＡＢＣ', ['ABC有机农庄']],
      ['临沂', ['绿_色基地']],
      ['16号', ['第16号农场']],
      ['没有这个', []],
      ["'; drop table alliance_member; --", []],
    ]
    for (const [keyword, expected] of cases) {
      expect(await names({ pages: '1', pageSize: '15', keyword }), keyword).toEqual(expected)
    }
    // The address and the name are matched apart: nothing matches across the two.
    expect(await names({ keyword: 'ABC有机农庄泰安' })).toEqual([])
  })

  it('names a shop member by its shop id, for the store; hides it while the shop is closed', async () => {
    const shopId = await aMerchant(t, { name: '泉城优选店' })
    // No name is passed: the list must show the shop's name, while the contact person comes from
    // the command.
    const memberId = await addMember({ shop: String(shopId), linkman: '陈经理' })
    const shown = (await list({ keyword: '泉城优选' }))[0]
    expect(shown).toMatchObject({ id: shopId, type: 2, name: '泉城优选店', linkman: '陈经理' })
    expect(shown!.image).toBe('/pictures/shop.png')
    // A shop can join only once; a second member for it would list the shop twice.
    await expect(addMemberCommand.run(t.services, { shop: String(shopId) }, [])).rejects.toThrow(
      '该店铺已加入联盟',
    )
    // Well formed and just under the 32-bit limit of 2147483647, so the refusal is about
    // existence, not format.
    await expect(addMemberCommand.run(t.services, { shop: '2147483000' }, [])).rejects.toThrow('店铺不存在')

    await t.services.db.kysely.updateTable('business').set({ status: 0 }).where('id', '=', shopId).execute()
    expect(await list({ keyword: '泉城优选' })).toEqual([])
    // The operator's list goes by the member's own id and keeps the hidden row, marked shown:
    // false, where the public list drops it.
    const listed = (await listAlliance.run(t.services, {}, [])).json as Array<{ id: number; shown: boolean }>
    expect(listed.find((m) => m.id === memberId)).toMatchObject({ shown: false })
  })

  it('shows a member with its plots and a plot with its crops; refuses what is not there', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'alliance-'))
    const picture = path.join(dir, 'farm.png')
    // The command takes a path and checks the content, so the file has to hold a real picture.
    writeFileSync(picture, png(4, 3))
    const memberId = await addMember({
      name: '南山茶园',
      linkman: '王志强',
      address: '南部山区',
      image: picture,
    })
    const land = await addLandCommand.run(
      t.services,
      { member: String(memberId), name: '高山茶田', period: '2021年5月至2031年4月', address: '柳埠东山' },
      [],
    )
    const landId = (land.json as { id: number }).id
    for (const [name, content] of [
      ['绿茶', '明前采摘'],
      ['玫瑰', '五月花期'],
    ]) {
      // The crops are added in turn, and the plot must list them in that same order.
      await addCropCommand.run(t.services, { land: String(landId), name: name!, content: content! }, [])
    }

    const detail = await t.post('Alliance/detail', { id: String(memberId), type: '1' })
    expect(detail).toMatchObject({
      code: 1,
      data: {
        name: '南山茶园',
        landList: [{ id: landId, name: '高山茶田', time: '2021年5月至2031年4月', address: '柳埠东山' }],
      },
    })
    // The picture is stored under a hexadecimal name; the operator's file name, farm.png, does not
    // appear in the path.
    expect((detail.data as { image: string }).image).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]+\.png$/)
    const plot = await t.post('Alliance/landDetail', { id: String(landId) })
    expect(plot).toMatchObject({
      code: 1,
      data: {
        name: '高山茶田',
        cropList: [
          { name: '绿茶', content: '明前采摘' },
          { name: '玫瑰', content: '五月花期' },
        ],
      },
    })
    expect((plot.data as { image: string }).image).toMatch(/^\/pictures\/alliance\/.+\.svg$/)

    // A plain member's id given as a shop's (type 2), and ids that name nothing.
    expect(await t.post('Alliance/detail', { id: String(memberId), type: '2' })).toMatchObject({
      code: 0,
      msg: '联盟商家不存在',
    })
    expect(await t.post('Alliance/landDetail', { id: '2147483000' })).toMatchObject({
      code: 0,
      msg: '土地不存在',
    })
    // An id that is no number is refused for its format, with another message than a well-formed
    // id that names nothing.
    expect(await t.post('Alliance/detail', { id: 'x', type: '1' })).toMatchObject({
      code: 0,
      msg: '联盟商家格式不正确',
    })

    // Removing the member takes its plots along: the plot's id, valid a moment ago, is refused
    // next, and so is a second removal.
    await removeFromAllianceCommand.run(t.services, { member: String(memberId) }, [])
    expect((await t.post('Alliance/landDetail', { id: String(landId) })).code).toBe(0)
    await expect(removeFromAllianceCommand.run(t.services, { member: String(memberId) }, [])).rejects.toThrow(
      '联盟商家不存在',
    )
  })

  it('refuses bad operator input', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'alliance-'))
    const notPicture = path.join(dir, 'a.png')
    // The name ends in .png but the content is text, so the check must look at the bytes.
    writeFileSync(notPicture, 'not a picture')
    // The commands are held as functions and started one at a time in the loop; promises made here
    // could reject before their turn came to be awaited.
    const refusals: Array<[() => Promise<unknown>, string]> = [
      [() => addMemberCommand.run(t.services, { linkman: '张三' }, []), '--name is required'],
      [
        () => addMemberCommand.run(t.services, { name: '农场', image: notPicture }, []),
        '--image must be a PNG',
      ],
      [() => addLandCommand.run(t.services, { member: '2147483000', name: '地' }, []), '联盟商家不存在'],
      [() => addCropCommand.run(t.services, { land: '-1', name: '菜' }, []), '--land must be an id'],
      [() => removeFromAllianceCommand.run(t.services, { member: '1', land: '2' }, []), 'Give exactly one'],
    ]
    for (const [run, msg] of refusals) await expect(run()).rejects.toThrow(msg)
  })
})
