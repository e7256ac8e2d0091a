/**
 * The offline worker of one build. The build step compiles this file to `sw.js` beside the build's
 * index.html and fills in the list of every file of the build with its SHA-256, the same
 * list a signed package of the build carries. The worker keeps exactly those bytes in its cache and
 * answers the build's own files from it, so every screen opens without the service.
 *
 * The build at the site root caches into "velmora-root-<build>"; an installed package's build under
 * /builds/<version>/ into "velmora-build-<version>", which the package installer already filled with
 * the bytes it verified. Either way a file enters the cache only when its hash matches the list, so
 * the worker never serves bytes the build (or the signed package) does not name. Requests outside
 * the build's files (the service's operations, uploads, the sandbox) are left to the network.
 */

interface BuildFile {
  path: string
  sha256: string
}

declare const __BUILD_FILES__: { build: string; files: BuildFile[] }

/** The parts of the worker's global scope this file uses (the app's type library is the page's). */
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request
  respondWith(response: Promise<Response>): void
}
interface WorkerScope {
  readonly location: Location
  readonly registration: { readonly scope: string }
  readonly clients: { claim(): Promise<void> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
}

const scope = globalThis as unknown as WorkerScope
const { build, files } = __BUILD_FILES__
const base = new URL('./', scope.location.href)
const packaged = /^\/builds\/([^/]+)\/$/.exec(base.pathname)
const PREFIX = packaged ? 'velmora-build-' : 'velmora-root-'
const CACHE = PREFIX + (packaged ? decodeURIComponent(packaged[1] ?? '') : build)
const hashes = new Map(files.map((file) => [file.path, file.sha256]))

async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

function fileUrl(path: string): string {
  return new URL(path.split('/').map(encodeURIComponent).join('/'), base).href
}

/** Keeps a file already cached with the right bytes; otherwise fetches it and caches it if it matches. */
async function precache(cache: Cache, file: BuildFile): Promise<void> {
  const url = fileUrl(file.path)
  const cached = await cache.match(url)
  if (cached && (await sha256Hex(await cached.clone().arrayBuffer())) === file.sha256) return
  const res = await fetch(url, { cache: 'no-cache' })
  if (res.status !== 200) throw new Error(`${file.path} answered ${res.status}`)
  const bytes = await res.arrayBuffer()
  if ((await sha256Hex(bytes)) !== file.sha256) throw new Error(`${file.path} does not match its build`)
  const type = res.headers.get('content-type')
  await cache.put(url, new Response(bytes, { status: 200, headers: type ? { 'content-type': type } : {} }))
}

scope.addEventListener('install', (event) => {
  // A failed file fails the install: the worker before it (or the network) keeps serving.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => Promise.all(files.map((file) => precache(cache, file))))
      .then(() => scope.skipWaiting()),
  )
})

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(PREFIX) && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => scope.clients.claim()),
  )
})

/** The build file a request asks for, or null when it is not one of this build's files. */
function buildPath(request: Request): string | null {
  if (request.method !== 'GET') return null
  const url = new URL(request.url)
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null
  let path: string
  try {
    path = decodeURIComponent(url.pathname.slice(base.pathname.length))
  } catch {
    return null
  }
  // The app routes by the hash, so the folder itself is its index page.
  if (path === '') path = 'index.html'
  return hashes.has(path) ? path : null
}

async function answer(request: Request, path: string): Promise<Response> {
  const cache = await caches.open(CACHE)
  const cached = await cache.match(fileUrl(path))
  if (cached) return cached
  return fetch(request)
}

scope.addEventListener('fetch', (event) => {
  const path = buildPath(event.request)
  if (path !== null) event.respondWith(answer(event.request, path))
})
