/**
 * Where the entry screen's check sends a signed-in user: the Home tab, and over it the screen the
 * app was opened at (a reload, a shared goods link) with its query, once.
 */
import { bridge } from '@/platform/bridge'
import { findScreen, ENTRY_ROUTE, HOME_ROUTE } from '@/screens'
import { parseUrl } from '@/host/url'

export async function enterApp(): Promise<void> {
  try {
    await bridge.navigation.switchTab({ url: HOME_ROUTE })
    const url = bridge.history.takeLaunchUrl()
    if (!url) return
    const def = findScreen(parseUrl(url).route)
    if (!def || def.route === ENTRY_ROUTE || def.route === HOME_ROUTE) return
    if (def.tab) await bridge.navigation.switchTab({ url: def.route })
    else await bridge.navigation.push({ url })
  } catch (error) {
    console.warn('[velmora] could not open the app:', error)
  }
}
