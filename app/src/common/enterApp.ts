/**
 * Where the entry screen's check sends a signed-in user: the Home tab, or the screen the app was
 * opened at (a reload, a shared goods link, a pay address) with its query, once, drawn first with
 * Home built beneath it later. A signed-out user opened at an account screen (an invitation link
 * to registration) gets that screen over the entry screen; any other address waits for the sign-in.
 */
import { bridge } from '@/platform/bridge'
import { findScreen, ENTRY_ROUTE, HOME_ROUTE } from '@/screens'
import { parseUrl } from '@/host/url'
import { SIGNED_OUT_ROUTES } from './launchAddress'

/** The launch address taken but not opened yet (it waits for the sign-in). */
let waiting = ''

function launchUrl(): string {
  const url = waiting || bridge.history.takeLaunchUrl()
  waiting = ''
  return url
}

/** Where a launch address leads a signed-in user: a tab, a screen over Home, or nowhere new. */
function signedInTarget(url: string): { tab: string } | { over: string } | null {
  if (!url) return null
  const def = findScreen(parseUrl(url).route)
  if (!def || def.route === ENTRY_ROUTE || def.route === HOME_ROUTE) return null
  return def.tab ? { tab: def.route } : { over: url }
}

export async function enterApp(): Promise<void> {
  try {
    const target = signedInTarget(launchUrl())
    if (target && 'over' in target)
      await bridge.navigation.openOver({ url: target.over, beneath: HOME_ROUTE })
    else await bridge.navigation.switchTab({ url: target?.tab ?? HOME_ROUTE })
  } catch (error) {
    console.warn('[velmora] could not open the app:', error)
  }
}

/**
 * The screens the app starts with: with a stored sign-in the launch address over Home (Home built
 * once it has drawn), a launched tab, or Home, where the entry screen's own check would send it
 * without loading and drawing the entry screen first. Without one, an addressed account screen
 * over the entry screen (built the same way), else the entry screen, the address waiting for the
 * sign-in.
 */
export function startScreens(): { url: string; beneath?: string } {
  const url = launchUrl()
  if (bridge.storage.get('ploughToken')) {
    const target = signedInTarget(url)
    if (!target) return { url: HOME_ROUTE }
    return 'over' in target ? { url: target.over, beneath: HOME_ROUTE } : { url: target.tab }
  }
  const def = url ? findScreen(parseUrl(url).route) : undefined
  if (def && SIGNED_OUT_ROUTES.has(def.route)) return { url, beneath: ENTRY_ROUTE }
  waiting = url
  return { url: ENTRY_ROUTE }
}

/** The entry screen without a sign-in: opens an addressed account screen over it. */
export async function enterSignedOut(): Promise<void> {
  const url = launchUrl()
  if (!url) return
  const def = findScreen(parseUrl(url).route)
  if (!def || !SIGNED_OUT_ROUTES.has(def.route)) {
    waiting = url
    return
  }
  try {
    await bridge.navigation.push({ url })
  } catch (error) {
    console.warn('[velmora] could not open the addressed screen:', error)
  }
}
