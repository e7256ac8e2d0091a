import { createApp, type App as VueApp } from 'vue'
import App from '@/App.vue'
import { debounce, type Debounce } from '@/common/debounce'
import { query } from '@/common/query'
import { tools, type Tools } from '@/common/tools'
import { ENTRY_ROUTE } from '@/screens'
import { createHost, HOST_KEY, type Host } from './host'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The Service client. */
    $tools: Tools
    /** The tap throttle. */
    $debounce: Debounce
    /** The bottom edge of an element of the screen in front. */
    $query: (selector: string) => Promise<number>
  }
}

export interface ShellOptions {
  /** The first screen (route with query); default the entry screen /register/login/login. */
  url?: string
  /** A screen under the first one, built once the first has drawn (see Host.openOver). */
  beneath?: string
}

export interface Shell {
  app: VueApp
  host: Host
}

/**
 * The app as start-up builds it (main.ts) and as the test harness mounts it: the screen host, which
 * opens its first screen when the app is mounted, and the shared operations $tools, $debounce and $query.
 */
export function createShellApp(options: ShellOptions = {}): Shell {
  const host = createHost({ startUrl: options.url ?? ENTRY_ROUTE, beneathUrl: options.beneath })
  const app = createApp(App)
  app.provide(HOST_KEY, host)
  app.config.globalProperties.$tools = tools
  app.config.globalProperties.$debounce = debounce
  app.config.globalProperties.$query = query
  app.onUnmount(() => host.dispose())
  return { app, host }
}
