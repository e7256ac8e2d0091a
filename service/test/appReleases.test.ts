/*
 * Follows the version offered to the app as releases are published and withdrawn, through the
 * publishing function, the console and the operator command. Versions are ordered by their
 * numbers, and each new release must rank above all those before it, withdrawn ones included. The
 * tests share one service and build on each other: the last one starts from the releases that the
 * one before it left.
 */
import { strToU8, zipSync } from 'fflate'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { withdrawApp } from '../src/admin/appPackage.js'
import {
  compareReleases,
  filesOfZip,
  generateSigningKeys,
  publishAppBuild,
} from '../src/modules/content/appPackage.js'
import { auditOf } from './operatorFixtures.js'
import { aSignedInOperator, consoleCall, startTestService, type TestService } from './helpers.js'

const keys = generateSigningKeys()
/**
 * The build is the same for each version, since only the version number matters here; an
 * index.html is enough to be accepted.
 */
const files = filesOfZip(zipSync({ 'index.html': strToU8('<!doctype html>') }))
let t: TestService
let admin: { id: number; token: string }
beforeAll(async () => {
  t = await startTestService({ settings: { appSigningKey: keys.privateKeyPkcs8Base64 } })
  admin = await aSignedInOperator(t, 'admin')
})
afterAll(() => t.close())

const publish = (version: string) =>
  publishAppBuild(t.services.db.kysely, t.services, { files, version, content: '' })
const offered = async () => (await t.post<{ version: string }>('Index/version')).data.version
type Listed = { current: string; rows: { id: number; version: string; withdrawnAt: number | null }[] }
const listed = async () =>
  (await consoleCall<Listed>(t, 'GET', '/console/api/app-versions', admin.token)).body

describe('release order', () => {
  // Parts compare as numbers: 10 ranks above 9 in "2.0.10", where a comparison as text would put
  // "1" before "9". "1.0" ranks below "0.0.1" because it does not have three parts.
  it.each([
    ['2.0.0', '2.0.1', -1],
    ['2.0.10', '2.0.9', 1],
    ['10.0.0', '9.9.9', 1],
    ['2.1.0', '2.1.0', 0],
    ['1.0', '0.0.1', -1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareReleases(a, b))).toBe(sign)
  })
})

describe('publishing and withdrawing', () => {
  it('takes only a version above every one published, and a withdrawal offers the one before', async () => {
    await publish('2.0.0')
    await publish('2.0.10')
    expect(await offered()).toBe('2.0.10')
    for (const [version, message] of [
      ['0.0.1', '版本号须高于已发布的最高版本 2.0.10'],
      ['2.0.9', '版本号须高于已发布的最高版本 2.0.10'],
      ['2.0.10', '版本号须高于已发布的最高版本 2.0.10'],
      ['2.1', '版本号“2.1”不正确：请写成 主版本.次版本.修订号（如 2.0.1）'],
    ]) {
      // The version is also given as the message, so a failure in this loop names the row it came
      // from.
      await expect(publish(version!), version).rejects.toThrow(message)
    }
    expect(await offered()).toBe('2.0.10')

    // Newest comes first: row 0 is 2.0.10 and row 1 is 2.0.0. Withdrawing the older one is refused
    // before the newest is withdrawn.
    const newest = (await listed()).rows[0]!
    const older = (await listed()).rows[1]!
    expect(
      await consoleCall(t, 'POST', `/console/api/app-versions/${older.id}/withdraw`, admin.token),
    ).toEqual({ status: 400, body: { message: '只能撤回当前版本 2.0.10' } })
    const withdrawn = await consoleCall(
      t,
      'POST',
      `/console/api/app-versions/${newest.id}/withdraw`,
      admin.token,
    )
    expect(withdrawn).toEqual({ status: 200, body: { withdrawn: '2.0.10', current: '2.0.0' } })
    expect(await offered()).toBe('2.0.0')
    expect((await listed()).current).toBe('2.0.0')
    // A withdrawn release stays in the list with its time of withdrawal; it just stops being
    // offered.
    expect((await listed()).rows.map((r) => [r.version, r.withdrawnAt !== null])).toEqual([
      ['2.0.10', true],
      ['2.0.0', false],
    ])
    expect(await auditOf(t, 'app_version:2.0.10')).toMatchObject([
      { action: 'app.withdraw', operatorId: admin.id, before: { version: '2.0.10' } },
    ])

    // The withdrawn number is never offered again; the next release goes above it.
    await expect(publish('2.0.10')).rejects.toThrow('版本号须高于已发布的最高版本 2.0.10')
    await publish('2.0.11')
    expect(await offered()).toBe('2.0.11')
  })

  it('keeps the only release left, and the operator command withdraws by version', async () => {
    // 2.0.10 was withdrawn earlier, so the offer falls past it to 2.0.0, which is then the last
    // one left and cannot go.
    await expect(withdrawApp.run(t.services, { version: '2.0.11' }, [])).resolves.toMatchObject({
      json: { withdrawn: '2.0.11', current: '2.0.0' },
    })
    await expect(withdrawApp.run(t.services, { version: '2.0.0' }, [])).rejects.toThrow(
      '这是唯一的发布版本，不能撤回',
    )
    expect(await offered()).toBe('2.0.0')
  })
})
