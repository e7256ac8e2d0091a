import { decodeHash } from '@/common/launchAddress'
import type { HistoryBridge } from '../types'

interface Mark {
  velmora: string
  depth: number
}

function isMark(value: unknown): value is Mark {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Mark).velmora === 'string' &&
    typeof (value as Mark).depth === 'number'
  )
}

/** Upper bound of the wait for the popstate of our own history.go(). */
const TRAVERSAL_WAIT_MS = 1000

/**
 * Keeps the browser history in step with the navigation stack: one history entry per open
 * screen, its location hash the screen's URL (`#/order/order?id=2`), so the build works under
 * any base path. The browser's back action is reported as `onBack(steps)`; the host decides what
 * to pop (never a root screen) and syncs again, which re-adds entries it did not pop.
 * A forward action is undone. Changes are applied in order: while our own history.go() is under
 * way, later stacks wait and only the last one is applied.
 */
export function createWebHistory(): HistoryBridge {
  const history = () => globalThis.history
  let session = ''
  /** The screen URLs at depths 1..n of our entries; n is the current depth. */
  let recorded: string[] = []
  let desired: readonly string[] | null = null
  let traversing = false
  let traversalTimer: ReturnType<typeof setTimeout> | undefined
  const listeners = new Set<(steps: number) => void>()
  /** The address the page was loaded with, before the first start replaced it. */
  let launchUrl: string | null = null

  const mark = (depth: number): Mark => ({ velmora: session, depth })
  const hash = (url: string) => '#' + url

  function traverse(delta: number): void {
    traversing = true
    traversalTimer = setTimeout(finishTraversal, TRAVERSAL_WAIT_MS)
    history().go(delta)
  }

  function finishTraversal(): void {
    clearTimeout(traversalTimer)
    traversing = false
    const state: unknown = history().state
    const depth = isMark(state) && state.velmora === session ? state.depth : 1
    if (recorded.length > depth) recorded.length = depth
    apply()
  }

  function apply(): void {
    if (traversing || !desired || !session) return
    const target = desired
    let common = 0
    while (common < recorded.length && common < target.length && recorded[common] === target[common]) common++
    const keep = Math.max(1, common)
    if (recorded.length > keep) {
      traverse(keep - recorded.length)
      return
    }
    desired = null
    const bottom = target[keep - 1]
    if (bottom !== undefined && recorded[keep - 1] !== bottom) {
      history().replaceState(mark(keep), '', hash(bottom))
      recorded[keep - 1] = bottom
    }
    for (let i = keep; i < target.length; i++) {
      const url = target[i] as string
      history().pushState(mark(i + 1), '', hash(url))
      recorded.push(url)
    }
  }

  function onPopState(event: PopStateEvent): void {
    if (traversing) {
      finishTraversal()
      return
    }
    const state: unknown = event.state
    const depth = recorded.length
    if (!isMark(state) || state.velmora !== session) {
      if (state === null && globalThis.location.hash && depth > 0) {
        // A hash typed by hand pushed a new entry: step back over it.
        traverse(-1)
        return
      }
      // An entry below our first one (from before a reload): hold on to the bottom screen.
      history().replaceState(mark(1), '', hash(recorded[0] ?? '/'))
      recorded.length = Math.min(recorded.length, 1)
      if (depth > 1) for (const fn of [...listeners]) fn(depth - 1)
      return
    }
    if (state.depth < depth) {
      recorded.length = state.depth
      for (const fn of [...listeners]) fn(depth - state.depth)
    } else if (state.depth > depth) {
      traverse(depth - state.depth)
    }
  }

  function stop(): void {
    globalThis.removeEventListener('popstate', onPopState)
    clearTimeout(traversalTimer)
    traversing = false
    desired = null
    session = ''
    listeners.clear()
  }

  return {
    start(urls) {
      stop()
      session = Math.random().toString(36).slice(2) + Date.now().toString(36)
      recorded = []
      const first = urls[0] ?? '/'
      if (launchUrl === null) {
        const hashUrl = decodeHash(globalThis.location.hash)
        launchUrl = hashUrl === first ? '' : hashUrl
      }
      history().replaceState(mark(1), '', hash(first))
      recorded.push(first)
      desired = urls.length > 1 ? urls : null
      globalThis.addEventListener('popstate', onPopState)
      apply()
    },
    sync(urls) {
      desired = urls
      apply()
    },
    takeLaunchUrl() {
      // Taken before the first start (the start-up's choice of first screen): the page's own address.
      const url = launchUrl ?? decodeHash(globalThis.location.hash)
      launchUrl = ''
      return url
    },
    onBack(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    stop,
  }
}
