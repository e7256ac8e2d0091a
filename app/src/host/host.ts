import {
  computed,
  inject,
  markRaw,
  nextTick,
  shallowReactive,
  type ComputedRef,
  type InjectionKey,
} from 'vue'
import { findScreen, type ScreenDef } from '@/screens'
import { bridge, setBridge } from '@/platform/bridge'
import { takeBack } from '@/platform/backHandlers'
import { failRecord } from '@/platform/types'
import { createWebNavigation } from '@/platform/web/navigation'
import { createEntry, type NavigationBarButtonTap, type ScreenEntry } from './entry'
import { hostNavigation } from './navigation'
import { parseUrl, type Query } from './url'

/**
 * The screen host: its own navigation stack (not a URL router), because the app needs push,
 * pop n, switch-tab and relaunch with live screens underneath. Every open screen stays mounted;
 * only the top one is shown. Tab screens are created once and kept until a relaunch.
 *
 * Lifecycle order: push → (old top) onHide, (new) onLoad, onShow, onReady; pop → (closed, top
 * first) onUnload, (revealed) onShow; switchTab → non-tab screens onUnload, old tab onHide, the tab
 * onLoad (first time) + onShow; reLaunch → every screen onUnload (tabs too), then the new screen.
 * Navigation operations throw a failure record `{ errMsg }` for an unknown route or a wrong kind.
 */
export interface Host {
  /** The navigation stack, bottom first (the bottom may be a tab screen). */
  readonly pages: readonly ScreenEntry[]
  /** The tab screens created so far, in front or not. */
  readonly tabs: ReadonlyMap<string, ScreenEntry>
  /** Every mounted screen: the kept tab screens and the non-tab screens of the stack. */
  readonly rendered: ComputedRef<ScreenEntry[]>
  readonly top: ComputedRef<ScreenEntry | undefined>
  /** Opens the first screen and installs the host's navigation into the bridge (App.vue calls it in its setup). */
  start(): void
  push(url: string): void
  pop(delta?: number): void
  switchTab(url: string): void
  reLaunch(url: string): void
  /**
   * Closes the non-tab screens and opens `url` over the tab `beneath`; a tab not built yet is
   * built when it comes to the front or once the browser is idle, so `url` draws first.
   */
  openOver(url: string, beneath: string): void
  /**
   * The system back action (browser back): cancels an open sheet, else pops up to `steps` screens
   * (never the bottom one).
   */
  systemBack(steps: number): void
  setTitle(title: string): void
  /** Starts the pull-down refresh of `entry` (default: the top) if its screen is flagged; true when it did. */
  startPullDownRefresh(entry?: ScreenEntry): boolean
  stopPullDownRefresh(): void
  /** The screen's scroll reached its end. */
  reachBottom(entry?: ScreenEntry): void
  navigationBarButtonTap(entry: ScreenEntry, event: NavigationBarButtonTap): void
  /** Called by the screen view once the screen component is mounted. */
  screenMounted(entry: ScreenEntry): void
  /** Called once the app is mounted (the launch counts as coming to the front). */
  launch(): void
  /**
   * App-level: `fn` runs each time the app comes to the front, at launch (once mounted) and on
   * each return from the background. Not tied to a screen; returns the unsubscribe function.
   */
  onAppShow(fn: () => unknown): () => void
  measureBottom(selector: string): Promise<number>
  /** Resolves when no screen chunk is loading and the resulting renders and hooks have run. */
  whenIdle(): Promise<void>
  dispose(): void
}

export const HOST_KEY: InjectionKey<Host> = Symbol('velmora-host')

/** The host of the app (in a component's setup). */
export function useHost(): Host {
  const host = inject(HOST_KEY, null)
  if (!host) throw new Error('no screen host: create the app with createShellApp()')
  return host
}

function reportHookError(error: unknown): void {
  console.error('[velmora] page hook failed:', error)
}

function run<A extends unknown[]>(list: ReadonlyArray<(...args: A) => unknown>, ...args: A): void {
  for (const fn of [...list]) {
    try {
      const result = fn(...args)
      if (result instanceof Promise) result.catch(reportHookError)
    } catch (error) {
      reportHookError(error)
    }
  }
}

interface Target {
  def: ScreenDef
  url: string
  query: Query
}

export interface HostOptions {
  /** The first screen (route with query). */
  startUrl: string
  /** A screen under the first one (Home under a launch address), built later as openOver() does. */
  beneathUrl?: string
}

/** How long a screen opened over a tab not built yet has to itself (its replies, its pictures). */
const BENEATH_DELAY_MS = 2000

/**
 * Runs `fn` once the first screen has had its time and the browser is idle (a timer where it
 * cannot say); returns the cancel function.
 */
export function whenBrowserIdle(fn: () => void): () => void {
  const win = globalThis as { requestIdleCallback?: (fn: () => void, o: { timeout: number }) => number }
  let idle: number | undefined
  const timer = setTimeout(() => {
    if (win.requestIdleCallback) idle = win.requestIdleCallback(fn, { timeout: BENEATH_DELAY_MS })
    else fn()
  }, BENEATH_DELAY_MS)
  return () => {
    clearTimeout(timer)
    if (idle !== undefined) globalThis.cancelIdleCallback(idle)
  }
}

export function createHost(options: HostOptions): Host {
  const pages = shallowReactive<ScreenEntry[]>([])
  const tabs = shallowReactive(new Map<string, ScreenEntry>())
  const loading = new Set<Promise<void>>()
  const top = computed(() => pages[pages.length - 1])
  const rendered = computed(() => {
    const list = [...tabs.values()]
    for (const entry of pages) if (!entry.def.tab) list.push(entry)
    return list
  })
  let appVisible = true
  const appShowListeners = new Set<() => unknown>()
  let launchScreenShown = true
  const cleanups: Array<() => void> = []
  /** Screens opened but not loaded yet (a tab beneath the screen in front), with their load. */
  const waiting = new Map<ScreenEntry, () => void>()
  let cancelIdleBuild: (() => void) | null = null

  function resolve(url: string, operation: string): Target {
    const { route, query } = parseUrl(url)
    const def = findScreen(route)
    if (!def) throw failRecord(operation, `page "${route}" is not found`)
    const at = url.indexOf('?')
    return { def, query, url: at < 0 ? route : route + url.slice(at) }
  }

  function open(target: Target, later = false): ScreenEntry {
    const entry = createEntry(target.def, target.url, target.query)
    const load = () => {
      const job = target.def.load().then(
        (mod) => {
          if (!entry.closed) entry.component = markRaw(mod.default)
        },
        (error: unknown) => {
          entry.loadError = error
          console.error(`[velmora] screen ${entry.route} failed to load:`, error)
        },
      )
      loading.add(job)
      void job.finally(() => loading.delete(job))
    }
    if (later) waiting.set(entry, load)
    else load()
    return entry
  }

  /** Loads a waiting screen now (it comes to the front, or the browser is idle). */
  function wake(entry: ScreenEntry): void {
    const load = waiting.get(entry)
    if (!load) return
    waiting.delete(entry)
    if (!entry.closed) load()
  }

  function wakeAll(): void {
    cancelIdleBuild = null
    for (const entry of [...waiting.keys()]) wake(entry)
  }

  function show(entry: ScreenEntry | undefined): void {
    if (entry) wake(entry)
    if (!entry || !appVisible || !entry.loaded || entry.shown || entry.closed) return
    entry.shown = true
    run(entry.hooks.show)
  }

  function hide(entry: ScreenEntry | undefined): void {
    if (!entry || !entry.shown) return
    entry.shown = false
    run(entry.hooks.hide)
  }

  function close(entry: ScreenEntry): void {
    if (entry.closed) return
    entry.shown = false
    entry.closed = true
    entry.refreshing = false
    waiting.delete(entry)
    if (entry.loaded) run(entry.hooks.unload)
  }

  function emitAppShow(): void {
    run([...appShowListeners])
  }

  function syncHistory(): void {
    bridge.history.sync(pages.map((e) => e.url))
  }

  function tabEntry(def: ScreenDef, later = false): ScreenEntry {
    let entry = tabs.get(def.route)
    if (!entry) {
      entry = open({ def, url: def.route, query: {} }, later)
      tabs.set(def.route, entry)
    }
    return entry
  }

  function firstScreen(target: Target): ScreenEntry {
    return target.def.tab ? tabEntry(target.def) : open(target)
  }

  const host: Host = {
    pages,
    tabs,
    rendered,
    top,

    start() {
      setBridge({ navigation })
      const target = resolve(options.startUrl, 'reLaunch')
      const beneath = options.beneathUrl ? resolve(options.beneathUrl, 'reLaunch') : null
      if (beneath && !target.def.tab) {
        const bottom = beneath.def.tab ? tabEntry(beneath.def, true) : open(beneath, true)
        pages.splice(0, pages.length, bottom, open(target))
      } else {
        pages.splice(0, pages.length, firstScreen(target))
      }
      bridge.history.start(pages.map((e) => e.url))
      cleanups.push(bridge.history.onBack((steps) => host.systemBack(steps)))
      cleanups.push(
        bridge.onAppVisibility((visible) => {
          if (visible === appVisible) return
          appVisible = visible
          if (visible) {
            show(top.value)
            emitAppShow()
          } else {
            hide(top.value)
          }
        }),
      )
    },

    push(url) {
      const target = resolve(url, 'navigateTo')
      if (target.def.tab) throw failRecord('navigateTo', 'can not navigateTo a tabbar page')
      hide(top.value)
      pages.push(open(target))
      syncHistory()
    },

    pop(delta = 1) {
      const wanted = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
      const n = Math.min(wanted, pages.length - 1)
      if (n <= 0) return
      for (let i = 0; i < n; i++) {
        const entry = pages.pop()
        if (entry) close(entry)
      }
      show(top.value)
      syncHistory()
    },

    switchTab(url) {
      const { def } = resolve(url, 'switchTab')
      if (!def.tab) throw failRecord('switchTab', 'can not switch to no-tabBar page')
      if (pages.length === 1 && top.value?.route === def.route) return
      while (pages.length > 0) {
        const entry = pages.pop()
        if (!entry) break
        if (entry.def.tab) {
          if (entry.route !== def.route) hide(entry)
        } else {
          close(entry)
        }
      }
      const entry = tabEntry(def)
      pages.push(entry)
      show(entry)
      syncHistory()
    },

    openOver(url, beneath) {
      const target = resolve(url, 'navigateTo')
      if (target.def.tab) throw failRecord('navigateTo', 'can not navigateTo a tabbar page')
      const { def } = resolve(beneath, 'switchTab')
      if (!def.tab) throw failRecord('switchTab', 'can not switch to no-tabBar page')
      for (const entry of [...pages].reverse()) {
        if (entry.def.tab) hide(entry)
        else close(entry)
      }
      pages.splice(0, pages.length, tabEntry(def, true), open(target))
      syncHistory()
    },

    reLaunch(url) {
      const target = resolve(url, 'reLaunch')
      for (const entry of [...pages].reverse()) close(entry)
      for (const entry of tabs.values()) close(entry)
      pages.splice(0, pages.length)
      tabs.clear()
      pages.push(firstScreen(target))
      syncHistory()
    },

    systemBack(steps) {
      // An open sheet takes the back action as its cancel; the screens stay.
      if (takeBack()) {
        syncHistory()
        return
      }
      let popped = 0
      // A root screen leaves the app from the bottom of the stack only: pushed over other
      // screens (the sign-in screen from registration), it pops like any other.
      while (popped < steps && pages.length > 1) {
        const entry = pages.pop()
        if (entry) close(entry)
        popped++
      }
      if (popped > 0) show(top.value)
      syncHistory()
    },

    setTitle(title) {
      const entry = top.value
      if (entry) entry.title = title
    },

    startPullDownRefresh(entry = top.value) {
      if (!entry || !entry.def.pullDownRefresh || !entry.loaded || entry.closed) return false
      entry.refreshing = true
      run(entry.hooks.pullDownRefresh)
      return true
    },

    stopPullDownRefresh() {
      for (const entry of rendered.value) entry.refreshing = false
    },

    reachBottom(entry = top.value) {
      if (entry && entry.shown) run(entry.hooks.reachBottom)
    },

    navigationBarButtonTap(entry, event) {
      if (entry.shown) run(entry.hooks.navigationBarButtonTap, event)
    },

    screenMounted(entry) {
      if (entry.closed || entry.loaded) return
      entry.loaded = true
      if (waiting.size > 0 && !cancelIdleBuild) cancelIdleBuild = whenBrowserIdle(wakeAll)
      run(entry.hooks.load, { ...entry.query })
      if (top.value === entry) show(entry)
      void nextTick(() => {
        if (!entry.closed) run(entry.hooks.ready)
      })
      if (launchScreenShown) {
        launchScreenShown = false
        bridge.hideLaunchScreen()
      }
    },

    launch() {
      emitAppShow()
    },

    onAppShow(fn) {
      appShowListeners.add(fn)
      return () => appShowListeners.delete(fn)
    },

    async measureBottom(selector) {
      await nextTick()
      const el = top.value?.el?.querySelector(selector)
      return el ? el.getBoundingClientRect().bottom : 0
    },

    async whenIdle() {
      for (let round = 0; round < 20; round++) {
        if (loading.size > 0) await Promise.allSettled([...loading])
        await nextTick()
        await nextTick()
        if (loading.size === 0) return
      }
    },

    dispose() {
      cancelIdleBuild?.()
      waiting.clear()
      for (const cleanup of cleanups.splice(0)) cleanup()
      bridge.history.stop()
      // A later host may have installed its own navigation meanwhile: leave that one in place.
      if (bridge.navigation.push === navigation.push) setBridge({ navigation: createWebNavigation() })
    },
  }
  const navigation = hostNavigation(host)
  return host
}
