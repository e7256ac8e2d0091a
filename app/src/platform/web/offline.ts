/**
 * Makes the running build open without the service: registers the build's offline worker (`sw.js`
 * beside its index.html, scoped to its folder) and starts following the network state. Only the
 * production build has a worker; the dev server and the tests have none.
 */
import { watchNetwork } from './network'

const REGISTER_DELAY_MS = 3000

export function startOffline(): void {
  watchNetwork()
  if (!import.meta.env.PROD) return
  const container = globalThis.navigator?.serviceWorker
  if (!container || !/^https?:$/.test(globalThis.location.protocol)) return
  // Registered once the page has loaded and settled, so that fetching the build for the cache
  // never competes with the first screen for the network.
  const register = () =>
    setTimeout(() => {
      container.register('sw.js', { scope: './', updateViaCache: 'none' }).catch((e: unknown) => {
        console.warn('[velmora] offline worker not registered:', e)
      })
    }, REGISTER_DELAY_MS)
  if (globalThis.document.readyState === 'complete') register()
  else globalThis.addEventListener('load', register, { once: true })
}
