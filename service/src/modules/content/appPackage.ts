/**
 * App packages: the operator signs an app build (`app/dist`, or the same folder uploaded as a zip)
 * with an Ed25519 key and publishes it in the storage at /builds/<version>/, which the service
 * serves under its own address, and offers it in "Index/version". The app verifies the package's signature
 * with the public key it carries, then each file's hash. The signing key is a setting of the server
 * (APP_SIGNING_KEY) and never leaves it.
 */
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto'
import { existsSync, lstatSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { unzipSync } from 'fflate'
import type { Kysely, Transaction } from 'kysely'
import type { Database, Executor } from '../../db/types.js'
import type { Recorder } from '../../changes.js'
import { refuse, Refusal } from '../../envelope.js'
import { FolderExists, type PictureStorage } from '../../providers/storage/storage.js'
import type { Services } from '../../services.js'
import { allVersionNames, markWithdrawn, versionById, versionCount, versionPage } from './operatorQueries.js'
import { latestVersion, publishVersion } from './queries.js'

/** A build that cannot be published; the text names what to change (and never the key). */
function fail(msg: string): never {
  return refuse({ msg })
}

export const PACKAGE_FORMAT = 'velmora-web-package/1'
/** The package's own name inside its build folder; no build file may take it. */
export const PACKAGE_FILE = 'package.json'

export interface PackageFile {
  /** Relative to the build folder, "/"-separated. */
  path: string
  /** Lower-case hex SHA-256 of the file's bytes. */
  sha256: string
  size: number
}

export interface UnsignedPackage {
  format: string
  version: string
  files: PackageFile[]
}

export interface PackageRecord extends UnsignedPackage {
  /** Base64 Ed25519 signature over the UTF-8 bytes of `canonicalPackageText`. */
  signature: string
}

const byPath = (a: { path: string }, b: { path: string }) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0)

/**
 * The signed bytes' text: `JSON.stringify` of exactly {format, version, files}, in that key
 * order, each file as {path, sha256, size}, files sorted by path in UTF-16 code unit order.
 * The app computes the same text; both sides test it against one fixture.
 */
export function canonicalPackageText(pkg: UnsignedPackage): string {
  const files = pkg.files.map((f) => ({ path: f.path, sha256: f.sha256, size: f.size })).sort(byPath)
  return JSON.stringify({ format: pkg.format, version: pkg.version, files })
}

const VERSION = /^[0-9A-Za-z][0-9A-Za-z._-]{0,63}$/

/** A version is one plain folder name ("2.0.1"): never ".", ".." or a slash. */
export function isBuildVersion(version: string): boolean {
  return VERSION.test(version)
}

/** A file path that stays inside its build folder; the app applies the same rule. */
export function isPackagePath(filePath: string): boolean {
  if (filePath.length === 0 || filePath.length > 512 || filePath === PACKAGE_FILE) return false
  return filePath.split('/').every((segment) => {
    if (segment.length === 0 || segment.startsWith('.')) return false
    for (const ch of segment) {
      const code = ch.charCodeAt(0)
      if (code < 0x20 || code === 0x7f || ch === '\\') return false
    }
    return true
  })
}

export function generateSigningKeys(): { privateKeyPkcs8Base64: string; publicKeySpkiBase64: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519')
  return {
    privateKeyPkcs8Base64: privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
    publicKeySpkiBase64: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
  }
}

/** The key never appears in an error: a bad setting is named, not shown. */
function privateKeyOf(privateKeyPkcs8Base64: string): KeyObject {
  let key: KeyObject
  try {
    key = createPrivateKey({
      key: Buffer.from(privateKeyPkcs8Base64, 'base64'),
      format: 'der',
      type: 'pkcs8',
    })
  } catch {
    fail('APP_SIGNING_KEY 不是 base64 编码的 PKCS8 私钥')
  }
  if (key.asymmetricKeyType !== 'ed25519') fail('APP_SIGNING_KEY 不是 Ed25519 密钥')
  return key
}

/** The public key (base64 SPKI) that belongs to a private signing key, to compare with the app's. */
export function publicKeyOf(privateKeyPkcs8Base64: string): string {
  return createPublicKey(privateKeyOf(privateKeyPkcs8Base64))
    .export({ type: 'spki', format: 'der' })
    .toString('base64')
}

export interface BuildFile {
  path: string
  bytes: Buffer
}

/** Every file of the build; hidden files are left out (the service never serves them). */
export function filesOfFolder(distDir: string): BuildFile[] {
  if (!existsSync(path.join(distDir, 'index.html'))) {
    fail(`${distDir} 中没有 index.html：请先构建应用（npm run build）`)
  }
  const files: BuildFile[] = []
  const walk = (dir: string, prefix: string) => {
    for (const name of readdirSync(dir).sort()) {
      if (name.startsWith('.')) continue
      const full = path.join(dir, name)
      const relative = prefix + name
      const stat = lstatSync(full)
      if (stat.isSymbolicLink()) fail(`${relative} 是符号链接：构建中只能有普通文件`)
      if (stat.isDirectory()) walk(full, `${relative}/`)
      else if (stat.isFile()) {
        if (!isPackagePath(relative)) fail(`${relative} 不能放入应用包`)
        files.push({ path: relative, bytes: readFileSync(full) })
      }
    }
  }
  walk(distDir, '')
  return files
}

function signFiles(files: BuildFile[], version: string, key: KeyObject): PackageRecord {
  if (!isBuildVersion(version)) {
    fail(`版本号“${version}”不正确：只能用字母、数字、“.”、“-”、“_”（如 2.0.1）`)
  }
  const unsigned: UnsignedPackage = {
    format: PACKAGE_FORMAT,
    version,
    files: files
      .map((f) => ({
        path: f.path,
        sha256: createHash('sha256').update(f.bytes).digest('hex'),
        size: f.bytes.byteLength,
      }))
      .sort(byPath),
  }
  const signature = sign(null, Buffer.from(canonicalPackageText(unsigned), 'utf8'), key).toString('base64')
  return { ...unsigned, signature }
}

export function buildPackage(options: {
  distDir: string
  version: string
  privateKeyPkcs8Base64: string
}): PackageRecord {
  const key = privateKeyOf(options.privateKeyPkcs8Base64)
  return signFiles(filesOfFolder(options.distDir), options.version, key)
}

/** True when the record's signature is valid for the public key (base64 SPKI). */
export function verifyPackage(record: PackageRecord, publicKeySpkiBase64: string): boolean {
  try {
    const key = createPublicKey({
      key: Buffer.from(publicKeySpkiBase64, 'base64'),
      format: 'der',
      type: 'spki',
    })
    if (key.asymmetricKeyType !== 'ed25519') return false
    return verify(
      null,
      Buffer.from(canonicalPackageText(record), 'utf8'),
      key,
      Buffer.from(record.signature, 'base64'),
    )
  } catch {
    return false
  }
}

/** Where the app downloads a published package from, relative to the service's origin. */
export function packageAddress(version: string): string {
  return `/builds/${version}/${PACKAGE_FILE}`
}

/** Checks and signs the files of a build for a version. */
function signedBuild(files: BuildFile[], version: string, privateKeyPkcs8Base64: string): PackageRecord {
  const key = privateKeyOf(privateKeyPkcs8Base64)
  if (!files.some((f) => f.path === 'index.html')) fail('构建的顶层没有 index.html')
  for (const file of files) if (!isPackagePath(file.path)) fail(`${file.path} 不能放入应用包`)
  return signFiles(files, version, key)
}

/**
 * Copies the files into the storage at /builds/<version>/ with their signed package.json. The
 * exact bytes that were hashed are the bytes written, and the build is seen whole or not at all
 * (its package.json, which the app reads first, comes last). A published version is never
 * replaced: installed apps keep running from it.
 */
async function putBuild(storage: PictureStorage, record: PackageRecord, files: BuildFile[]): Promise<string> {
  const packageFile = { path: PACKAGE_FILE, bytes: Buffer.from(`${JSON.stringify(record, null, 2)}\n`) }
  try {
    await storage.putFolder(`/builds/${record.version}/`, [...files, packageFile])
  } catch (error) {
    if (error instanceof FolderExists) fail(`版本 ${record.version} 已发布过，请使用新的版本号`)
    throw error
  }
  return packageAddress(record.version)
}

export async function publishFiles(options: {
  files: BuildFile[]
  storage: PictureStorage
  version: string
  privateKeyPkcs8Base64: string
}): Promise<{ apk: string; record: PackageRecord }> {
  const record = signedBuild(options.files, options.version, options.privateKeyPkcs8Base64)
  return { apk: await putBuild(options.storage, record, options.files), record }
}

export function publishBuild(options: {
  distDir: string
  storage: PictureStorage
  version: string
  privateKeyPkcs8Base64: string
}) {
  return publishFiles({ ...options, files: filesOfFolder(options.distDir) })
}

/** What an uploaded build may hold at most: its zip, its files unpacked, and their number. */
export const UPLOAD_LIMITS = { zipBytes: 64 * 1024 * 1024, unpackedBytes: 256 * 1024 * 1024, files: 5000 }

/** An entry name that goes up a folder (".."); absolute names are refused with the other bad paths. */
function climbsOut(name: string): boolean {
  return name.split('/').includes('..')
}

/**
 * The files of a build uploaded as a zip of the app's build folder: its top, or one folder holding
 * it (a zip of "dist/"). Folders, hidden files and the desktop's resource forks are left out, as
 * when the folder is read; sizes are checked against the entries' headers before anything is
 * unpacked, and again after.
 */
export function filesOfZip(zip: Uint8Array): BuildFile[] {
  if (zip.byteLength > UPLOAD_LIMITS.zipBytes) fail('应用包文件超过 64 MB')
  const kept = (name: string) =>
    !name.endsWith('/') && !name.split('/').some((s) => s.startsWith('.') || s === '__MACOSX')
  let declared = 0
  let count = 0
  let entries: Record<string, Uint8Array>
  try {
    entries = unzipSync(zip, {
      filter: (file) => {
        // An entry that would land outside the build folder is a broken or hostile zip: the whole
        // package is refused rather than published without it.
        if (climbsOut(file.name)) fail(`${file.name} 指向应用包目录之外，应用包不予发布`)
        if (!kept(file.name)) return false
        count += 1
        declared += file.originalSize
        if (count > UPLOAD_LIMITS.files) fail(`一个构建最多 ${UPLOAD_LIMITS.files} 个文件`)
        if (declared > UPLOAD_LIMITS.unpackedBytes) fail('构建解压后超过 256 MB')
        return true
      },
    })
  } catch (error) {
    if (error instanceof Refusal) throw error
    fail('应用包文件不是应用构建的 zip')
  }
  const names = Object.keys(entries)
  const tops = new Set(names.map((n) => (n.includes('/') ? n.slice(0, n.indexOf('/')) : '')))
  const [only] = [...tops]
  const prefix = tops.size === 1 && only !== '' && names.includes(`${only}/index.html`) ? `${only}/` : ''
  const files = names.map((name) => ({
    path: name.slice(prefix.length),
    bytes: Buffer.from(entries[name] ?? new Uint8Array()),
  }))
  for (const file of files) {
    if (!isPackagePath(file.path)) fail(`${file.path} 不能放入应用包`)
  }
  if (files.reduce((sum, f) => sum + f.bytes.byteLength, 0) > UPLOAD_LIMITS.unpackedBytes)
    fail('构建解压后超过 256 MB')
  if (!files.some((f) => f.path === 'index.html')) fail('构建的顶层没有 index.html')
  return files.sort(byPath)
}

const NOTES_MAX = 500
const RELEASE = /^(\d{1,6})\.(\d{1,6})\.(\d{1,6})$/

/** A release's numbers (major, minor, patch), or null when it is not written "2.0.1". */
export function releaseNumbers(version: string): [number, number, number] | null {
  const match = RELEASE.exec(version)
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : null
}

/** Semantic order of two releases: negative when `a` comes before `b`. */
export function compareReleases(a: string, b: string): number {
  const x = releaseNumbers(a)
  const y = releaseNumbers(b)
  // Versions from before this rule that are not x.y.z sort below every release.
  if (!x || !y) return (x ? 1 : 0) - (y ? 1 : 0)
  return x[0] - y[0] || x[1] - y[1] || x[2] - y[2]
}

/**
 * A new release must come after every release published before, withdrawn ones included: a
 * phone never gets an older build offered as new, and a withdrawn number is never reused.
 */
async function checkReleaseOrder(db: Executor, version: string): Promise<void> {
  if (!releaseNumbers(version)) fail(`版本号“${version}”不正确：请写成 主版本.次版本.修订号（如 2.0.1）`)
  const names = (await allVersionNames(db)).map((r) => r.version)
  const highest = names.sort(compareReleases).at(-1)
  if (highest !== undefined && compareReleases(version, highest) <= 0) {
    fail(`版本号须高于已发布的最高版本 ${highest}`)
  }
}

/**
 * Signs and publishes a build and offers it as the current version ("Index/version"). The files
 * are written last in the offer's transaction: a version is offered exactly when its build is
 * stored whole, and a refused or failed write leaves nothing offered and the version free.
 */
export async function publishAppBuild(
  db: Kysely<Database>,
  services: Services,
  input: { files: BuildFile[]; version: string; content: string },
  record?: Recorder,
): Promise<{ version: string; apk: string; files: number; publicKey: string }> {
  const privateKeyPkcs8Base64 = services.settings.appSigningKey
  if (!privateKeyPkcs8Base64) fail('未设置 APP_SIGNING_KEY：请先用 app-keygen 生成密钥')
  const version = input.version.trim()
  const content = input.content.replace(/\r\n?/g, '\n').trim()
  if (content.length > NOTES_MAX) fail(`更新说明最多 ${NOTES_MAX} 个字`)
  const signed = signedBuild(input.files, version, privateKeyPkcs8Base64)
  const apk = packageAddress(version)
  await db.transaction().execute(async (trx: Transaction<Database>) => {
    await checkReleaseOrder(trx, version)
    const current = await latestVersion(trx)
    await publishVersion(trx, { version, content, apk }, services.clock.now())
    await record?.(trx, {
      target: `app_version:${version}`,
      // The release it replaces as the current one, so the log names both.
      before: current ? { version: current.version } : null,
      after: { version, apk, files: signed.files.length },
    })
    await putBuild(services.providers.pictures, signed, input.files)
  })
  return {
    version,
    apk,
    files: signed.files.length,
    publicKey: publicKeyOf(privateKeyPkcs8Base64),
  }
}

/**
 * Withdraws the current release: the release before it (not withdrawn) is offered again. Its
 * build stays stored for the phones that installed it. The only release left is kept, since
 * the app would otherwise be told of an update to nothing.
 */
export async function withdrawRelease(
  db: Kysely<Database>,
  id: number,
  now: number,
  record?: Recorder,
): Promise<{ withdrawn: string; current: string }> {
  return db.transaction().execute(async (trx) => {
    const release = await versionById(trx, id)
    if (!release) refuse({ msg: '该版本不存在', status: 404 })
    if (release.withdrawn_at !== null) fail(`版本 ${release.version} 已撤回`)
    const current = await latestVersion(trx)
    if (current?.id !== release.id) fail(`只能撤回当前版本${current ? ` ${current.version}` : ''}`)
    if (!(await markWithdrawn(trx, id, now))) fail(`版本 ${release.version} 已撤回`)
    const previous = await latestVersion(trx)
    if (!previous) fail('这是唯一的发布版本，不能撤回')
    await record?.(trx, {
      target: `app_version:${release.version}`,
      before: { version: release.version },
      after: { version: previous.version, withdrawn: release.version },
    })
    return { withdrawn: release.version, current: previous.version }
  })
}

/** The published versions, newest (the one offered) first. */
export async function publishedVersions(db: Kysely<Database>, page: number, size: number) {
  const [rows, total] = await Promise.all([versionPage(db, (page - 1) * size, size), versionCount(db)])
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      version: r.version,
      content: r.content,
      apk: r.apk,
      created_at: r.created_at,
      withdrawn_at: r.withdrawn_at,
    })),
    current: (await latestVersion(db))?.version ?? '',
  }
}

/** Whether builds can be signed here, and the public key apps must carry; never the private key. */
export function signingKeyState(settings: Services['settings']): { set: boolean; publicKey: string } {
  if (!settings.appSigningKey) return { set: false, publicKey: '' }
  try {
    return { set: true, publicKey: publicKeyOf(settings.appSigningKey) }
  } catch {
    return { set: false, publicKey: '' }
  }
}
