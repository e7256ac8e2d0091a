/**
 * `$debounce`, the tap throttle, on the shared package throttle-debounce:
 *
 *   debounce.throttle(pay, 1000, true)   // runs pay now, unless it ran less than 1000 ms ago
 *
 * One time window per action: pass the same function (a handler of the screen, not a new arrow
 * on every tap) so that repeated taps share the window.
 */
import { throttle as makeThrottle } from 'throttle-debounce'

type Action = (...args: never[]) => unknown

const windows = new WeakMap<Action, Map<string, (...args: unknown[]) => void>>()

/**
 * Run `action` through its throttle. immediate (default true): it runs at once unless it already
 * ran less than `intervalMs` ago, in which case the call is dropped. immediate false: it runs at
 * the end of the window instead.
 */
function throttle<A extends unknown[]>(
  action: (...args: A) => unknown,
  intervalMs: number,
  immediate = true,
  ...args: A
): void {
  let perAction = windows.get(action as Action)
  if (!perAction) {
    perAction = new Map()
    windows.set(action as Action, perAction)
  }
  const key = `${intervalMs}:${immediate}`
  let throttled = perAction.get(key)
  if (!throttled) {
    throttled = makeThrottle(
      intervalMs,
      (...callArgs: unknown[]) => {
        const result = (action as (...a: unknown[]) => unknown)(...callArgs)
        if (result instanceof Promise)
          result.catch((e: unknown) => console.error('[velmora] throttled action failed:', e))
      },
      immediate ? { noTrailing: true } : { noLeading: true },
    )
    perAction.set(key, throttled)
  }
  throttled(...args)
}

export const debounce = { throttle }

export type Debounce = typeof debounce

export default debounce
