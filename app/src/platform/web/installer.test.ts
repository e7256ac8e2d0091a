/*
 * Tests package installation and restart with real Ed25519 signatures but without a server.
 * `packageOf` hashes a set of files and signs their list, `bytesOf` turns the result into the
 * bytes of a download, and `serve` gives a fetch that answers from memory and takes the place of
 * `webEnv.fetch`. The outcome is read from localStorage under `ACTIVE_BUILD_KEY`, so storage is
 * cleared before each test and the real fetch put back after it. The rejection cases lean on the
 * order of the installer's checks, as each expects the message of one particular check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ACTIVE_BUILD_KEY } from './activeBuild'
import { webEnv, type FetchFn } from './env'
import {
  PACKAGE_FORMAT,
  canonicalPackageText,
  installVerifiedPackage,
  restartApp,
  type PackageRecord,
} from './installer'

type Files = Record<string, string>

/**
 * The non-ASCII file name makes the tests cover percent-encoding in addresses and UTF-8 in the
 * signed text.
 */
const buildFiles: Files = {
  'index.html': '<!doctype html><title>Velmora</title>',
  'assets/index-B1_x.js': 'console.log("2.0.1")',
  'static/img/图标.png': 'png bytes',
}

/**
 * Spreads the bytes as call arguments, which suits keys and signatures; a very large array would
 * exceed the engine's argument limit.
 */
const toBase64 = (bytes: ArrayBuffer | Uint8Array) => btoa(String.fromCharCode(...new Uint8Array(bytes)))

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))
  // The padding keeps two digits per byte: 0x0a must give "0a", or the text would fall short of
  // the 64 digits the installer demands.
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Gives the public key as Base64 SPKI, the form in which `InstallOptions.publicKey` is read.
 */
async function keyPair(): Promise<{ privateKey: CryptoKey; publicKey: string }> {
  const keys = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, [
    'sign',
    'verify',
  ])) as CryptoKeyPair
  return {
    privateKey: keys.privateKey,
    publicKey: toBase64(await crypto.subtle.exportKey('spki', keys.publicKey)),
  }
}

/**
 * Signs the canonical text, which takes in only format, version and files. A record that already
 * has a signature can therefore be passed again and gets a new one.
 */
async function sign(record: Omit<PackageRecord, 'signature'>, privateKey: CryptoKey): Promise<PackageRecord> {
  const text = new TextEncoder().encode(canonicalPackageText(record))
  const signature = toBase64(await crypto.subtle.sign({ name: 'Ed25519' }, privateKey, text))
  return { ...record, signature }
}

async function packageOf(files: Files, version: string, privateKey: CryptoKey): Promise<PackageRecord> {
  // Sizes count UTF-8 bytes rather than characters, because the installer compares them with
  // `byteLength`.
  const list = await Promise.all(
    Object.entries(files).map(async ([path, text]) => ({
      path,
      sha256: await sha256Hex(text),
      size: new TextEncoder().encode(text).byteLength,
    })),
  )
  return sign({ format: PACKAGE_FORMAT, version, files: list }, privateKey)
}

/**
 * Key order and file order in this JSON do not affect the signature, since the installer rebuilds
 * the canonical text after parsing.
 */
const bytesOf = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).buffer as ArrayBuffer

/** Serves `files` under /builds/<version>/ of the page's origin; answers 404 for anything else. */
function serve(version: string, files: Files): { fetch: FetchFn; asked: string[] } {
  const asked: string[] = []
  const fetch: FetchFn = (input) => {
    // Noted before the answer is chosen, so addresses that get a 404 are listed as well.
    asked.push(input)
    const url = new URL(input)
    const prefix = `/builds/${version}/`
    // Undoes the installer's per-segment encoding, so that `图标.png` is found under its plain name.
    // The cut is only meaningful when the prefix is there, which the next line checks.
    const path = decodeURIComponent(url.pathname.slice(prefix.length))
    const body = url.origin === location.origin && url.pathname.startsWith(prefix) ? files[path] : undefined
    return Promise.resolve(body === undefined ? new Response('', { status: 404 }) : new Response(body))
  }
  return { fetch, asked }
}

/**
 * Taken while the module loads, before a test can replace it.
 */
const originalFetch = webEnv.fetch
let keys: { privateKey: CryptoKey; publicKey: string }

beforeEach(async () => {
  // One key pair serves the whole run, whereas storage is emptied each time so that a build
  // activated by one test is not seen by the next.
  keys ??= await keyPair()
  localStorage.clear()
})
afterEach(() => {
  webEnv.fetch = originalFetch
})

describe('canonical form', () => {
  // The files and their keys are given out of order on purpose; the expected text has them sorted
  // by path, with path, sha256 and size in that order. A change to this text means that signatures
  // made over the old form no longer verify.
  it('is the fixed text the service signs as well', () => {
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

describe('installVerifiedPackage', () => {
  it('checks every listed file at its build address and activates the build', async () => {
    const pkg = await packageOf(buildFiles, '2.0.1', keys.privateKey)
    const server = serve('2.0.1', buildFiles)
    webEnv.fetch = server.fetch

    await installVerifiedPackage(bytesOf(pkg), { publicKey: keys.publicKey })

    // Sorted because the files are fetched in parallel and their order carries no meaning.
    expect(server.asked.map((u) => new URL(u).pathname).sort()).toEqual([
      '/builds/2.0.1/assets/index-B1_x.js',
      '/builds/2.0.1/index.html',
      `/builds/2.0.1/static/img/${encodeURIComponent('图标')}.png`,
    ])
    expect(JSON.parse(localStorage.getItem(ACTIVE_BUILD_KEY) ?? '')).toEqual({
      version: '2.0.1',
      base: '/builds/2.0.1/',
    })
  })

  it("keeps the verified bytes in the build's offline cache, where its worker looks first", async () => {
    const pkg = await packageOf(buildFiles, '2.0.1', keys.privateKey)
    webEnv.fetch = serve('2.0.1', buildFiles).fetch
    const stored = new Map<string, Map<string, Response>>()
    // Offers just `open` and `put`, the two cache calls the installer makes, and keeps the
    // responses by cache name and address.
    vi.stubGlobal('caches', {
      open: async (name: string) => {
        const cache = stored.get(name) ?? new Map<string, Response>()
        stored.set(name, cache)
        return { put: async (url: string, res: Response) => void cache.set(url, res) }
      },
    })
    try {
      await installVerifiedPackage(bytesOf(pkg), { publicKey: keys.publicKey })
    } finally {
      // In `finally`, so that a failing installation does not leave the stub to later tests.
      vi.unstubAllGlobals()
    }
    expect([...stored.keys()]).toEqual(['velmora-build-2.0.1'])
    const cache = stored.get('velmora-build-2.0.1')!
    // Entries are keyed by absolute address, hence the resolution against the page's location.
    const html = cache.get(new URL('/builds/2.0.1/index.html', location.href).href)
    expect(await html?.text()).toBe(buildFiles['index.html'])
    expect(cache.size).toBe(3)
  })

  it('verifies with the key the app carries unless one is passed', async () => {
    const pkg = await packageOf(buildFiles, '2.0.1', keys.privateKey)
    webEnv.fetch = serve('2.0.1', buildFiles).fetch
    // Without the option the installer falls back to `APP_PUBLIC_KEY`, which does not belong to
    // the test's private key. The pattern accepts both a signature that does not match and one
    // that could not be checked.
    await expect(installVerifiedPackage(bytesOf(pkg))).rejects.toThrow(/signature/)
    expect(localStorage.getItem(ACTIVE_BUILD_KEY)).toBeNull()
  })

  type Case = {
    name: string
    /** The package bytes as downloaded. */
    bytes: () => Promise<ArrayBuffer>
    /** What the service serves, by version. */
    served?: { version: string; files: Files }
    /**
     * Names the check that has to refuse; without it a case could pass because some other check
     * failed first.
     */
    error: RegExp
  }
  // Signs with the key the installer is given, so the refusal has to come from a check other than
  // the signature.
  const signedWith = async (files: Files, version = '2.0.1') =>
    bytesOf(await packageOf(files, version, keys.privateKey))
  const cases: Case[] = [
    {
      name: 'a signature of another key',
      // A second, fresh key pair signs here, while the installer verifies with the public key of
      // the shared one.
      bytes: async () => bytesOf(await packageOf(buildFiles, '2.0.1', (await keyPair()).privateKey)),
      error: /signature does not match/,
    },
    {
      name: 'a version changed after signing',
      // The new version is served with matching files, so the signature is the only thing left
      // that can refuse it.
      bytes: async () =>
        bytesOf({ ...(await packageOf(buildFiles, '2.0.1', keys.privateKey)), version: '2.0.2' }),
      served: { version: '2.0.2', files: buildFiles },
      error: /signature does not match/,
    },
    {
      name: 'a file list changed after signing',
      bytes: async () => {
        const pkg = await packageOf(buildFiles, '2.0.1', keys.privateKey)
        // What remains is still well formed and holds index.html, so it passes parsing and is
        // stopped by the signature.
        return bytesOf({ ...pkg, files: pkg.files.filter((f) => f.path !== 'assets/index-B1_x.js') })
      },
      error: /signature does not match/,
    },
    {
      name: 'a served file whose bytes differ',
      // The replaced script has the same 20 bytes as the listed one, so it gets past the size
      // check and only the hash tells them apart.
      bytes: () => signedWith(buildFiles),
      served: { version: '2.0.1', files: { ...buildFiles, 'assets/index-B1_x.js': 'console.log("6.6.6")' } },
      error: /wrong hash/,
    },
    {
      name: 'a served file of another size',
      // The shorter text is caught by its length, which is compared before any hash is computed.
      bytes: () => signedWith(buildFiles),
      served: { version: '2.0.1', files: { ...buildFiles, 'index.html': '<!doctype html>' } },
      error: /wrong size/,
    },
    {
      name: 'a listed file the service does not have',
      // The extra file is listed and signed, but the default `buildFiles` are served, so its
      // address answers 404.
      bytes: () => signedWith({ ...buildFiles, 'assets/gone.css': 'body{}' }),
      error: /answered 404/,
    },
    {
      name: 'garbage bytes',
      // The byte 0xff cannot occur in UTF-8, so the strict decoder throws before JSON parsing
      // starts; both failures share one message.
      bytes: () => Promise.resolve(Uint8Array.from([0xff, 0x00, 0x7b, 0x22]).buffer),
      error: /not JSON/,
    },
    {
      name: 'JSON that is no package',
      bytes: () => Promise.resolve(bytesOf({ code: 1, msg: 'ok', data: [] })),
      error: /not a package record/,
    },
    {
      name: 'a signed package of another format',
      // Signed again after the change, so that the format is the only thing wrong with it.
      bytes: async () => {
        const pkg = await packageOf(buildFiles, '2.0.1', keys.privateKey)
        return bytesOf(await sign({ ...pkg, format: 'velmora-web-package/2' }, keys.privateKey))
      },
      error: /unknown format/,
    },
    {
      name: 'a signed file path leaving the build folder',
      // A segment starting with a dot is refused while the package is parsed, before any address
      // is built from it.
      bytes: () => signedWith({ ...buildFiles, '../../api/user/login': 'x' }),
      error: /bad file path/,
    },
    {
      name: 'a signed version that is no plain folder name',
      bytes: () => signedWith(buildFiles, '../2.0.1'),
      error: /bad version/,
    },
    {
      name: 'a signed package without index.html',
      bytes: () => signedWith({ 'assets/index-B1_x.js': 'x' }),
      error: /no index\.html/,
    },
  ]

  // An earlier build is recorded first, so the test shows that it survives a refusal, not merely
  // that nothing was written.
  it.each(cases)('rejects $name and keeps the active build', async ({ bytes, served, error }) => {
    const previous = JSON.stringify({ version: '2.0.0', base: '/builds/2.0.0/' })
    localStorage.setItem(ACTIVE_BUILD_KEY, previous)
    webEnv.fetch = serve(served?.version ?? '2.0.1', served?.files ?? buildFiles).fetch

    await expect(installVerifiedPackage(await bytes(), { publicKey: keys.publicKey })).rejects.toThrow(error)
    expect(localStorage.getItem(ACTIVE_BUILD_KEY)).toBe(previous)
  })

  it('rejects when a file cannot be fetched at all', async () => {
    const pkg = await packageOf(buildFiles, '2.0.1', keys.privateKey)
    // Here fetch itself rejects, unlike the 404 case where an answer arrives; the installer
    // replaces the error with its own message naming the file.
    webEnv.fetch = () => Promise.reject(new TypeError('Failed to fetch'))
    await expect(installVerifiedPackage(bytesOf(pkg), { publicKey: keys.publicKey })).rejects.toThrow(
      /could not be fetched/,
    )
    expect(localStorage.getItem(ACTIVE_BUILD_KEY)).toBeNull()
  })
})

describe('restartApp', () => {
  it('opens the active build afresh, or reloads when none is recorded', () => {
    // Both calls are replaced so that the test page does not navigate.
    const replace = vi.spyOn(location, 'replace').mockImplementation(() => {})
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => {})

    // Storage was just cleared, so no build is recorded and the reload branch runs; the second
    // call finds the record set in between.
    restartApp()
    expect(reload).toHaveBeenCalledOnce()
    expect(replace).not.toHaveBeenCalled()

    localStorage.setItem(ACTIVE_BUILD_KEY, JSON.stringify({ version: '2.0.1', base: '/builds/2.0.1/' }))
    restartApp()
    expect(replace).toHaveBeenCalledWith('/builds/2.0.1/index.html')
  })
})
