/**
 * Package installation of the web build. A package is a signed list of a build's files; the files
 * themselves are served under `/builds/<version>/`. Installing checks the signature against the
 * key the app carries, then every file's size and SHA-256, and only then records the build as
 * the active one. Nothing is recorded when any check fails.
 */
import { APP_PUBLIC_KEY } from './appPublicKey'
import { buildBase, isBuildVersion, readActiveBuild, writeActiveBuild } from './activeBuild'
import { webEnv } from './env'

export const PACKAGE_FORMAT = 'velmora-web-package/1'

export interface PackageFile {
  /** Relative to the build folder, "/"-separated: "index.html", "assets/index-3f9a.js". */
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

export interface InstallOptions {
  /** Base64 SPKI Ed25519 key to verify with; the app's own key unless a test passes another. */
  publicKey?: string
}

const MAX_PACKAGE_BYTES = 1024 * 1024
const MAX_FILES = 10_000
const FETCH_TIMEOUT_MS = 60_000
const SHA256_HEX = /^[0-9a-f]{64}$/
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/**
 * The signed bytes' text: `JSON.stringify` of exactly {format, version, files}, in that key
 * order, each file as {path, sha256, size}, files sorted by path in UTF-16 code unit order.
 * The service signs the same text; both sides test it against one fixture.
 */
export function canonicalPackageText(pkg: UnsignedPackage): string {
  const files = pkg.files
    .map((f) => ({ path: f.path, sha256: f.sha256, size: f.size }))
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))
  return JSON.stringify({ format: pkg.format, version: pkg.version, files })
}

/**
 * A file path that stays inside its build folder: "/"-separated segments, none empty or starting
 * with "." (so no "." or ".." and no hidden files), no backslash or control characters.
 */
export function isPackagePath(path: string): boolean {
  if (path.length === 0 || path.length > 512 || path === 'package.json') return false
  return path.split('/').every((segment) => {
    if (segment.length === 0 || segment.startsWith('.')) return false
    for (const ch of segment) {
      const code = ch.charCodeAt(0)
      if (code < 0x20 || code === 0x7f || ch === '\\') return false
    }
    return true
  })
}

function fail(reason: string): never {
  throw new Error(`package rejected: ${reason}`)
}

function hasExactKeys(value: unknown, keys: string[]): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const own = Object.keys(value)
  return own.length === keys.length && keys.every((k) => own.includes(k))
}

function parsePackage(bytes: ArrayBuffer): PackageRecord {
  if (bytes.byteLength > MAX_PACKAGE_BYTES) fail('too large')
  let value: unknown
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
  } catch {
    fail('not JSON')
  }
  if (!hasExactKeys(value, ['format', 'version', 'files', 'signature'])) fail('not a package record')
  const { format, version, files, signature } = value
  if (format !== PACKAGE_FORMAT) fail('unknown format')
  if (!isBuildVersion(version)) fail('bad version')
  if (typeof signature !== 'string' || !BASE64.test(signature)) fail('bad signature text')
  if (!Array.isArray(files) || files.length === 0 || files.length > MAX_FILES) fail('bad file list')
  const seen = new Set<string>()
  const list: PackageFile[] = files.map((file: unknown) => {
    if (!hasExactKeys(file, ['path', 'sha256', 'size'])) fail('bad file entry')
    const { path, sha256, size } = file
    if (typeof path !== 'string' || !isPackagePath(path) || seen.has(path)) fail('bad file path')
    if (typeof sha256 !== 'string' || !SHA256_HEX.test(sha256)) fail(`bad hash of ${path}`)
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) fail(`bad size of ${path}`)
    seen.add(path)
    return { path, sha256, size }
  })
  if (!seen.has('index.html')) fail('no index.html')
  return { format, version, files: list, signature }
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

async function verifySignature(pkg: PackageRecord, publicKey: string): Promise<boolean> {
  const key = await crypto.subtle.importKey('spki', fromBase64(publicKey), { name: 'Ed25519' }, false, [
    'verify',
  ])
  const signed = new TextEncoder().encode(canonicalPackageText(pkg))
  return crypto.subtle.verify({ name: 'Ed25519' }, key, fromBase64(pkg.signature), signed)
}

async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

function fileUrl(version: string, path: string): string {
  const relative = buildBase(version) + path.split('/').map(encodeURIComponent).join('/')
  return new URL(relative, globalThis.location.href).href
}

/** Verified files of one package, by address, with their type, for the offline cache. */
type Verified = Map<string, { bytes: ArrayBuffer; type: string | null }>

/**
 * Puts the verified bytes where the build's offline worker looks for them first, so the worker
 * serves what was checked here. Without a cache (an old browser, an insecure page) nothing is kept.
 */
async function keepForOffline(version: string, verified: Verified): Promise<void> {
  const store = globalThis.caches
  if (!store) return
  try {
    const cache = await store.open(`velmora-build-${version}`)
    await Promise.all(
      [...verified].map(([url, { bytes, type }]) =>
        cache.put(url, new Response(bytes, { status: 200, headers: type ? { 'content-type': type } : {} })),
      ),
    )
  } catch {
    // The worker fetches and checks the files itself then.
  }
}

async function checkFile(version: string, file: PackageFile, verified: Verified): Promise<void> {
  let res: Response
  try {
    res = await webEnv.fetch(fileUrl(version, file.path), {
      cache: 'no-cache',
      signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
    })
  } catch {
    fail(`${file.path} could not be fetched`)
  }
  if (res.status !== 200) fail(`${file.path} answered ${res.status}`)
  const bytes = await res.arrayBuffer()
  if (bytes.byteLength !== file.size) fail(`${file.path} has the wrong size`)
  if ((await sha256Hex(bytes)) !== file.sha256) fail(`${file.path} has the wrong hash`)
  verified.set(fileUrl(version, file.path), { bytes, type: res.headers.get('content-type') })
}

/** Verify `bytes` as a package signed for this app and activate it; rejects on any failure. */
export async function installVerifiedPackage(
  bytes: ArrayBuffer,
  options: InstallOptions = {},
): Promise<void> {
  const pkg = parsePackage(bytes)
  let valid: boolean
  try {
    valid = await verifySignature(pkg, options.publicKey ?? APP_PUBLIC_KEY)
  } catch {
    fail('signature could not be checked')
  }
  if (!valid) fail('signature does not match')
  const verified: Verified = new Map()
  await Promise.all(pkg.files.map((file) => checkFile(pkg.version, file, verified)))
  await keepForOffline(pkg.version, verified)
  writeActiveBuild(pkg.version)
}

/** Restart the app, so that an activated package takes over; a fresh start opens no hash route. */
export function restartApp(): void {
  const active = readActiveBuild()
  if (active) globalThis.location.replace(`${active.base}index.html`)
  else globalThis.location.reload()
}
