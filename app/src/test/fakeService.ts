/**
 * A scripted Shop service at the HTTP level: a fetch stand-in that the harness puts under the
 * real bridge (`webEnv.fetch`), so requests go through the real `tools` and the real bridge.
 *
 *   service.on('user/login', ok({ userinfo: { token: 't1', mobile: '' } }))   // every request
 *   service.on('goods/list', (req) => ok(rows.slice(0, Number(req.fields.pageSize))))
 *   service.once('user/login', fail('密码错误'))                               // the next request only
 *   service.on('order/list', ok([]), { delay: 300 })                          // answers 300 ms later
 *   service.on('user/info', networkError())                                   // transport failure
 *   service.on('Index/version', reply(500, { code: 0, msg: 'x' }))            // another HTTP status
 *   const gate = service.hold('cart/list')   // requests wait; answer them in any order:
 *   gate.pending[1]?.respond(ok([])); gate.pending[0]?.respond()              // (no value: the handler's)
 *
 * Each request is recorded with its operation path ("user/login", relative to tools.httpOne; other
 * addresses by their URL path, "/sandbox/weixin/authorize"), its decoded fields and its "token".
 * A path without a handler is answered `{ code: 0, msg: 'fake service: no handler for <path>' }`
 * and listed in `unhandled`. The sandbox WeChat authority is built in (override it with `on`).
 *
 * Every success envelope (code 1) answered for an operation path is checked against the path's
 * reply schema in `@velmora/contract`, strictly (no undeclared field): a fake reply the real
 * service could not send is listed in `contractErrors`, and the harness fails the test. A test
 * that means to send a reply outside the contract (how the app copes with a loose or older
 * service: a number for a money text, a missing field) wraps it: `offContract(ok({ ... }))`.
 */
import { assertReply } from '@velmora/contract/check'
import { httpOne } from '@/common/tools'
import type { FetchFn } from '@/platform/web/env'

export interface RecordedRequest {
  /** Operation path relative to httpOne ("user/login"), else the URL's path ("/sandbox/weixin/authorize"). */
  path: string
  url: string
  method: string
  /** Lower-case header names. */
  headers: Record<string, string>
  /** The "token" header; undefined when the request carried none. */
  token: string | undefined
  /** Form fields, multipart text fields, or the top-level members of a JSON body, as text. */
  fields: Record<string, string>
  /** The decoded JSON body, if the body was JSON. */
  json: unknown
  /** Multipart files by field. */
  files: Record<string, File>
  /** The raw body text (form / JSON); '' for multipart or none. */
  body: string
}

const HTTP_REPLY = Symbol('http-reply')
const NETWORK_ERROR = Symbol('network-error')

export interface HttpReply {
  [HTTP_REPLY]: true
  status: number
  body: unknown
  headers: Record<string, string>
}

export interface NetworkError {
  [NETWORK_ERROR]: true
  message: string
}

/** A reply with another HTTP status, a text body (`reply(200, 'oops')`) or a Blob (downloads). */
export function reply(status: number, body: unknown = '', headers: Record<string, string> = {}): HttpReply {
  return { [HTTP_REPLY]: true, status, body, headers }
}

/** The request fails without a reply (no connection). */
export function networkError(message = 'Failed to fetch'): NetworkError {
  return { [NETWORK_ERROR]: true, message }
}

const OFF_CONTRACT = Symbol('off-contract')

interface OffContract {
  [OFF_CONTRACT]: unknown
}

/** A reply the test sends on purpose although the service's contract does not allow it. */
export function offContract(answer: unknown): OffContract {
  return { [OFF_CONTRACT]: answer }
}

function isOffContract(value: unknown): value is OffContract {
  return typeof value === 'object' && value !== null && OFF_CONTRACT in value
}

function isHttpReply(value: unknown): value is HttpReply {
  return typeof value === 'object' && value !== null && HTTP_REPLY in value
}

function isNetworkError(value: unknown): value is NetworkError {
  return typeof value === 'object' && value !== null && NETWORK_ERROR in value
}

/** A handler: a fixed answer, or a function of the request. An answer is an envelope (JSON, HTTP 200), a `reply(...)` or a `networkError()`. */
export type Handler = ((request: RecordedRequest) => unknown) | unknown

export interface RouteOptions {
  /** Answer this many ms later (fake timers: advance them). */
  delay?: number
}

interface Route {
  handler: Handler
  delay: number
}

export interface HeldRequest {
  readonly request: RecordedRequest
  /** Answer now, with `value` or (none given) with the path's handler. */
  respond(value?: unknown): void
  /** Fail it in transport. */
  fail(message?: string): void
}

export interface Gate {
  /** The held requests not yet answered, oldest first. */
  readonly pending: HeldRequest[]
  /** Stop holding: pending and later requests are answered by the handler. */
  release(): void
}

interface GateState {
  waiting: Array<HeldRequest & { settle(value: unknown): void }>
  open: boolean
}

function lowerHeaders(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  if (!headers) return out
  const entries: Iterable<[string, string]> =
    headers instanceof Headers || Array.isArray(headers)
      ? (headers as Iterable<[string, string]>)
      : Object.entries(headers as Record<string, string>)
  for (const [key, value] of entries) out[key.toLowerCase()] = value
  return out
}

function operationPath(url: string): string {
  const bare = url.split('#')[0] ?? ''
  if (bare.startsWith(httpOne)) return (bare.slice(httpOne.length).split('?')[0] ?? '').replace(/^\/+/, '')
  try {
    return new URL(bare, globalThis.location.href).pathname
  } catch {
    return bare
  }
}

function decodeRequest(url: string, init: RequestInit | undefined): RecordedRequest {
  const headers = lowerHeaders(init?.headers)
  const request: RecordedRequest = {
    path: operationPath(url),
    url,
    method: (init?.method ?? 'GET').toUpperCase(),
    headers,
    token: headers['token'],
    fields: {},
    json: undefined,
    files: {},
    body: '',
  }
  const body = init?.body
  if (typeof body === 'string') {
    request.body = body
    const type = headers['content-type'] ?? ''
    if (type.includes('json')) {
      try {
        request.json = JSON.parse(body) as unknown
        if (typeof request.json === 'object' && request.json !== null) {
          for (const [k, v] of Object.entries(request.json)) {
            request.fields[k] = typeof v === 'string' ? v : JSON.stringify(v)
          }
        }
      } catch {
        // not JSON after all: keep the text
      }
    } else {
      new URLSearchParams(body).forEach((value, key) => {
        request.fields[key] = value
      })
    }
  } else if (body instanceof FormData) {
    body.forEach((value, key) => {
      if (typeof value === 'string') request.fields[key] = value
      else request.files[key] = value
    })
  }
  if (request.method === 'GET') {
    const search = url.split('?')[1]?.split('#')[0]
    if (search) new URLSearchParams(search).forEach((value, key) => (request.fields[key] = value))
  }
  return request
}

function toResponse(answer: unknown): Response {
  if (isHttpReply(answer)) {
    const { status, body, headers } = answer
    if (body instanceof Blob || typeof body === 'string') return new Response(body, { status, headers })
    return new Response(JSON.stringify(body), {
      status,
      headers: { 'content-type': 'application/json', ...headers },
    })
  }
  return new Response(JSON.stringify(answer ?? null), {
    status: 200,
    headers: { 'content-type': 'application/json' },
  })
}

/** What the sandbox WeChat authority answers by default. */
function sandboxAuthorize(request: RecordedRequest): unknown {
  const openid = request.fields['openid'] ?? ''
  if (!openid) return reply(400, { errmsg: 'openid required' })
  return reply(200, { openid, access_token: `sandbox-access-${openid}`, expires_in: 7200 })
}

export class FakeService {
  /** Every request, in the order sent. */
  readonly requests: RecordedRequest[] = []
  /** Requests of paths without a handler. */
  readonly unhandled: RecordedRequest[] = []
  /** Success replies that do not fit their path's reply schema, one text each. */
  readonly contractErrors: string[] = []
  private readonly routes = new Map<string, Route>()
  private readonly onceRoutes = new Map<string, Route[]>()
  private readonly gates = new Map<string, GateState>()

  constructor() {
    this.on('/sandbox/weixin/authorize', sandboxAuthorize)
  }

  /** Answer every request of `path` (replaces an earlier handler). */
  on(path: string, handler: (request: RecordedRequest) => unknown, options?: RouteOptions): this
  on(path: string, answer: unknown, options?: RouteOptions): this
  on(path: string, handler: Handler, options: RouteOptions = {}): this {
    this.routes.set(path, { handler, delay: options.delay ?? 0 })
    return this
  }

  /** Answer only the next request of `path` (queued before `on`). */
  once(path: string, handler: (request: RecordedRequest) => unknown, options?: RouteOptions): this
  once(path: string, answer: unknown, options?: RouteOptions): this
  once(path: string, handler: Handler, options: RouteOptions = {}): this {
    const list = this.onceRoutes.get(path) ?? []
    list.push({ handler, delay: options.delay ?? 0 })
    this.onceRoutes.set(path, list)
    return this
  }

  /** Hold the requests of `path` until the test answers them (in any order). */
  hold(path: string): Gate {
    const state: GateState = { waiting: [], open: false }
    this.gates.set(path, state)
    return {
      get pending() {
        return state.waiting.slice()
      },
      release: () => {
        state.open = true
        this.gates.delete(path)
        for (const held of state.waiting.slice()) held.respond()
      },
    }
  }

  /** The recorded requests of `path`. */
  calls(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path)
  }

  /** The last recorded request of `path`. */
  last(path: string): RecordedRequest | undefined {
    return this.calls(path).at(-1)
  }

  /** The paths requested so far, in order. */
  paths(): string[] {
    return this.requests.map((r) => r.path)
  }

  /** Forget the recorded requests (handlers stay). */
  clear(): void {
    this.requests.length = 0
    this.unhandled.length = 0
  }

  /** Fails the running test when a fake reply did not fit its contract. */
  assertContract(): void {
    if (this.contractErrors.length > 0) throw new Error(this.contractErrors.join('\n'))
  }

  private checkContract(path: string, answer: unknown): void {
    const body = isHttpReply(answer) ? (answer.status === 200 ? answer.body : null) : answer
    try {
      assertReply(path, body)
    } catch (error) {
      this.contractErrors.push((error as Error).message)
    }
  }

  private route(path: string): Route | undefined {
    const queued = this.onceRoutes.get(path)
    if (queued && queued.length > 0) return queued.shift()
    return this.routes.get(path)
  }

  private answer(route: Route | undefined, request: RecordedRequest): unknown {
    if (!route) {
      this.unhandled.push(request)
      return { code: 0, msg: `fake service: no handler for ${request.path}`, data: null }
    }
    const handler = route.handler
    if (typeof handler === 'function') return (handler as (r: RecordedRequest) => unknown)(request)
    if (isHttpReply(handler) || isNetworkError(handler)) return handler
    if (isOffContract(handler)) return offContract(structuredClone(handler[OFF_CONTRACT]))
    try {
      return structuredClone(handler)
    } catch {
      return handler
    }
  }

  /** The fetch stand-in. */
  readonly fetch: FetchFn = (input, init) => {
    const request = decodeRequest(input, init)
    this.requests.push(request)
    const route = this.route(request.path)
    const signal = init?.signal ?? undefined
    return new Promise<Response>((resolve, reject) => {
      let done = false
      const abort = () => {
        if (done) return
        done = true
        reject(new DOMException('The operation was aborted.', 'AbortError'))
      }
      if (signal?.aborted) return abort()
      signal?.addEventListener('abort', abort)
      const settle = (value: unknown) => {
        if (done) return
        Promise.resolve(value).then(
          (answer) => {
            if (done) return
            done = true
            signal?.removeEventListener('abort', abort)
            if (isOffContract(answer)) answer = answer[OFF_CONTRACT]
            else if (!isNetworkError(answer)) this.checkContract(request.path, answer)
            if (isNetworkError(answer)) reject(new TypeError(answer.message))
            else resolve(toResponse(answer))
          },
          (error: unknown) => {
            if (done) return
            done = true
            reject(error instanceof Error ? error : new TypeError(String(error)))
          },
        )
      }
      const gate = this.gates.get(request.path)
      if (gate && !gate.open) {
        const held: HeldRequest & { settle(value: unknown): void } = {
          request,
          settle,
          respond: (value?: unknown) => {
            gate.waiting.splice(gate.waiting.indexOf(held), 1)
            settle(value === undefined ? this.answer(route, request) : value)
          },
          fail: (message?: string) => {
            gate.waiting.splice(gate.waiting.indexOf(held), 1)
            settle(networkError(message))
          },
        }
        gate.waiting.push(held)
        return
      }
      const delay = route?.delay ?? 0
      if (delay > 0) setTimeout(() => settle(this.answer(route, request)), delay)
      else settle(this.answer(route, request))
    })
  }
}

export function createFakeService(): FakeService {
  return new FakeService()
}
