/**
 * Makes the running build open without the service: registers the build's offline worker (`sw.js`
 * beside its index.html, scoped to its folder), names its manifest and icons, and starts following
 * the network state. Only the production build has a worker; the dev server and the tests have none.
 */
import { watchNetwork } from './network'

const REGISTER_DELAY_MS = 3000

/** The manifest and the icons of an installed app (the build writes them beside index.html). */
const INSTALL_LINKS: readonly Record<string, string>[] = [
  { rel: 'manifest', href: 'manifest.webmanifest' },
  { rel: 'icon', type: 'image/png', sizes: '192x192', href: 'static/img/appicon-192.png' },
  { rel: 'apple-touch-icon', href: 'static/img/appicon-192.png' },
]

/**
 * Named with the worker, once the page has settled: the browser fetches what a page names at once,
 * and at start-up these would be fetched beside the first screen's own files.
 */
function addInstallLinks(): void {
  const doc = globalThis.document
  for (const attrs of INSTALL_LINKS) {
    const link = doc.createElement('link')
    for (const [name, value] of Object.entries(attrs)) link.setAttribute(name, value)
    doc.head.appendChild(link)
  }
}

export function startOffline(): void {
  watchNetwork()
  if (!import.meta.env.PROD) return
  const container = globalThis.navigator?.serviceWorker
  if (!/^https?:$/.test(globalThis.location.protocol)) return
  // Registered once the page has loaded and settled, so that fetching the build for the cache
  // never competes with the first screen for the network.
  const register = () =>
    setTimeout(() => {
      addInstallLinks()
      container?.register('sw.js', { scope: './', updateViaCache: 'none' }).catch((e: unknown) => {
        console.warn('[velmora] offline worker not registered:', e)
      })
    }, REGISTER_DELAY_MS)
  if (globalThis.document.readyState === 'complete') register()
  else globalThis.addEventListener('load', register, { once: true })
}
