/**
 * The harness of every screen test: the REAL host and the REAL bridge in happy-dom, with the
 * scripted Shop service under the bridge's HTTP and fake timers.
 *
 *   const app = await mountApp({ route: '/pages/my/xieyi/xieyi', query: { type: 2 }, storage: { ploughToken: 't' } })
 *   app.service.on('Index/getConfig', ok('<p>协议</p>'))
 *   await app.tap('登录')                 // by data-testid, else by exact visible text
 *   await app.type('login-account', '13800000000')
 *   expect(app.toasts()).toEqual(['手机号格式不正确'])
 *   await app.advance(600)               // fake timers, then settle
 *   expect(app.route()).toBe('/pages/tabbar/index/index')
 *
 * Handlers may be registered after mounting as long as the screen has not asked yet; to script the
 * requests sent while the screen opens, pass `service` (a `createFakeService()` set up beforehand).
 * Everything is undone when the test finishes (unmount, timers, bridge, storage, globalData).
 */
import { onTestFinished, vi } from 'vitest'
import { closeDialog, closeToast } from 'vant'
import { resetGlobalData } from '@/common/globalData'
import { createShellApp } from '@/host/createShellApp'
import type { Host } from '@/host/host'
import { buildUrl } from '@/host/url'
import { bridge, resetBridge, setBridge } from '@/platform/bridge'
import type { ModalOptions, ToastOptions } from '@/platform/types'
import { webEnv } from '@/platform/web/env'
import { ENTRY_ROUTE } from '@/screens'
import { createFakeService, type FakeService } from './fakeService'

export interface MountOptions {
  /** The first screen (route, query allowed); default the entry screen. */
  route?: string
  /** Query of the first screen (added to `route`). */
  query?: Record<string, string | number>
  /** Local storage before start, written through the bridge (JSON-encoded). */
  storage?: Record<string, unknown>
  /** A prepared fake service; default a new one. */
  service?: FakeService
  /** Fake timers (setTimeout/setInterval/Date); default true. */
  fakeTimers?: boolean
  /** The fake clock's start. */
  now?: number | Date
  /** Runs with the host before the app is mounted (what start-up installs, e.g. the update check). */
  beforeMount?: (host: Host) => void
  /** The address the page is opened at (a reload or a shared link), as a screen URL; default none. */
  launchUrl?: string
  /** A screen under the first one, built later (as start-up opens a launch address over Home). */
  beneath?: string
}

export interface TitleBarState {
  title: string
  back: boolean
}

export interface TestApp {
  readonly host: Host
  readonly service: FakeService
  /** Every toast shown (title, icon, duration), in order. */
  readonly toastLog: ToastOptions[]
  /** Every modal asked for, in order. */
  readonly modalLog: ModalOptions[]
  /** Screen URLs of the navigation stack, bottom first. */
  stack(): string[]
  /** Route of the screen in front. */
  route(): string
  /** URL (route with query) of the screen in front. */
  url(): string
  /** The element of the screen in front. */
  screen(): HTMLElement
  /** Visible text of the screen in front. */
  text(): string
  titleBar(): TitleBarState | null
  /** Texts of the toasts now on screen (not the loading indicator). */
  toasts(): string[]
  /** Text of the loading indicator on screen, or null. */
  loading(): string | null
  /** The modal on screen, or null. */
  modal(): { title: string; content: string } | null
  /** The element of a data-testid, else of an exact visible text, in the screen in front or an overlay; throws when none. */
  find(target: string): HTMLElement
  /** Like find, null when none. */
  query(target: string): HTMLElement | null
  /** Tap an element (find) and settle. */
  tap(target: string): Promise<void>
  /** Type into an input (data-testid, placeholder, or an element holding an input), honouring maxlength, and settle. */
  type(target: string, value: string): Promise<void>
  /** Advance the fake clock by ms and settle. */
  advance(ms: number): Promise<void>
  /** Let loading screens, replies and renders finish. */
  settle(): Promise<void>
  /** Navigation through the bridge, then settle. */
  push(url: string): Promise<void>
  /** The browser's back action, then settle. */
  back(): Promise<void>
  /** Pull the screen in front down (only flagged screens react); settle. */
  pullDown(): Promise<boolean>
  /** The screen in front's scroll reached its end; settle. */
  scrollToBottom(): Promise<void>
  /** The app goes to the background / comes back to the front; settle. */
  sendToBackground(): Promise<void>
  bringToFront(): Promise<void>
  unmount(): void
}

const realSetImmediate = globalThis.setImmediate

function macrotask(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve))
}

function isHidden(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    const style = (node as HTMLElement).style
    if (style && style.display === 'none') return true
    if (/-leave-(active|to|from)\b/.test(node.getAttribute('class') ?? '')) return true
  }
  return false
}

function ownText(el: Element): string {
  return (el.textContent ?? '').replace(/\s+/g, ' ').trim()
}

let visibility: DocumentVisibilityState = 'visible'

function setVisibility(state: DocumentVisibilityState): void {
  visibility = state
  Object.defineProperty(globalThis.document, 'visibilityState', { configurable: true, get: () => visibility })
  Object.defineProperty(globalThis.document, 'hidden', {
    configurable: true,
    get: () => visibility === 'hidden',
  })
  globalThis.document.dispatchEvent(new Event('visibilitychange'))
}

/**
 * For tests without a mounted app (tools, helpers): put a fake service under the bridge's HTTP
 * until the test finishes.
 */
export function useFakeService(service: FakeService = createFakeService()): FakeService {
  const previous = webEnv.fetch
  webEnv.fetch = service.fetch
  onTestFinished(() => {
    webEnv.fetch = previous
    service.assertContract()
  })
  return service
}

export async function mountApp(options: MountOptions = {}): Promise<TestApp> {
  const service = options.service ?? createFakeService()
  if (options.fakeTimers !== false) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    if (options.now !== undefined) vi.setSystemTime(options.now)
  }
  const previousFetch = webEnv.fetch
  webEnv.fetch = service.fetch

  globalThis.localStorage.clear()
  for (const [key, value] of Object.entries(options.storage ?? {})) bridge.storage.set(key, value)

  const toastLog: ToastOptions[] = []
  const modalLog: ModalOptions[] = []
  const realToast = bridge.ui.toast
  const realModal = bridge.ui.modal
  setBridge({
    ui: {
      toast: (o) => {
        toastLog.push({ ...o })
        realToast(o)
      },
      modal: (o) => {
        modalLog.push({ ...o })
        return realModal(o)
      },
    },
  })

  let url = options.route ?? ENTRY_ROUTE
  if (options.query) {
    const extra = buildUrl(
      '',
      Object.fromEntries(Object.entries(options.query).map(([k, v]) => [k, String(v)])),
    )
    url += (url.includes('?') ? '&' : '?') + extra.slice(1)
  }

  const container = globalThis.document.createElement('div')
  container.setAttribute('data-velmora-test-app', '')
  globalThis.document.body.appendChild(container)
  // The page's own address: a reload or an opened link; none unless the test gives one.
  globalThis.history.replaceState(null, '', options.launchUrl ? '#' + encodeURI(options.launchUrl) : '#')
  const { app, host } = createShellApp({ url, beneath: options.beneath })
  options.beforeMount?.(host)
  app.mount(container)

  let mounted = true
  const unmount = () => {
    if (!mounted) return
    mounted = false
    app.unmount()
    container.remove()
  }

  onTestFinished(() => {
    unmount()
    closeToast(true)
    closeDialog()
    for (const el of globalThis.document.querySelectorAll('[data-velmora-overlay]')) el.remove()
    webEnv.fetch = previousFetch
    resetBridge()
    resetGlobalData()
    globalThis.localStorage.clear()
    if (visibility !== 'visible') setVisibility('visible')
    vi.useRealTimers()
    service.assertContract()
  })

  const settle = async () => {
    for (let round = 0; round < 4; round++) {
      await host.whenIdle()
      await macrotask()
    }
  }

  const overlayRoots = (): Element[] =>
    [...globalThis.document.body.children].filter((el) => el !== container)
  const top = () => host.top.value

  const searchRoots = (): Element[] => {
    const screen = top()?.el
    const roots = overlayRoots().filter((el) => !isHidden(el))
    const tabBar = container.querySelector('[data-testid="tabbar"]')
    // Overlays first: an open dialog or sheet is what the user can tap.
    return [...roots, ...(screen ? [screen] : []), ...(tabBar ? [tabBar] : [])]
  }

  const query = (target: string): HTMLElement | null => {
    const roots = searchRoots()
    for (const root of roots) {
      const found = [
        root,
        ...root.querySelectorAll(`[data-testid="${target.replace(/["\\]/g, '\\$&')}"]`),
      ].find((el) => el.getAttribute('data-testid') === target && !isHidden(el))
      if (found) return found as HTMLElement
    }
    for (const root of roots) {
      const matches = [...root.querySelectorAll('*')].filter((el) => !isHidden(el) && ownText(el) === target)
      const deepest = matches.find((el) => !matches.some((other) => other !== el && el.contains(other)))
      if (deepest) return deepest as HTMLElement
    }
    return null
  }

  const find = (target: string): HTMLElement => {
    const el = query(target)
    if (!el) {
      throw new Error(
        `nothing tappable "${target}" on ${top()?.route ?? 'no screen'}: ${ownText(top()?.el ?? container)}`,
      )
    }
    return el
  }

  const inputOf = (target: string): HTMLInputElement | HTMLTextAreaElement => {
    let el: Element | null = query(target)
    if (!el) {
      for (const root of searchRoots()) {
        el =
          [...root.querySelectorAll('input, textarea')].find(
            (i) => i.getAttribute('placeholder') === target && !isHidden(i),
          ) ?? null
        if (el) break
      }
    }
    if (el && !(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) {
      el = el.querySelector('input, textarea')
    }
    if (!el) throw new Error(`no input "${target}" on ${top()?.route ?? 'no screen'}`)
    return el as HTMLInputElement | HTMLTextAreaElement
  }

  const testApp: TestApp = {
    host,
    service,
    toastLog,
    modalLog,
    stack: () => host.pages.map((e) => e.url),
    route: () => top()?.route ?? '',
    url: () => top()?.url ?? '',
    screen: () => {
      const el = top()?.el
      if (!el) throw new Error('no screen in front')
      return el
    },
    text: () => ownText(top()?.el ?? container),
    titleBar: () => {
      const bar = top()?.el?.querySelector('[data-testid="titlebar"]')
      if (!bar) return null
      return {
        title: ownText(bar.querySelector('[data-testid="titlebar-title"]') ?? bar),
        back: Boolean(bar.querySelector('[data-testid="titlebar-back"]')),
      }
    },
    toasts: () =>
      [...globalThis.document.querySelectorAll('.velmora-toast')].filter((el) => !isHidden(el)).map(ownText),
    loading: () => {
      const el = [...globalThis.document.querySelectorAll('.velmora-loading')].find((e) => !isHidden(e))
      return el ? ownText(el) : null
    },
    modal: () => {
      const el = [...globalThis.document.querySelectorAll('.velmora-modal')].find((e) => !isHidden(e))
      if (!el) return null
      return {
        title: ownText(el.querySelector('.van-dialog__header') ?? el),
        content: ownText(el.querySelector('.van-dialog__message') ?? el),
      }
    },
    find,
    query,
    async tap(target) {
      find(target).click()
      await settle()
    },
    async type(target, value) {
      const input = inputOf(target)
      const max = input.maxLength
      input.value = max > 0 ? value.slice(0, max) : value
      input.dispatchEvent(new Event('input', { bubbles: true }))
      input.dispatchEvent(new Event('change', { bubbles: true }))
      await settle()
    },
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await settle()
    },
    settle,
    async push(target) {
      await bridge.navigation.push({ url: target })
      await settle()
    },
    async back() {
      globalThis.history.back()
      await settle()
    },
    async pullDown() {
      const started = host.startPullDownRefresh()
      await settle()
      return started
    },
    async scrollToBottom() {
      host.reachBottom()
      await settle()
    },
    async sendToBackground() {
      setVisibility('hidden')
      await settle()
    },
    async bringToFront() {
      setVisibility('visible')
      await settle()
    },
    unmount,
  }
  await settle()
  return testApp
}
