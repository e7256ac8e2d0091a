import type { Host } from './host'

let active: Host | null = null

/** The host of the mounted app; the bridge's navigation delegates to it. */
export function getActiveHost(): Host | null {
  return active
}

export function setActiveHost(host: Host | null): void {
  active = host
}
