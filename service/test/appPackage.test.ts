/*
 * Checks how a web build becomes a signed package, from the canonical text that is signed to the
 * version offered to the app. Builds come from temporary folders or from zips made in memory, and
 * one generated key pair signs them all. The first suites call the package functions directly; the
 * later ones start a service holding the same private key and read the result back over its
 * routes. Refused builds are checked as closely as accepted ones, including what is left on disk
 * afterwards. Within the uploaded-build suite the tests share one service, so versions published
 * earlier still count later.
 */
import { createHash } from 'node:crypto'
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { strToU8, zipSync } from 'fflate'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Change } from '../src/changes.js'
import { appKeygen, publishApp } from '../src/admin/appPackage.js'
import {
  PACKAGE_FORMAT,
  buildPackage,
  canonicalPackageText,
  filesOfZip,
  generateSigningKeys,
  publicKeyOf,
  publishAppBuild,
  publishBuild,
  publishedVersions,
  signingKeyState,
  verifyPackage,
  type PackageRecord,
} from '../src/modules/content/appPackage.js'
import { LocalPictureStorage } from '../src/providers/storage/local.js'
import { startTestService, type TestService } from './helpers.js'

const buildFiles: Record<string, string> = {
  'index.html': '<!doctype html><title>Velmora</title>',
  'assets/index-B1_x.js': 'console.log("2.0.1")',
  'static/img/图标.png': 'png bytes',
}

/**
 * Writes the files into a fresh temporary folder, so a test may change or add to its build without
 * touching another's. Parent folders are made first because the paths may be nested.
 */
function aDist(files: Record<string, string> = buildFiles): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-dist-'))
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
    writeFileSync(path.join(dir, file), text)
  }
  return dir
}

const aDataDir = () => mkdtempSync(path.join(tmpdir(), 'velmora-data-'))
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
/**
 * Generated once per run. The services below are started with this private key, so a package they
 * publish must verify with this public key.
 */
const keys = generateSigningKeys()

describe('canonical form', () => {
  it('is the fixed text the app verifies as well', () => {
    // Both the keys inside each entry and the entries themselves are out of order here. The
    // canonical text must put them right, as path, sha256, size and with assets before index
    // before static; otherwise two equal packages could give different bytes to sign.
    const record = {
      format: PACKAGE_FORMAT,
      version: '2.0.1',
      files: [
        { size: 3, sha256: 'ab'.repeat(32), path: 'static/图/a.png' },
        { path: 'index.html', sha256: '0f'.repeat(32), size: 120 },
        { path: 'assets/index-B1_x.js', size: 0, sha256: '00'.repeat(32) },
      ],
    }
    expect(canonicalPackageText(record)).toBe(
      '{"format":"velmora-web-package/1","version":"2.0.1","files":[' +
        `{"path":"assets/index-B1_x.js","sha256":"${'00'.repeat(32)}","size":0},` +
        `{"path":"index.html","sha256":"${'0f'.repeat(32)}","size":120},` +
        `{"path":"static/图/a.png","sha256":"${'ab'.repeat(32)}","size":3}]}`,
    )
  })
})

describe('buildPackage', () => {
  it('lists every build file with its hash and size, signed for the key pair', async () => {
    // Two hidden items are added, one at the top and one inside a hidden folder further down.
    // Neither may appear in the record, which is compared with `buildFiles` alone.
    const dist = aDist({ ...buildFiles, '.DS_Store': 'finder', 'assets/.cache/x': 'y' })
    const record = buildPackage({
      distDir: dist,
      version: '2.0.1',
      privateKeyPkcs8Base64: keys.privateKeyPkcs8Base64,
    })

    expect(record.format).toBe(PACKAGE_FORMAT)
    // Sizes are byte lengths, not character counts, and entries are sorted by path with plain
    // string comparison: "assets/…", then "index.html", then "static/…", although `buildFiles`
    // starts with "index.html".
    expect(record.files).toEqual(
      Object.entries(buildFiles)
        .map(([file, text]) => ({ path: file, sha256: sha256(text), size: Buffer.byteLength(text) }))
        .sort((a, b) => (a.path < b.path ? -1 : 1)),
    )
    expect(verifyPackage(record, keys.publicKeySpkiBase64)).toBe(true)
    expect(publicKeyOf(keys.privateKeyPkcs8Base64)).toBe(keys.publicKeySpkiBase64)

    // The app checks with WebCrypto, not with node:crypto.
    const publicKey = await crypto.subtle.importKey(
      'spki',
      Buffer.from(keys.publicKeySpkiBase64, 'base64'),
      { name: 'Ed25519' },
      false,
      ['verify'],
    )
    // The signature covers the UTF-8 bytes of the canonical text, which holds format, version and
    // files but not the signature itself. The record can therefore be passed whole, signature
    // included.
    const signed = new TextEncoder().encode(canonicalPackageText(record))
    await expect(
      crypto.subtle.verify({ name: 'Ed25519' }, publicKey, Buffer.from(record.signature, 'base64'), signed),
    ).resolves.toBe(true)
  })

  it('does not verify once anything signed changed, or for another key', () => {
    const record = buildPackage({
      distDir: aDist(),
      version: '2.0.1',
      privateKeyPkcs8Base64: keys.privateKeyPkcs8Base64,
    })
    // The first three keep the good signature and alter the content: the version, a missing file,
    // and sizes one too large. The last keeps the content and replaces the signature with 64 bytes
    // of the length Ed25519 uses, so it fails on its value and not on its length.
    const changed: PackageRecord[] = [
      { ...record, version: '2.0.2' },
      { ...record, files: record.files.slice(1) },
      { ...record, files: record.files.map((f) => ({ ...f, size: f.size + 1 })) },
      { ...record, signature: Buffer.alloc(64).toString('base64') },
    ]
    for (const r of changed) expect(verifyPackage(r, keys.publicKeySpkiBase64)).toBe(false)
    expect(verifyPackage(record, generateSigningKeys().publicKeySpkiBase64)).toBe(false)
  })

  // The table is evaluated while the tests are being collected, so these folders exist before the
  // first test runs. Each row breaks one rule and is otherwise a valid build, and its pattern ties
  // the refusal to that rule.
  it.each([
    {
      name: 'a version that leaves the builds folder',
      dist: aDist(),
      version: '../2.0.1',
      error: /版本号“\.\.\/2\.0\.1”不正确/,
    },
    {
      name: 'a build without index.html',
      dist: aDist({ 'a.js': 'x' }),
      version: '2.0.1',
      error: /没有 index\.html/,
    },
    {
      name: 'a build holding its own package.json',
      dist: aDist({ ...buildFiles, 'package.json': '{}' }),
      version: '2.0.1',
      error: /package\.json 不能放入应用包/,
    },
  ])('refuses $name', ({ dist, version, error }) => {
    expect(() =>
      buildPackage({ distDir: dist, version, privateKeyPkcs8Base64: keys.privateKeyPkcs8Base64 }),
    ).toThrow(error)
  })

  it('refuses a symbolic link in the build', () => {
    const dist = aDist()
    // The link sits in a subfolder, so a check of the top level alone would miss it. Following it
    // would put a file from outside the build into the package.
    symlinkSync('/etc/passwd', path.join(dist, 'assets', 'passwd'))
    expect(() =>
      buildPackage({ distDir: dist, version: '2.0.1', privateKeyPkcs8Base64: keys.privateKeyPkcs8Base64 }),
    ).toThrow(/符号链接/)
  })

  it('names a bad signing key without showing it', () => {
    // Two ways to be wrong: bytes that are no key at all, and a well-formed key that is only the
    // public half. Both must be reported by the setting's name, without repeating the value in the
    // message.
    const notAKey = Buffer.from('definitely-not-a-key-0123456789').toString('base64')
    const publicOnly = keys.publicKeySpkiBase64
    for (const key of [notAKey, publicOnly]) {
      // Starts empty so that a call which does not throw fails the match below instead of passing
      // unnoticed.
      let message = ''
      try {
        buildPackage({ distDir: aDist(), version: '2.0.1', privateKeyPkcs8Base64: key })
      } catch (error) {
        message = (error as Error).message
      }
      expect(message).toMatch(/APP_SIGNING_KEY/)
      expect(message).not.toContain(key)
    }
  })
})

describe('publishBuild', () => {
  it('copies the build with its package under builds/<version>/ and never replaces it', async () => {
    const dataDir = aDataDir()
    const dist = aDist()
    const storage = new LocalPictureStorage(
      {
        uploads: path.join(dataDir, 'uploads'),
        pictures: path.join(dataDir, 'pictures'),
        builds: path.join(dataDir, 'builds'),
      },
      'http://localhost:8080',
    )
    // Kept as a function so the same version can be published twice, reading the build folder anew
    // each time.
    const publish = () =>
      publishBuild({
        distDir: dist,
        storage,
        version: '2.0.1',
        privateKeyPkcs8Base64: keys.privateKeyPkcs8Base64,
      })
    const published = await publish()

    const folder = path.join(dataDir, 'builds', '2.0.1')
    expect(published.apk).toBe('/builds/2.0.1/package.json')
    for (const [file, text] of Object.entries(buildFiles)) {
      expect(readFileSync(path.join(folder, file), 'utf8')).toBe(text)
    }
    const record = JSON.parse(readFileSync(path.join(folder, 'package.json'), 'utf8')) as PackageRecord
    expect(record).toEqual(published.record)
    expect(verifyPackage(record, keys.publicKeySpkiBase64)).toBe(true)

    // The build is altered before the second attempt. Had that attempt written anything, the
    // published index.html would now read "changed".
    writeFileSync(path.join(dist, 'index.html'), 'changed')
    await expect(publish()).rejects.toThrow(/已发布过/)
    expect(readFileSync(path.join(folder, 'index.html'), 'utf8')).toBe(buildFiles['index.html'])
    // The version's folder is the only entry, so neither attempt left another folder beside it.
    expect(readdirSync(path.join(dataDir, 'builds'))).toEqual(['2.0.1'])
  })
})

describe('operator commands', () => {
  let t: TestService
  beforeAll(async () => {
    t = await startTestService({ settings: { appSigningKey: keys.privateKeyPkcs8Base64 } })
  })
  afterAll(() => t.close())

  it('publish-app serves the signed build and offers it in Index/version', async () => {
    const dist = aDist()
    await publishApp.run(t.services, { version: '2.0.1', content: '修复已知问题', dist }, [])

    const version = await t.post<{ version: string; content: string; apk: string }>('Index/version')
    expect(version.data).toEqual({
      version: '2.0.1',
      content: '修复已知问题',
      apk: '/builds/2.0.1/package.json',
    })

    const pkg = await t.app.inject({ method: 'GET', url: version.data.apk })
    expect(pkg.statusCode).toBe(200)
    expect(verifyPackage(pkg.json<PackageRecord>(), keys.publicKeySpkiBase64)).toBe(true)
    // The file name is not ASCII and has to be percent-encoded in the URL; the route must decode
    // it back to the name in the record.
    const file = await t.app.inject({
      method: 'GET',
      url: `/builds/2.0.1/static/img/${encodeURIComponent('图标')}.png`,
    })
    expect(file.body).toBe(buildFiles['static/img/图标.png'])
  })

  it('app-keygen writes the private key to an owner-only file and prints only the public key', async () => {
    const out = path.join(aDataDir(), 'app-signing.key')
    const result = await appKeygen.run(t.services, { out }, [])

    const privateKey = readFileSync(out, 'utf8').trim()
    const publicKey = publicKeyOf(privateKey)
    expect(result.text).toContain(publicKey)
    expect(result.text).not.toContain(privateKey)
    expect(JSON.stringify(result.json)).not.toContain(privateKey)
    // The mask keeps the permission bits of group and others: 0600 gives 0, while 0644 would give
    // 044 and fail.
    expect(statSync(out).mode & 0o077).toBe(0)

    // A second run to the same path must fail rather than overwrite, since replacing the file
    // would lose the private key already in it.
    await expect(appKeygen.run(t.services, { out }, [])).rejects.toThrow(/exists already/)
    expect(existsSync(out)).toBe(true)
  })
})

describe('publishing an uploaded build', () => {
  let t: TestService
  beforeAll(async () => {
    t = await startTestService({ settings: { appSigningKey: keys.privateKeyPkcs8Base64 } })
  })
  afterAll(() => t.close())

  // Builds the archive in memory from names and texts, so names that could not be created as
  // ordinary files in a folder can be tried as well.
  const zipOf = (files: Record<string, string>) =>
    zipSync(Object.fromEntries(Object.entries(files).map(([name, text]) => [name, strToU8(text)])))

  it('publishes a zip of the build folder, or of a folder holding it, leaving out hidden files', async () => {
    // The two extra entries are a hidden file at the top and one whose name starts with a dot
    // inside a folder. Both must be dropped, leaving the three build files.
    const flat = filesOfZip(zipOf({ ...buildFiles, '.DS_Store': 'x', '__MACOSX/._index.html': 'x' }))
    const nested = filesOfZip(
      zipOf(Object.fromEntries(Object.entries(buildFiles).map(([name, text]) => [`dist/${name}`, text]))),
    )
    // "dist/index.html" must come out as "index.html": a single enclosing folder is stripped, so
    // both ways of zipping give the same list.
    expect(nested).toEqual(flat)
    expect(flat.map((f) => f.path)).toEqual(Object.keys(buildFiles).sort())

    const changes: Change[] = []
    // The content has outer spaces and a Windows line break. It is offered below trimmed and with
    // a plain "\n". The last argument receives the change for the audit log, with `before` null
    // because the version is new.
    const published = await publishAppBuild(
      t.services.db.kysely,
      t.services,
      { files: flat, version: '3.0.0', content: ' 新版本\r\n修复问题 ' },
      async (_trx, change) => {
        changes.push(change)
      },
    )
    expect(published).toEqual({
      version: '3.0.0',
      apk: '/builds/3.0.0/package.json',
      files: 3,
      publicKey: keys.publicKeySpkiBase64,
    })
    expect(changes).toEqual([
      {
        target: 'app_version:3.0.0',
        before: null,
        after: { version: '3.0.0', apk: published.apk, files: 3 },
      },
    ])
    expect((await t.post('Index/version')).data).toEqual({
      version: '3.0.0',
      content: '新版本\n修复问题',
      apk: '/builds/3.0.0/package.json',
    })
    const pkg = await t.app.inject({ method: 'GET', url: published.apk })
    expect(verifyPackage(pkg.json<PackageRecord>(), keys.publicKeySpkiBase64)).toBe(true)
    // This suite has its own service, so version 2.0.1 published by the operator command above is
    // not in the list.
    expect((await publishedVersions(t.services.db.kysely, 1, 10)).rows.map((r) => r.version)).toEqual([
      '3.0.0',
    ])
  })

  it.each([
    { name: 'a file that is not a zip', zip: strToU8('not a zip'), error: /不是应用构建的 zip/ },
    { name: 'a build without index.html', zip: zipOf({ 'a.js': 'x' }), error: /没有 index\.html/ },
    {
      name: 'a build holding its own package.json',
      zip: zipOf({ ...buildFiles, 'package.json': '{}' }),
      error: /package\.json 不能放入应用包/,
    },
    {
      name: 'an absolute path',
      zip: zipOf({ ...buildFiles, '/etc/cron.d/x': 'x' }),
      error: /不能放入应用包/,
    },
    { name: 'a backslash path', zip: zipOf({ ...buildFiles, 'a\\..\\..\\x': 'x' }), error: /不能放入应用包/ },
    {
      name: 'an entry climbing out of the folder',
      zip: zipOf({ ...buildFiles, '../evil.js': 'x' }),
      error: /\.\.\/evil\.js 指向应用包目录之外，应用包不予发布/,
    },
    {
      name: 'an entry climbing out of a folder inside',
      zip: zipOf({ ...buildFiles, 'assets/../../evil.js': 'x' }),
      error: /指向应用包目录之外/,
    },
  ])('refuses $name', ({ zip, error }) => {
    // The refusal comes while the zip is being read, before a version or a signing key is
    // involved. The two climbing entries differ in depth: "assets/../../evil.js" starts inside a
    // real folder and leaves the package only once its ".." parts are resolved.
    expect(() => filesOfZip(zip)).toThrow(error)
  })

  // Relies on 3.0.0 from the first test of this suite, which is in the list compared at the end.
  it('never replaces a published version, and stores nothing when the offer cannot be recorded', async () => {
    const files = filesOfZip(zipOf(buildFiles))
    const db = t.services.db.kysely
    await publishAppBuild(db, t.services, { files, version: '3.1.0', content: '' })
    // A different index.html under the same version makes it visible whether the refused attempt
    // touched the published files.
    const again = filesOfZip(zipOf({ ...buildFiles, 'index.html': 'changed' }))
    await expect(
      publishAppBuild(db, t.services, { files: again, version: '3.1.0', content: '' }),
    ).rejects.toThrow('版本号须高于已发布的最高版本 3.1.0')
    expect(readFileSync(path.join(t.settings.buildsDir, '3.1.0', 'index.html'), 'utf8')).toBe(
      buildFiles['index.html'],
    )

    // The callback stands for an audit entry that cannot be written. Its failure must undo the
    // whole publication: no folder on disk and no row in the database, or 3.2.0 could not be
    // published again just below.
    await expect(
      publishAppBuild(db, t.services, { files, version: '3.2.0', content: '' }, () =>
        Promise.reject(new Error('audit down')),
      ),
    ).rejects.toThrow('audit down')
    expect(existsSync(path.join(t.settings.buildsDir, '3.2.0'))).toBe(false)
    // The version stays free for the next try.
    await publishAppBuild(db, t.services, { files, version: '3.2.0', content: '' })
    await expect(publishAppBuild(db, t.services, { files, version: '3.2.0', content: '' })).rejects.toThrow(
      '版本号须高于已发布的最高版本 3.2.0',
    )
    expect((await publishedVersions(db, 1, 10)).rows.map((r) => r.version)).toEqual([
      '3.2.0',
      '3.1.0',
      '3.0.0',
    ])
    // The state tells that a key is set and gives its public half; the exact comparison would fail
    // if the private key were included.
    expect(signingKeyState(t.settings)).toEqual({ set: true, publicKey: keys.publicKeySpkiBase64 })
  })
})
