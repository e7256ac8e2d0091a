/**
 * The console's one client of its API, typed by the route declarations of the contract:
 *
 *   const page = await api(auditRoutes.list, { query: { page: 1, action: 'order.ship' } })
 *
 * A refusal is shown with ElMessage (unless `quiet`) and thrown as an ApiRefusal, which pages leave
 * to `attempt` (common/pageActions.ts); a lost session (401) sends the operator to the sign-in page.
 * A fault on the way (no answer, no JSON) is shown as one generic text.
 */
import { ElMessage } from 'element-plus'
import 'element-plus/theme-chalk/el-message.css'
import { pictureRoutes } from '@velmora/contract/console/operator'
import { merchantGoodsRoutes } from '@velmora/contract/console/seller'
import type { ConsoleRouteDef, DeclaredRoute, RouteInput, RouteReply } from '@velmora/contract/console/route'
import { router } from './router'
import { forgetSession, session } from './session'

export class ApiRefusal extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

export interface CallOptions {
  /** Do not show the refusal; the caller shows it its own way. */
  readonly quiet?: boolean
}

const FAULT = '网络异常，请稍后再试'

function urlOf(def: ConsoleRouteDef, input: { params?: object; query?: object }): string {
  const path = def.url.replace(/:(\w+)/g, (_, name: string) => {
    const value = (input.params as Record<string, unknown> | undefined)?.[name]
    if (value === undefined) throw new Error(`${def.url}: no value for :${name}`)
    return encodeURIComponent(String(value))
  })
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(input.query ?? {})) {
    // An empty filter is no filter.
    if (value !== undefined && value !== null && value !== '') query.set(key, String(value))
  }
  const text = query.toString()
  return text ? `${path}?${text}` : path
}

/** The request with the session; an answer that is not a success is refused here. */
async function exchange(def: DeclaredRoute, url: string, init: RequestInit, options: CallOptions) {
  const headers = new Headers(init.headers)
  if (session.token) headers.set('authorization', `Bearer ${session.token}`)
  let response: Response
  try {
    response = await fetch(url, { ...init, headers, credentials: 'omit' })
  } catch {
    refuse(FAULT, 0, options)
  }
  if (response.ok) return response
  const body = (await response.json().catch(() => null)) as { message?: unknown } | null
  const message = typeof body?.message === 'string' ? body.message : FAULT
  if (response.status === 401 && def.role !== 'public') {
    forgetSession()
    const here = router.currentRoute.value
    if (here.name !== 'sign-in') await router.push({ name: 'sign-in', query: { redirect: here.fullPath } })
  }
  refuse(message, response.status, options)
}

async function send<D extends DeclaredRoute>(def: D, url: string, init: RequestInit, options: CallOptions) {
  const response = await exchange(def, url, init, options)
  return (await response.json().catch(() => null)) as RouteReply<D>
}

/** The one place a refusal becomes the message the operator reads. */
function refuse(message: string, status: number, options: CallOptions): never {
  if (!options.quiet) ElMessage.error(message)
  throw new ApiRefusal(message, status)
}

export async function api<D extends DeclaredRoute>(
  def: D,
  input: RouteInput<NoInfer<D>>,
  options?: CallOptions,
): Promise<RouteReply<D>> {
  const given = (input ?? {}) as { params?: object; query?: object; body?: unknown }
  const init: RequestInit = { method: def.method }
  if (given.body !== undefined) {
    init.body = JSON.stringify(given.body)
    init.headers = { 'content-type': 'application/json' }
  }
  return send(def, urlOf(def, given), init, options ?? {})
}

/** Uploads one picture; returns its path under the picture host. */
export async function uploadPicture(file: Blob, options: CallOptions = {}): Promise<{ url: string }> {
  const form = new FormData()
  form.append('file', file)
  // A merchant's pictures go up through its own route.
  const init = { method: 'POST', body: form }
  return session.merchant
    ? send(merchantGoodsRoutes.picture, merchantGoodsRoutes.picture.url, init, options)
    : send(pictureRoutes.upload, pictureRoutes.upload.url, init, options)
}

/** Sends a multipart form (a file with its fields) to a route that declares `upload: true`. */
export async function uploadForm<D extends DeclaredRoute>(
  def: D,
  form: FormData,
  options: CallOptions = {},
): Promise<RouteReply<D>> {
  return send(def, def.url, { method: def.method, body: form }, options)
}

/** The file name a download's answer gives (RFC 6266's UTF-8 form first). */
export function downloadName(disposition: string | null, fallback: string): string {
  const utf8 = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '')
  if (utf8?.[1]) {
    try {
      return decodeURIComponent(utf8[1])
    } catch {
      return fallback
    }
  }
  return /filename="([^"]+)"/i.exec(disposition ?? '')?.[1] ?? fallback
}

/** Fetches the file of a route declared `csv: true` with the session and has the browser save it. */
export async function download<D extends DeclaredRoute>(
  def: D,
  input: RouteInput<NoInfer<D>>,
  options: CallOptions = {},
): Promise<void> {
  const given = (input ?? {}) as { params?: object; query?: object }
  const response = await exchange(def, urlOf(def, given), { method: def.method }, options)
  const file = await response.blob().catch(() => refuse(FAULT, 0, options))
  const link = document.createElement('a')
  link.href = URL.createObjectURL(file)
  link.download = downloadName(response.headers.get('content-disposition'), 'export.csv')
  document.body.append(link)
  link.click()
  link.remove()
  // The browser has taken the file once the click is handled.
  setTimeout(() => URL.revokeObjectURL(link.href), 60_000)
}
