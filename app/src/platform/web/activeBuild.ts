/**
 * The build the web platform runs: after a verified package install, the service's copy of that
 * build under `/builds/<version>/` takes over from the build at the site root. The record lives
 * in the platform's own storage key, apart from the app's keys.
 */
export const ACTIVE_BUILD_KEY = 'velmora.activeBuild'

export interface ActiveBuild {
  version: string
  /** Origin-relative folder of the build, always `/builds/<version>/`. */
  base: string
}

/** A version is one plain path segment of the builds folder ("2.0.1"): never ".", ".." or a slash. */
const VERSION = /^[0-9A-Za-z][0-9A-Za-z._-]{0,63}$/

export function isBuildVersion(value: unknown): value is string {
  return typeof value === 'string' && VERSION.test(value)
}

export function buildBase(version: string): string {
  return `/builds/${version}/`
}

/** The recorded build, or null when there is none or the record is not one the platform wrote. */
export function readActiveBuild(): ActiveBuild | null {
  let raw: string | null
  try {
    raw = globalThis.localStorage.getItem(ACTIVE_BUILD_KEY)
  } catch {
    return null
  }
  if (raw === null) return null
  try {
    const value: unknown = JSON.parse(raw)
    if (typeof value !== 'object' || value === null) return null
    const { version, base } = value as Record<string, unknown>
    // The base is derived again, so a stray record can never send the app to another address.
    if (!isBuildVersion(version) || base !== buildBase(version)) return null
    return { version, base }
  } catch {
    return null
  }
}

export function writeActiveBuild(version: string): ActiveBuild {
  if (!isBuildVersion(version)) throw new Error(`not a build version: ${version}`)
  const build = { version, base: buildBase(version) }
  globalThis.localStorage.setItem(ACTIVE_BUILD_KEY, JSON.stringify(build))
  return build
}

/**
 * Start-up guard: when an installed build other than the running one is recorded and this page
 * is not already that build, replace the page with the build's index (keeping the hash route)
 * and return true; the caller then starts nothing.
 */
export function redirectToActiveBuild(currentVersion: string): boolean {
  const active = readActiveBuild()
  if (!active || active.version === currentVersion) return false
  const location = globalThis.location
  if (location.pathname.startsWith(active.base)) return false
  location.replace(`${active.base}index.html${location.hash}`)
  return true
}
