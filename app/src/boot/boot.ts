/**
 * The page's first script (a classic script in the head, built on its own by the build), which
 * also fetches and starts the app's (earlyStart says what else it does):
 * - for a signed-out start at the sign-in screen, the copy of that screen index.html carries is
 *   drawn first, and the app's script (about 60 KiB) fetched and run only then; the real screen
 *   replaces the copy;
 * - otherwise the app's script is fetched at once (beside a goods link's reply and files).
 * It runs as a deferred script would: the page parsed and its style sheets loaded.
 */
import { earlyStart, hint } from './earlyStart'

/** The app's own script and the goods screen's files (filled in by the build). */
declare const __APP_ENTRY__: string
declare const __GOODS_SCREEN_FILES__: { scripts: string[]; styles: string[] }

/** The longest wait for a style sheet that neither loads nor fails. */
const STYLE_WAIT_MS = 3000
/** The longest wait for the copy to be drawn (a page opened in the background draws nothing). */
const DRAWN_WAIT_MS = 300

/** `fn` once, at the first call of the function this returns. */
function once(fn: () => void): () => void {
  let done = false
  return () => {
    if (done) return
    done = true
    fn()
  }
}

/** Once the document is parsed and its style sheets have loaded (or failed). */
function whenStyled(fn: () => void): void {
  const go = once(fn)
  const check = () => {
    setTimeout(go, STYLE_WAIT_MS)
    const links = document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')
    const pending = Array.from(links).filter((link) => !link.sheet)
    let left = pending.length
    const one = () => {
      if (--left <= 0) go()
    }
    if (left === 0) return go()
    for (const link of pending) {
      link.addEventListener('load', one, { once: true })
      link.addEventListener('error', one, { once: true })
    }
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', check, { once: true })
  else check()
}

/** Once the browser reports its first contentful paint (the sign-in copy is on view). */
function whenDrawn(fn: () => void): void {
  const go = once(fn)
  setTimeout(go, DRAWN_WAIT_MS)
  try {
    new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) go()
    }).observe({ type: 'paint', buffered: true })
  } catch {
    go()
  }
}

/** Fetches the app's script now, to be run later. */
function fetchApp(): void {
  hint('modulepreload', __APP_ENTRY__, undefined, '')
}

function startApp(): void {
  const script = document.createElement('script')
  script.type = 'module'
  script.crossOrigin = ''
  script.src = __APP_ENTRY__
  document.head.appendChild(script)
}

let signInCopy = false
try {
  signInCopy = earlyStart({
    fetch: (url, init) => fetch(url, init),
    goodsFiles: __GOODS_SCREEN_FILES__,
    apiBase: import.meta.env.VITE_HTTP_ONE || location.origin + '/api/',
    pictureBase: import.meta.env.VITE_HTTP_URL || location.origin,
  }).signInCopy
} catch (error) {
  console.warn('[velmora] early start skipped:', error)
}
// The sign-in copy is drawn first and the app's script fetched only then: anything the page
// still loads when the screen is first drawn delays that drawing.
if (!signInCopy) fetchApp()
whenStyled(() => (signInCopy ? whenDrawn(startApp) : startApp()))
