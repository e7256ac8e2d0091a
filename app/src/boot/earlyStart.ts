/**
 * What the page's first script (boot.ts) does before the app's own runs, read from the launch
 * address and the stored sign-in exactly as the start-up will read them (common/enterApp).
 */
import { decodeHash, GOODS_ROUTE, SIGNED_OUT_ROUTES } from '@/common/launchAddress'
import { pictureAddress } from '@/common/pictureAddress'
import { parseUrl } from '@/host/url'
import { leaveEarlyRequest, readReply } from '@/platform/web/early'

/** Set on the document element when the launch screen is the sign-in screen's copy (index.html). */
export const SIGN_IN_LAUNCH_CLASS = 'launch-sign-in'

export interface EarlyStartOptions {
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>
  /** The goods screen's own script files and style sheets, fetched beside the app's script. */
  readonly goodsFiles: { readonly scripts: readonly string[]; readonly styles: readonly string[] }
  /** The Service client's base address, ending in "api/" (tools.httpOne). */
  readonly apiBase: string
  /** The image base address (tools.httpUrl). */
  readonly pictureBase: string
}

/** The stored sign-in as the app's storage reads it (a JSON value, else the text itself). */
function storedToken(): string {
  let raw: string | null = null
  try {
    raw = localStorage.getItem('ploughToken')
    if (raw === null) return ''
    const value: unknown = JSON.parse(raw)
    return typeof value === 'string' ? value : value ? String(value) : ''
  } catch {
    return raw ?? ''
  }
}

export function hint(rel: string, href: string, as?: string, crossOrigin?: string): void {
  const link = document.createElement('link')
  link.rel = rel
  link.href = href
  if (as) link.as = as
  if (crossOrigin !== undefined) link.crossOrigin = crossOrigin
  document.head.appendChild(link)
}

/** The goods detail's request exactly as the screen makes it (tools.axiosFromToken, webRequest). */
function startGoods(id: string, token: string, options: EarlyStartOptions): void {
  for (const script of options.goodsFiles.scripts) hint('modulepreload', script)
  // Applied at once (the screen's styles are scoped to it): the app's loader then has no sheet
  // left to wait for before it runs the screen.
  for (const style of options.goodsFiles.styles) hint('stylesheet', style)
  const url = options.apiBase + 'goods/dateil'
  const body = new URLSearchParams({ id }).toString()
  const headers = {
    'Content-Type': 'application/x-www-form-urlencoded',
    token,
    'X-Pay-Return': `${location.origin}/pay/return`,
  }
  const reply = options.fetch(url, { method: 'POST', headers, body }).then(readReply)
  // The main picture (the swipe's first), fetched as soon as its address is known. A failure is
  // the screen's to meet: its own request asks again.
  reply
    .then((r) => {
      const first = (JSON.parse(r.text) as { data?: { images?: unknown[] } }).data?.images?.[0]
      const src = pictureAddress(first, options.pictureBase)
      if (src) hint('preload', src, 'image')
    })
    .catch(() => undefined)
  leaveEarlyRequest({ url, method: 'POST', body, token, reply })
}

/**
 * Shows the sign-in screen's copy for a signed-out start at the entry screen, or starts a goods
 * link's reply and files for a signed-in one. Returns whether the copy is shown.
 */
export function earlyStart(options: EarlyStartOptions): { signInCopy: boolean } {
  const { route, query } = parseUrl(decodeHash(location.hash))
  const token = storedToken()
  if (!token) {
    const signInCopy = !SIGNED_OUT_ROUTES.has(route)
    if (signInCopy) document.documentElement.classList.add(SIGN_IN_LAUNCH_CLASS)
    return { signInCopy }
  }
  if (route === GOODS_ROUTE && query.id) startGoods(query.id, token, options)
  return { signInCopy: false }
}
