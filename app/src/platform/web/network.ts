/**
 * Whether the Shop service can be reached: the browser says it is offline, or the last request
 * failed in transport (the service stopped, the network down while the browser thinks it is up).
 * Any reply, whatever its status, means reachable again. Once `watchNetwork` started it, a light
 * probe runs while unreachable, so the state clears without waiting for the user's next tap.
 */
import { webEnv } from './env'

type Listener = (online: boolean) => void

const listeners = new Set<Listener>()
let transportFailed = false
let probeUrl = ''
let probeTimer: ReturnType<typeof setTimeout> | null = null
let probing = false

const PROBE_MS = 5000

function browserOnline(): boolean {
  return globalThis.navigator?.onLine !== false
}

export function isWebOnline(): boolean {
  return browserOnline() && !transportFailed
}

let reported = isWebOnline()

function changed(): void {
  const now = isWebOnline()
  if (now !== reported) {
    reported = now
    for (const listener of [...listeners]) listener(now)
  }
  schedule()
}

/** Called by the web requests after each attempt at `url`. */
export function noteTransport(url: string, reached: boolean): void {
  if (!reached) probeUrl = url
  if (transportFailed === !reached) return
  transportFailed = !reached
  changed()
}

export function onWebNetworkChange(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function schedule(): void {
  const wanted = probing && transportFailed && browserOnline()
  if (!wanted && probeTimer !== null) {
    clearTimeout(probeTimer)
    probeTimer = null
  }
  if (wanted && probeTimer === null) {
    probeTimer = setTimeout(() => {
      probeTimer = null
      void probe()
    }, PROBE_MS)
  }
}

async function probe(): Promise<void> {
  const url = probeUrl
  try {
    // Any answer will do: the address only has to reach the service.
    await webEnv.fetch(url, { method: 'HEAD', cache: 'no-store' })
    noteTransport(url, true)
  } catch {
    schedule()
  }
}

/** Follows the browser's online and offline events and starts the probe. */
export function watchNetwork(): void {
  if (probing) return
  probing = true
  globalThis.addEventListener('online', changed)
  globalThis.addEventListener('offline', changed)
}
