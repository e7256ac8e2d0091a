/**
 * Page hooks for `<script setup>` of a screen (or of a component drawn inside a screen):
 *
 *   onLoad((query) => { id.value = query.id })   // opened, once, with the query of its URL
 *   onShow(() => reload())                         // comes to the front, also the first time
 *   onHide(…) · onUnload(…) · onReady(…)           // covered · closed · first laid out
 *   onReachBottom(…) · onPullDownRefresh(…)        // scroll reached the end · pulled down (flagged screens)
 *   onNavigationBarButtonTap(…)                    // a title-bar button (the My tab's settings glyph)
 *
 * Register them during setup. Hooks registered by a component that is created later (after its
 * screen was opened) only receive the events that follow, and they end with that component.
 * A hook may be async; a failure is logged.
 * Outside a screen the hooks do nothing (a warning in development).
 */
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { SCREEN_KEY, type NavigationBarButtonTap, type ScreenEntry, type ScreenHooks } from './entry'
import type { Query } from './url'

export type { Query } from './url'
export type { NavigationBarButtonTap } from './entry'

function currentScreen(hook: string): ScreenEntry | null {
  const entry = getCurrentInstance() ? inject(SCREEN_KEY, null) : null
  if (!entry && import.meta.env.DEV) console.warn(`[velmora] ${hook}() called outside a screen's setup`)
  return entry
}

function register<K extends keyof ScreenHooks>(hook: string, kind: K, fn: ScreenHooks[K][number]): void {
  const entry = currentScreen(hook)
  if (!entry) return
  const list = entry.hooks[kind] as Array<typeof fn>
  list.push(fn)
  // A component drawn inside a screen (v-if, a list row) takes its hooks with it when it goes.
  onUnmounted(() => {
    const at = list.indexOf(fn)
    if (at >= 0) list.splice(at, 1)
  })
}

/** Once, when the screen is opened, with the query record of its URL (values as text). */
export function onLoad(fn: (query: Query) => unknown): void {
  register('onLoad', 'load', fn)
}

/** Each time the screen comes to the front, also the first time (after onLoad) and when the app returns to the front. */
export function onShow(fn: () => unknown): void {
  register('onShow', 'show', fn)
}

/** The screen is covered by another one, or the app goes to the background. */
export function onHide(fn: () => unknown): void {
  register('onHide', 'hide', fn)
}

/** The screen is closed (popped, or closed by switchTab / reLaunch). */
export function onUnload(fn: () => unknown): void {
  register('onUnload', 'unload', fn)
}

/** The screen has been laid out for the first time. */
export function onReady(fn: () => unknown): void {
  register('onReady', 'ready', fn)
}

/** The screen's scroll reached its end (within 50 px). */
export function onReachBottom(fn: () => unknown): void {
  register('onReachBottom', 'reachBottom', fn)
}

/** The user pulled the screen down (only screens flagged pullDownRefresh); close with bridge.navigation.stopPullDownRefresh(). */
export function onPullDownRefresh(fn: () => unknown): void {
  register('onPullDownRefresh', 'pullDownRefresh', fn)
}

/** A button of the title bar was tapped (index 0: the My tab's settings glyph). */
export function onNavigationBarButtonTap(fn: (event: NavigationBarButtonTap) => unknown): void {
  register('onNavigationBarButtonTap', 'navigationBarButtonTap', fn)
}

/** The calling screen: its route, its query and a title setter. */
export function useScreen(): {
  route: string
  url: string
  query: Readonly<Query>
  setTitle(title: string): void
} {
  const entry = currentScreen('useScreen')
  return {
    route: entry?.route ?? '',
    url: entry?.url ?? '',
    query: entry?.query ?? {},
    setTitle(title: string) {
      if (entry) entry.title = title
    },
  }
}
