/**
 * App packages: the operator signs an app build (`app/dist`) with an Ed25519 key and publishes it
 * in the storage at /builds/<version>/, which the service serves under its own address. The app
 * verifies the package's signature with the public key it carries, then each file's hash.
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
import { existsSync, lstatSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { publishVersion } from '../modules/index/queries.js'
import { FolderExists, type PictureStorage } from '../providers/storage/storage.js'
import { AdminError, requireText, type AdminCommand } from './command.js'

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

const byPath = (a: PackageFile, b: PackageFile) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0)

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
    throw new AdminError('APP_SIGNING_KEY is not a base64 PKCS8 private key')
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new AdminError('APP_SIGNING_KEY is not an Ed25519 key')
  return key
}

/** The public key (base64 SPKI) that belongs to a private signing key, to compare with the app's. */
export function publicKeyOf(privateKeyPkcs8Base64: string): string {
  return createPublicKey(privateKeyOf(privateKeyPkcs8Base64))
    .export({ type: 'spki', format: 'der' })
    .toString('base64')
}

interface BuildFile {
  path: string
  bytes: Buffer
}

/** Every file of the build; hidden files are left out (the service never serves them). */
function collectFiles(distDir: string): BuildFile[] {
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new AdminError(`${distDir} holds no index.html: build the app first (npm run build)`)
  }
  const files: BuildFile[] = []
  const walk = (dir: string, prefix: string) => {
    for (const name of readdirSync(dir).sort()) {
      if (name.startsWith('.')) continue
      const full = path.join(dir, name)
      const relative = prefix + name
      const stat = lstatSync(full)
      if (stat.isSymbolicLink())
        throw new AdminError(`${relative} is a symbolic link; a build holds plain files only`)
      if (stat.isDirectory()) walk(full, `${relative}/`)
      else if (stat.isFile()) {
        if (!isPackagePath(relative)) throw new AdminError(`${relative} cannot be part of a package`)
        files.push({ path: relative, bytes: readFileSync(full) })
      }
    }
  }
  walk(distDir, '')
  return files
}

function signFiles(files: BuildFile[], version: string, key: KeyObject): PackageRecord {
  if (!isBuildVersion(version)) {
    throw new AdminError(`"${version}" is not a version: use letters, digits, ".", "-", "_" (e.g. 2.0.1)`)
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
  return signFiles(collectFiles(options.distDir), options.version, key)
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

/**
 * Copies the build into the storage at /builds/<version>/ with its signed package.json. The exact
 * bytes that were hashed are the bytes written, and the build is seen whole or not at all (its
 * package.json, which the app reads first, comes last). A published version is never replaced:
 * installed apps keep running from it.
 */
export async function publishBuild(options: {
  distDir: string
  storage: PictureStorage
  version: string
  privateKeyPkcs8Base64: string
}): Promise<{ apk: string; record: PackageRecord }> {
  const key = privateKeyOf(options.privateKeyPkcs8Base64)
  const files = collectFiles(options.distDir)
  const record = signFiles(files, options.version, key)
  const packageFile = { path: PACKAGE_FILE, bytes: Buffer.from(`${JSON.stringify(record, null, 2)}\n`) }
  try {
    await options.storage.putFolder(`/builds/${record.version}/`, [...files, packageFile])
  } catch (error) {
    if (error instanceof FolderExists)
      throw new AdminError(`version ${record.version} is already published; choose a new version`)
    throw error
  }
  return { apk: packageAddress(record.version), record }
}

export const appKeygen: AdminCommand = {
  name: 'app-keygen',
  summary: 'Make the key pair that app packages are signed with',
  usage: 'app-keygen --out <file for the private key>',
  options: { out: { type: 'string' } },
  async run(_services, options) {
    const out = path.resolve(requireText(options, 'out'))
    if (existsSync(out)) throw new AdminError(`${out} exists already; keys are never overwritten`)
    const keys = generateSigningKeys()
    // Only the owner may read the private key, and it goes to the file, never to the terminal.
    writeFileSync(out, `${keys.privateKeyPkcs8Base64}\n`, { mode: 0o600, flag: 'wx' })
    return {
      json: { privateKeyFile: out, publicKey: keys.publicKeySpkiBase64 },
      text: [
        `Private key written to ${out}; set APP_SIGNING_KEY to its contents and keep it out of the repository.`,
        `Public key (put it in app/src/platform/web/appPublicKey.ts and build the app):`,
        keys.publicKeySpkiBase64,
      ].join('\n'),
    }
  },
}

export const publishApp: AdminCommand = {
  name: 'publish-app',
  summary: 'Sign an app build, publish it under /builds/ and offer it as the current version',
  usage: 'publish-app --version 2.0.1 [--content 更新说明] [--dist app/dist]',
  options: { version: { type: 'string' }, content: { type: 'string' }, dist: { type: 'string' } },
  async run(services, options) {
    const version = requireText(options, 'version')
    const distDir = typeof options.dist === 'string' ? path.resolve(options.dist) : services.settings.appDir
    const content = typeof options.content === 'string' ? options.content : ''
    const privateKeyPkcs8Base64 = services.settings.appSigningKey
    if (!privateKeyPkcs8Base64) throw new AdminError('APP_SIGNING_KEY is not set; make a key with app-keygen')
    const published = await publishBuild({
      distDir,
      storage: services.providers.pictures,
      version,
      privateKeyPkcs8Base64,
    })
    await publishVersion(services.db.kysely, { version, content, apk: published.apk }, services.clock.now())
    const publicKey = publicKeyOf(privateKeyPkcs8Base64)
    return {
      json: { version, apk: published.apk, files: published.record.files.length, publicKey },
      text: [
        `Published ${version}: ${published.record.files.length} files, package at ${published.apk}`,
        `Signed for public key ${publicKey}; apps carrying another key refuse it.`,
        `The build must report ${version} as its own version, or the update is offered again after the restart.`,
      ].join('\n'),
    }
  },
}
