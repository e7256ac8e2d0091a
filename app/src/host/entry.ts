import { shallowReactive, type Component, type InjectionKey } from 'vue'
import type { ScreenDef } from '@/screens'
import type { Query } from './url'

export interface NavigationBarButtonTap {
  /** Position of the tapped button of the title bar (the My tab has one: 0). */
  index: number
}

/** The page hooks a screen (or a component inside it) registered; the host calls them. */
export interface ScreenHooks {
  load: Array<(query: Query) => unknown>
  show: Array<() => unknown>
  hide: Array<() => unknown>
  unload: Array<() => unknown>
  ready: Array<() => unknown>
  reachBottom: Array<() => unknown>
  pullDownRefresh: Array<() => unknown>
  navigationBarButtonTap: Array<(event: NavigationBarButtonTap) => unknown>
}

/** One open screen of the navigation stack (or a kept-alive tab screen). */
export interface ScreenEntry {
  readonly key: number
  readonly def: ScreenDef
  readonly route: string
  /** The route with its query, as it was opened. */
  readonly url: string
  readonly query: Readonly<Query>
  readonly hooks: ScreenHooks
  /** The title shown by the title bar; starts as the table's title. */
  title: string
  /** The loaded screen component; null while its chunk loads. */
  component: Component | null
  /** Set when the chunk failed to load. */
  loadError: unknown
  /** onLoad has run. */
  loaded: boolean
  /** The screen is in front (onShow ran, onHide not yet). */
  shown: boolean
  /** onUnload has run (or the screen was closed before it loaded). */
  closed: boolean
  /** Pull-down refresh indicator. */
  refreshing: boolean
  /** The screen's root element, once drawn. */
  el: HTMLElement | null
}

export const SCREEN_KEY: InjectionKey<ScreenEntry> = Symbol('velmora-screen')

let nextKey = 1

export function createEntry(def: ScreenDef, url: string, query: Query): ScreenEntry {
  const hooks: ScreenHooks = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    ready: [],
    reachBottom: [],
    pullDownRefresh: [],
    navigationBarButtonTap: [],
  }
  return shallowReactive<ScreenEntry>({
    key: nextKey++,
    def,
    route: def.route,
    url,
    query: Object.freeze({ ...query }),
    hooks,
    title: def.title,
    component: null,
    loadError: null,
    loaded: false,
    shown: false,
    closed: false,
    refreshing: false,
    el: null,
  })
}
