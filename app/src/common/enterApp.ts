/**
 * Where the entry screen's check sends a signed-in user: the Home tab, and over it the screen the
 * app was opened at (a reload, a shared goods link) with its query, once. A signed-out user opened
 * at an account screen (an invitation link to registration) gets that screen over the entry screen;
 * any other address waits for the sign-in.
 */
import { bridge } from '@/platform/bridge'
import { findScreen, ENTRY_ROUTE, HOME_ROUTE } from '@/screens'
import { parseUrl } from '@/host/url'

/** Screens a signed-out user may be sent to by an address. */
const SIGNED_OUT_ROUTES: ReadonlySet<string> = new Set([
  '/register/register/register',
  '/register/retrievePassword/retrievePassword',
])

/** The launch address taken but not opened yet (it waits for the sign-in). */
let waiting = ''

function launchUrl(): string {
  const url = waiting || bridge.history.takeLaunchUrl()
  waiting = ''
  return url
}

export async function enterApp(): Promise<void> {
  try {
    await bridge.navigation.switchTab({ url: HOME_ROUTE })
  } catch (error) {
    console.warn('[velmora] could not open the app:', error)
    return
  }
  await openLaunchAddress()
}

/**
 * The screen the app starts at: with a stored sign-in the Home tab straight away (where the entry
 * screen's own check would send it, without loading and drawing the entry screen first), else the
 * entry screen. A signed-in start then calls openLaunchAddress().
 */
export function startRoute(): string {
  return bridge.storage.get('ploughToken') ? HOME_ROUTE : ENTRY_ROUTE
}

/** Over the Home tab, the screen the app was opened at (a reload, a shared goods link), once. */
export async function openLaunchAddress(): Promise<void> {
  try {
    const url = launchUrl()
    if (!url) return
    const def = findScreen(parseUrl(url).route)
    if (!def || def.route === ENTRY_ROUTE || def.route === HOME_ROUTE) return
    if (def.tab) await bridge.navigation.switchTab({ url: def.route })
    else await bridge.navigation.push({ url })
  } catch (error) {
    console.warn('[velmora] could not open the app:', error)
  }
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
