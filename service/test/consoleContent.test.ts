/*
 * Checks the content side of the console: banners, notices, agreements and signed app packages.
 * Changes are made through the console API and then read back through the endpoints of the
 * customer app, so the tests cover the path from operator to user, with the audit rows beside it.
 * The service signs packages with a key pair made for this run, and the test keeps the public half
 * to verify them. The package tests build on each other: version 4.0.0 has to be published before
 * the refusals that follow it.
 */
import { randomBytes } from 'node:crypto'
import { strToU8, zipSync } from 'fflate'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generateSigningKeys, verifyPackage, type PackageRecord } from '../src/modules/content/appPackage.js'
import { auditOf } from './operatorFixtures.js'
import { aSignedInOperator, consoleCall, startTestService, type TestService } from './helpers.js'
import { multipart } from './multipart.js'

/**
 * Made when the module loads, before the service starts, because the private half goes into its
 * settings.
 */
const keys = generateSigningKeys()
let t: TestService
let admin: { id: number; token: string }
let support: { id: number; token: string }
beforeAll(async () => {
  t = await startTestService({ settings: { appSigningKey: keys.privateKeyPkcs8Base64 } })
  admin = await aSignedInOperator(t, 'admin')
  support = await aSignedInOperator(t, 'support')
})
afterAll(() => t.close())

/**
 * Returns the status with the parsed body for either operator; leave the body out for reads and
 * removals.
 */
const call = <T = Record<string, unknown>>(
  who: { token: string },
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  url: string,
  body?: unknown,
) => consoleCall<T>(t, method, url, who.token, body)

describe('banners and notices', () => {
  it('edits a banner and a notice as the Home screen then shows them, each change audited', async () => {
    const added = await call<{ id: number }>(admin, 'POST', '/console/api/banners', {
      image: '/uploads/202612/a.png',
      activityId: 0,
      sort: 0,
      shown: true,
    })
    const id = added.body.id
    // Only the image is sent; the remaining fields must keep the values given when the banner was
    // added.
    const edited = await call<{ banner: Record<string, unknown> }>(
      admin,
      'PATCH',
      `/console/api/banners/${id}`,
      {
        image: '/uploads/202612/b.png',
      },
    )
    expect(edited.body.banner).toMatchObject({
      id,
      image: '/uploads/202612/b.png',
      activityId: 0,
      shown: true,
    })
    // The app reads the same banner without a token and under its own field names, activity_id in
    // place of activityId. The comparison is exact, so no console field such as sort may appear.
    expect((await t.post<Array<{ id: number; image: string }>>('index/getBanner')).data).toContainEqual({
      id,
      image: '/uploads/202612/b.png',
      activity_id: 0,
    })
    // The picture must be one uploaded here; an image address on another host is refused.
    expect(
      await call(admin, 'PATCH', `/console/api/banners/${id}`, { image: 'https://elsewhere.example/x.png' }),
    ).toEqual({ status: 400, body: { message: '请上传轮播图图片' } })
    expect((await call(admin, 'DELETE', `/console/api/banners/${id}`)).status).toBe(200)
    // A second removal answers 404, as the row is already gone.
    expect(await call(admin, 'DELETE', `/console/api/banners/${id}`)).toEqual({
      status: 404,
      body: { message: '轮播图不存在' },
    })
    // Three rows for five requests: the refused edit and the second removal leave none.
    expect(await auditOf(t, `banner:${id}`)).toMatchObject([
      { action: 'banner.add', operatorId: admin.id },
      {
        action: 'banner.edit',
        before: { image: '/uploads/202612/a.png' },
        after: { image: '/uploads/202612/b.png' },
      },
      { action: 'banner.remove' },
    ])

    const notice = await call<{ notice: { id: number; content: string } }>(
      admin,
      'POST',
      '/console/api/notices',
      {
        title: '春节物流通知',
        content: '<p onclick="steal()">停运</p><script>alert(1)</script>',
        sort: 0,
        shown: true,
      },
    )
    // The answer already holds the stored text: the click handler and the script element are gone,
    // the paragraph and its words remain. The app is checked below for the same text, so cleaning
    // does not depend on who reads it.
    expect(notice.body.notice.content).toBe('<p>停运</p>')
    const home = await t.post<Array<{ id: number; content: string }>>('index/getNotice')
    expect(home.data.find((n) => n.id === notice.body.notice.id)?.content).toBe('<p>停运</p>')
    const page = await call<{ total: number; rows: Array<{ id: number }> }>(
      support,
      'GET',
      '/console/api/notices?size=1',
    )
    // Total counts all notices while the page holds one; the lower bound lets other notices exist.
    expect(page.body.total).toBeGreaterThanOrEqual(1)
    expect(page.body.rows).toHaveLength(1)
    // Hiding is an ordinary edit: the notice leaves the app's list but is not removed, and the log
    // shows notice.edit.
    await call(admin, 'PATCH', `/console/api/notices/${notice.body.notice.id}`, { shown: false })
    expect((await t.post<Array<{ id: number }>>('index/getNotice')).data.map((n) => n.id)).not.toContain(
      notice.body.notice.id,
    )
    expect((await auditOf(t, `notice:${notice.body.notice.id}`)).map((r) => r.action)).toEqual([
      'notice.add',
      'notice.edit',
    ])
  })

  it('refuses every change to a support operator', async () => {
    // The notice with id 1 need not exist, because the role is checked before the row is looked
    // up.
    for (const [method, url, body] of [
      ['POST', '/console/api/banners', { image: '/uploads/a.png', activityId: 0, sort: 0, shown: true }],
      ['DELETE', '/console/api/notices/1', undefined],
      ['PUT', '/console/api/content/agreement', { body: '<p>x</p>' }],
    ] as const) {
      expect(await call(support, method, url, body)).toEqual({
        status: 403,
        body: { message: '没有权限执行此操作' },
      })
    }
    expect((await call(support, 'GET', '/console/api/banners')).status).toBe(200)
    expect((await call(support, 'GET', '/console/api/content')).status).toBe(200)
  })
})

describe('agreements', () => {
  it('stores an agreement sanitised, as the agreement viewer then reads it', async () => {
    const set = await call(admin, 'PUT', '/console/api/content/agreement', {
      body: '<h3>用户协议</h3><img src="x" onerror="steal()"><script>x()</script>',
    })
    // The image keeps its source and loses its handler, and the sanitised flag tells the operator
    // that the stored text differs from what was sent.
    expect(set.body).toEqual({ body: '<h3>用户协议</h3><img src="x" />', sanitised: true })
    expect((await t.post('Index/getConfig', { name: 'agreement' })).data).toBe(
      '<h3>用户协议</h3><img src="x" />',
    )
    // The telephone number is plain text, so even harmless tags are stripped and just the digits
    // and dashes stay.
    const tel = await call(admin, 'PUT', '/console/api/content/service_tel', { body: '<b>400-800-1234</b>' })
    expect(tel.body).toEqual({ body: '400-800-1234', sanitised: true })
    // The name in the address must be one the service knows; others are refused, so this route
    // cannot create entries at will.
    expect((await call(admin, 'PUT', '/console/api/content/secret', { body: 'x' })).status).toBe(400)
    expect(await auditOf(t, 'content:agreement')).toMatchObject([
      { action: 'content.set', after: { sanitised: true } },
    ])
  })
})

describe('app packages', () => {
  // Two files, which is the count the publish answer must report. They sit under a dist folder, as
  // when the build folder itself is zipped.
  const zip = zipSync({
    'dist/index.html': strToU8('<!doctype html><title>Velmora</title>'),
    'dist/assets/app.js': strToU8('console.log(1)'),
  })
  // Posts the form as multipart. Pass null to leave the file out; undefined would bring back the
  // default zip.
  const publish = (who: { token: string }, fields: Record<string, string>, file: Uint8Array | null = zip) => {
    const form = multipart([
      ...Object.entries(fields).map(([name, value]) => ({ name, value })),
      ...(file
        ? [{ name: 'file', value: Buffer.from(file), filename: 'dist.zip', type: 'application/zip' }]
        : []),
    ])
    return t.app.inject({
      method: 'POST',
      url: '/console/api/app-versions',
      headers: { ...form.headers, authorization: `Bearer ${who.token}` },
      payload: form.payload,
    })
  }

  it('publishes an uploaded build signed with the server key, offers it, and audits it', async () => {
    const signing = await call(support, 'GET', '/console/api/app-versions/signing')
    expect(signing.body).toEqual({ set: true, publicKey: keys.publicKeySpkiBase64 })
    // Searches the entire answer as text, so the private key would be found under whatever field
    // name it appeared.
    expect(JSON.stringify(signing.body)).not.toContain(keys.privateKeyPkcs8Base64)

    const res = await publish(admin, { version: '4.0.0', content: '全新版本' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({
      version: '4.0.0',
      apk: '/builds/4.0.0/package.json',
      files: 2,
      publicKey: keys.publicKeySpkiBase64,
    })
    expect((await t.post('Index/version')).data).toEqual({
      version: '4.0.0',
      content: '全新版本',
      apk: '/builds/4.0.0/package.json',
    })
    // Fetched without a token, as the app does, and verified with the public key from this run.
    // The check covers the record as served, not just the answer to the upload.
    const pkg = await t.app.inject({ method: 'GET', url: '/builds/4.0.0/package.json' })
    expect(verifyPackage(pkg.json<PackageRecord>(), keys.publicKeySpkiBase64)).toBe(true)
    const list = await call<{ rows: Array<{ version: string }> }>(support, 'GET', '/console/api/app-versions')
    expect(list.body.rows.map((r) => r.version)).toEqual(['4.0.0'])
    expect(await auditOf(t, 'app_version:4.0.0')).toMatchObject([
      { action: 'app.publish', operatorId: admin.id },
    ])
  })

  // The operators are wrapped in functions because they are assigned in beforeAll, after this
  // table is built. The second row needs 4.0.0 to be published by the test above.
  it.each<{ name: string; who: () => { token: string }; fields: Record<string, string>; status: number }>([
    { name: 'a support operator', who: () => support, fields: { version: '4.1.0' }, status: 403 },
    { name: 'a version already published', who: () => admin, fields: { version: '4.0.0' }, status: 400 },
    { name: 'a version that leaves its folder', who: () => admin, fields: { version: '../x' }, status: 400 },
    { name: 'no version', who: () => admin, fields: {}, status: 400 },
  ])('refuses $name', async ({ who, fields, status }) => {
    const res = await publish(who(), fields)
    expect(res.statusCode).toBe(status)
    // A refused upload must not change what the app is offered, so 4.0.0 is still the current
    // version.
    expect((await t.post('Index/version')).data).toMatchObject({ version: '4.0.0' })
  })

  it('takes a build larger than a picture may be', async () => {
    // Random bytes stored at level 0 keep the zip above the picture limit, by 1,024 bytes for this
    // file alone; compressible content could shrink below it. The files lie at the root this time,
    // without a dist folder, and that layout is accepted too.
    const big = zipSync({
      'index.html': strToU8('<!doctype html>'),
      'assets/big.bin': [new Uint8Array(randomBytes(t.settings.uploadMaxBytes + 1024)), { level: 0 }],
    })
    // Publishes a newer version, so it has to come after the refusals, which expect 4.0.0 to be
    // current.
    const res = await publish(admin, { version: '4.3.0' }, big)
    expect(res.json()).toMatchObject({ version: '4.3.0', files: 2 })
  })

  it('refuses a file that is not a zip of a build', async () => {
    // The form names it dist.zip with the zip type, so the refusal rests on the bytes. A missing
    // file gets a message of its own below.
    const res = await publish(admin, { version: '4.2.0' }, strToU8('plain text'))
    expect(res.json()).toEqual({ message: '应用包文件不是应用构建的 zip' })
    const none = await publish(admin, { version: '4.2.0' }, null)
    expect(none.json()).toEqual({ message: '请选择应用构建的 zip 文件' })
  })
})
