/**
 * Makes the running build open without the service: registers the build's offline worker (`sw.js`
 * beside its index.html, scoped to its folder) and starts following the network state. Only the
 * production build has a worker; the dev server and the tests have none.
 */
import { watchNetwork } from './network'

export function startOffline(): void {
  watchNetwork()
  if (!import.meta.env.PROD) return
  const container = globalThis.navigator?.serviceWorker
  if (!container || !/^https?:$/.test(globalThis.location.protocol)) return
  container.register('sw.js', { scope: './', updateViaCache: 'none' }).catch((e: unknown) => {
    console.warn('[velmora] offline worker not registered:', e)
  })
}
