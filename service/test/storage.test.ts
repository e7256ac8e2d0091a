/*
 * Puts the same files through three kinds of storage: the local disk, an S3 server read by the
 * service, and one whose bucket is also loaded directly. Each kind has one service shared by its
 * tests, which write through the API or an admin command and read the result back from the service
 * and, with S3, from the bucket too. A second suite stops the S3 server to see the failure
 * reported and the recovery noticed. The last one loads settings only.
 */
import { mkdirSync, mkdtempSync, readdirSync, existsSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { publishApp } from '../src/admin/appPackage.js'
import { generateSigningKeys, verifyPackage, type PackageRecord } from '../src/modules/content/appPackage.js'
import { seedCatalogue } from '../src/seed/catalogue.js'
import { loadSettings } from '../src/settings.js'
import { customerMoney, move } from '../src/modules/wallet/wallet.js'
import { aMerchant } from './buyingFixtures.js'
import { aSignedInUser, startTestService, type TestService } from './helpers.js'
import { multipart, png } from './multipart.js'
import { startS3Server, type TestS3Server } from './s3Server.js'

/**
 * One pair for all kinds: the private half goes into the service's settings, the public half
 * checks the package it signs.
 */
const keys = generateSigningKeys()

/**
 * The least that can be published: a page and one script in a new directory. The script's text is
 * compared byte for byte after publishing, so change it in both places.
 */
function aDist(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-dist-'))
  mkdirSync(path.join(dir, 'assets'))
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Velmora</title>')
  writeFileSync(path.join(dir, 'assets', 'index-C2.js'), 'console.log("2.0.1")')
  return dir
}

/** The files of the three stored areas on this machine's disk. */
function filesOnDisk(t: TestService): string[] {
  // Directories that do not exist count as empty. The recursive listing names folders too, so even
  // an empty folder left behind would show.
  return [t.settings.uploadsDir, t.settings.picturesDir, t.settings.buildsDir].flatMap((dir) =>
    existsSync(dir) ? readdirSync(dir, { recursive: true, encoding: 'utf8' }) : [],
  )
}

const kinds = [
  { kind: 'local disk', s3: false, publicUrl: false },
  { kind: 'S3, served by the service', s3: true, publicUrl: false },
  { kind: 'S3, loaded from the bucket', s3: true, publicUrl: true },
] as const

describe.each(kinds)('files on the $kind', ({ s3: useS3, publicUrl }) => {
  let t: TestService
  let s3: TestS3Server | null = null
  beforeAll(async () => {
    // The S3 server must be up before the service, which takes its settings. On the local disk s3
    // stays null, and spreading its missing settings adds nothing.
    s3 = useS3 ? await startS3Server({ publicUrl }) : null
    t = await startTestService({ settings: { ...s3?.settings, appSigningKey: keys.privateKeyPkcs8Base64 } })
  })
  afterAll(async () => {
    // The service closes before the storage it uses.
    await t.close()
    await s3?.close()
  })

  /** The bytes at one of the service's own addresses. */
  async function fetchAddress(address: string): Promise<Buffer> {
    // inject takes a path, so the service's own base is checked and cut off. The raw payload is
    // returned because reading a picture as text would damage it.
    const base = t.settings.publicUrl
    expect(address.startsWith(`${base}/uploads/`)).toBe(true)
    const res = await t.app.inject({ method: 'GET', url: address.slice(base.length) })
    expect(res.statusCode).toBe(200)
    return res.rawPayload
  }

  // Checks the bucket first, where there is one, then the service's answer. Without bytes it only
  // proves that the file exists, for content the test cannot know beforehand. The response is
  // returned so that the caller can check its headers.
  async function expectStored(storedPath: string, bytes?: Buffer) {
    if (s3) {
      // Object keys have no leading slash: /builds/2.0.1/package.json is stored as
      // builds/2.0.1/package.json.
      const object = await s3.object(storedPath.slice(1))
      expect(object).not.toBeNull()
      if (bytes) expect(object?.equals(bytes)).toBe(true)
    }
    const served = await t.app.inject({ method: 'GET', url: storedPath })
    expect(served.statusCode).toBe(200)
    // Keeps a browser from guessing another type than the one declared, which matters for files
    // that users send in.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    if (bytes) expect(served.rawPayload.equals(bytes)).toBe(true)
    return served
  }

  it('an upload is stored and served at its path, as a picture and nothing else', async () => {
    const user = await aSignedInUser(t)
    const picture = png(3, 2)
    const body = multipart([
      { name: 'token', value: user.token },
      { name: 'file', value: picture, filename: 'a.png', type: 'image/png' },
    ])
    const reply = (await t.app.inject({ method: 'POST', url: '/api/common/upload', ...body })).json<{
      code: number
      data: { url: string }
    }>()
    expect(reply.code).toBe(1)
    // Six digits for the folder and 32 hex digits for the name: the name the client sent, a.png,
    // does not become the stored one.
    expect(reply.data.url).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    const served = await expectStored(reply.data.url, picture)
    expect(served.headers['content-type']).toBe('image/png')
    // Under a sandbox policy, a file opened directly as a page is shown with restricted rights.
    expect(served.headers['content-security-policy']).toContain('sandbox')
    if (publicUrl) {
      // A real request to the bucket's public address, not an injected one, so it does not pass
      // through the service.
      const direct = await fetch(`${t.services.providers.pictures.publicBase}${reply.data.url}`)
      expect(Buffer.from(await direct.arrayBuffer()).equals(picture)).toBe(true)
    }

    // A withdrawal names it by the address the app built from the picture host.
    await t.services.db.kysely
      .transaction()
      .execute((trx) =>
        move(
          trx,
          customerMoney,
          { userId: user.id },
          { amount: 10000, kind: 'recharge', refId: 0, remark: '充值' },
          0,
        ),
      )
    // The full address, host included, as a client would send it.
    const image = `${t.services.providers.pictures.publicBase}${reply.data.url}`
    const filed = await t.post(
      'funds/withdraw',
      { amount: '10', image, account_no: '13800000000' },
      user.token,
    )
    expect(filed.code).toBe(1)
    const row = await t.services.db.kysely
      .selectFrom('withdrawal')
      .select('image')
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    // Only the path is kept, so the record does not depend on the host that pictures are loaded
    // from.
    expect(row.image).toBe(reply.data.url)

    // A known version is not sent again.
    const etag = served.headers.etag
    // Checked first because String would turn a missing tag into the text "undefined".
    expect(etag).toBeTruthy()
    const again = await t.app.inject({
      method: 'GET',
      url: reply.data.url,
      headers: { 'if-none-match': String(etag) },
    })
    expect(again.statusCode).toBe(304)
    const head = await t.app.inject({ method: 'HEAD', url: reply.data.url })
    // HEAD must announce the picture's full length and still carry no body.
    expect([head.statusCode, head.headers['content-length'], head.body]).toEqual([
      200,
      String(picture.length),
      '',
    ])
  })

  // A file that does not exist, a hidden name, and a path whose %2e%2e decodes to two dots and
  // tries to climb out of the folder.
  it.each(['/uploads/202612/missing.png', '/uploads/.hidden', '/uploads/%2e%2e/%2e%2e/settings.ts'])(
    'answers %s with no file',
    async (url) => {
      // Either status will do; what matters is that no file is sent.
      expect([403, 404]).toContain((await t.app.inject({ method: 'GET', url })).statusCode)
    },
  )

  it('the invitation code and the cashier code are drawn into the storage and load from the service', async () => {
    const user = await aSignedInUser(t)
    const invite = await t.post<{ qrcode: string; code: string }>('user/invite', {}, user.token)
    expect(invite.code).toBe(1)
    // The picture is decoded and its code read as a phone would, so the test holds however the
    // code is drawn. jsQR gives null when it finds none, and the comparison then fails.
    const invitePng = PNG.sync.read(await fetchAddress(invite.data.qrcode))
    expect(jsQR(new Uint8ClampedArray(invitePng.data), invitePng.width, invitePng.height)?.data).toBe(
      `${t.settings.publicUrl}/invite/${invite.data.code}`,
    )

    const owner = await aSignedInUser(t)
    const shopId = await aMerchant(t, { ownerId: owner.id })
    // Marks the owner as a merchant directly in the table before asking for the cashier code.
    await t.services.db.kysely.updateTable('user').set({ is_shop: 1 }).where('id', '=', owner.id).execute()
    const desk = await t.post<string>('business/cashierDesk', {}, owner.token)
    expect(desk.code).toBe(1)
    const deskPng = PNG.sync.read(await fetchAddress(desk.data))
    expect(jsQR(new Uint8ClampedArray(deskPng.data), deskPng.width, deskPng.height)?.data).toBe(
      `${t.settings.publicUrl}/pay?id=${shopId}`,
    )
    // Drawn once: asked again, the same picture.
    expect((await t.post<string>('business/cashierDesk', {}, owner.token)).data).toBe(desk.data)
  })

  it('a published app package is served by the service from the storage', async () => {
    await publishApp.run(t.services, { version: '2.0.1', content: '', dist: aDist() }, [])
    const version = await t.post<{ apk: string }>('Index/version')
    expect(version.data.apk).toBe('/builds/2.0.1/package.json')
    // No bytes are given because publishing creates this file; its signature is checked instead.
    const pkg = await expectStored(version.data.apk)
    expect(verifyPackage(pkg.json<PackageRecord>(), keys.publicKeySpkiBase64)).toBe(true)
    const script = await expectStored('/builds/2.0.1/assets/index-C2.js', Buffer.from('console.log("2.0.1")'))
    expect(script.headers['content-type']).toMatch(/javascript/)
    // Publishing the same version again must fail, as a new version has to be higher than the
    // highest one published.
    await expect(publishApp.run(t.services, { version: '2.0.1', dist: aDist() }, [])).rejects.toThrow(
      /版本号须高于已发布的最高版本/,
    )
  })

  it("the demo catalogue's drawn pictures are stored and served", async () => {
    await seedCatalogue(t.services.db.kysely, t.clock.now(), t.services.providers.pictures)
    const goods = await t.services.db.kysely.selectFrom('goods').select('image').executeTakeFirstOrThrow()
    // One picture stands for the catalogue, whichever row the query returns first.
    const served = await expectStored(goods.image)
    // Matches only the start, so a charset may follow the type.
    expect(served.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(served.body).toContain('<svg')
  })

  it.runIf(useS3)('keeps nothing of these on the local disk', () => {
    // Has to stay after the tests that upload, draw, publish and seed, since an empty disk means
    // something only once they have written their files. On the local disk it is skipped, because
    // there the files belong on the disk.
    expect(filesOnDisk(t)).toEqual([])
  })

  it('is ready while the storage answers', async () => {
    await expect(t.services.providers.pictures.check()).resolves.toBeUndefined()
  })
})

describe('S3 storage when the server is down', () => {
  let t: TestService
  let s3: TestS3Server
  // This suite has a service and an S3 server of its own, so the outage cannot disturb the tests
  // above.
  beforeAll(async () => {
    s3 = await startS3Server()
    t = await startTestService({ settings: s3.settings })
  })
  afterAll(async () => {
    await t.close()
    await s3.close()
  })

  it('the readiness check fails while it is down and passes again once it is back', async () => {
    // The same object is asked before, during and after the outage, which shows that recovery
    // needs no restart of the service.
    const storage = t.services.providers.pictures
    await expect(storage.check()).resolves.toBeUndefined()
    // stop is used here and not close, because the server is brought back later in the test.
    await s3.stop()
    await expect(storage.check()).rejects.toThrow()
    // An upload cannot be stored: a fault, and no record of a picture that is not there.
    const { token } = await aSignedInUser(t)
    const body = multipart([
      { name: 'token', value: token },
      { name: 'file', value: png(), filename: 'a.png', type: 'image/png' },
    ])
    // Signing in worked during the outage, so the failure comes from storing the file.
    const res = await t.app.inject({ method: 'POST', url: '/api/common/upload', ...body })
    expect(res.statusCode).toBe(500)
    // The reply names the request, so that a customer's screenshot leads to the log line.
    expect(res.json()).toMatchObject({ code: 0, msg: '服务繁忙，请稍后再试', requestId: expect.any(String) })
    // No other upload is made in this suite, so the table must be empty.
    expect(await t.services.db.kysely.selectFrom('upload').select('id').execute()).toEqual([])
    await s3.restart()
    await expect(storage.check()).resolves.toBeUndefined()
  })
})

describe('storage settings', () => {
  // A complete set, so that each refusal below comes from the one value its case changes.
  const s3Env = {
    STORAGE: 's3',
    S3_BUCKET: 'shop',
    S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
    S3_SECRET_ACCESS_KEY: 'very-secret-key',
  }
  // The data directory is new on each call, and the case's values are spread last so that they
  // win.
  const load = (env: Record<string, string>) =>
    loadSettings({ DATA_DIR: mkdtempSync(path.join(tmpdir(), 'velmora-settings-')), ...env })

  it('keeps the local disk by default and reads the bucket settings for s3', () => {
    expect(load({})).toMatchObject({ storage: 'local', s3: null, pictureHost: '' })
    // The endpoint loses its trailing slash, the region falls back to a default, and the text
    // "true" becomes a boolean. With a public address, pictureHost keeps only scheme and host,
    // while publicUrl keeps the path /shop.
    expect(
      load({ ...s3Env, S3_ENDPOINT: 'https://s3.example.com/', S3_FORCE_PATH_STYLE: 'true' }),
    ).toMatchObject({
      storage: 's3',
      pictureHost: '',
      s3: {
        bucket: 'shop',
        endpoint: 'https://s3.example.com',
        region: 'us-east-1',
        forcePathStyle: true,
        publicUrl: '',
      },
    })
    // Pictures loaded from the bucket's address may be shown by the app's pages.
    expect(load({ ...s3Env, S3_PUBLIC_URL: 'https://img.example.com/shop/' })).toMatchObject({
      pictureHost: 'https://img.example.com',
      s3: { publicUrl: 'https://img.example.com/shop' },
    })
  })

  it.each([
    ['no bucket', { S3_BUCKET: '' }, /S3_BUCKET/],
    ['no access key', { S3_ACCESS_KEY_ID: '' }, /S3_ACCESS_KEY_ID/],
    ['no secret key', { S3_SECRET_ACCESS_KEY: '' }, /S3_SECRET_ACCESS_KEY/],
    ['an endpoint that is no web address', { S3_ENDPOINT: 's3.example.com' }, /S3_ENDPOINT/],
    ['a public address that is no web address', { S3_PUBLIC_URL: 'ftp://x' }, /S3_PUBLIC_URL/],
    ['path style neither on nor off', { S3_FORCE_PATH_STYLE: 'maybe' }, /S3_FORCE_PATH_STYLE/],
    ['an unknown storage', { STORAGE: 'nfs' }, /STORAGE/],
  ])('refuses %s, never naming the secret key', (_case, change, message) => {
    // Caught by hand because the same message is checked twice. If load does not throw, error
    // stays null and the first check fails.
    let error: Error | null = null
    try {
      load({ ...s3Env, ...change })
    } catch (e) {
      error = e as Error
    }
    expect(error?.message).toMatch(message)
    expect(error?.message).not.toContain('very-secret-key')
  })
})
