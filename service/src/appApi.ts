/**
 * The app's API under `/api/`: every module's operations and its raw routes of the API (the
 * multipart upload), the caller hook, and answers in the envelope, refusals, malformed requests,
 * faults and unknown paths alike. An encapsulated plugin, so its hook and handlers run for its
 * routes only.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { callerForToken } from './auth.js'
import { isDatabaseUnavailable } from './db/errors.js'
import { databaseUnavailable } from './metrics.js'
import { commonReasons, envelope, Refusal, refusalEnvelope, type Envelope } from './envelope.js'
import { FieldError } from './fields.js'
import type { LoadedModule } from './modules.js'
import { JSON_TYPE, type Access, type AnyOperation, type Caller } from './operations.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** Who is calling, resolved once before the handler on the app's routes that declare an access. */
    caller: Caller | null
  }
  interface FastifyContextConfig {
    /** Set on every operation and on the API's raw routes that need the caller. */
    access?: Access
    /** Where the sign-in token travels: the `token` header, or a `token` field of the parsed body. */
    tokenFrom?: 'header' | 'body'
    /** An operation's: its handler resolves the caller itself, so no hook is added for it. */
    callerInHandler?: boolean
  }
}

export const APP_API = '/api/'

const GENERIC_FAULT: Envelope<[]> = { code: 0, msg: '服务繁忙，请稍后再试', data: [] }

export interface AppApiOptions {
  readonly modules: readonly LoadedModule[]
}

export async function appApi(app: FastifyInstance, { modules }: AppApiOptions): Promise<void> {
  const { services } = app
  app.decorateRequest('caller', null)
  /** Sets `request.caller` and refuses a caller the route's access does not admit; at once when it can. */
  const resolveCaller = (request: FastifyRequest): void | Promise<void> => {
    const { access, tokenFrom } = request.routeOptions.config
    if (access === undefined) return
    const token = tokenFrom === 'body' ? bodyToken(request) : headerToken(request)
    const caller = callerForToken(services.db.kysely, token, services.clock.now())
    if (caller instanceof Promise) return caller.then((found) => admit(request, access, found))
    admit(request, access, caller)
  }
  const callerHook = async (request: FastifyRequest) => resolveCaller(request)
  // An operation resolves its caller at the start of its handler (one step of the pipeline less on
  // every call); a raw route that declares an access gets it as a hook before its handler.
  app.addHook('onRoute', (route) => {
    if (route.config?.access === undefined || route.config.callerInHandler) return
    const own = route.preHandler ?? []
    route.preHandler = [...(Array.isArray(own) ? own : [own]), callerHook]
  })

  app.setErrorHandler((error, request, reply) => {
    const refused = refusalOf(error)
    if (refused) return reply.code(200).send(refused)
    if (faultStatus(error) < 500) {
      // Malformed bodies and the like: the caller's fault, answered in the envelope.
      request.log.info({ err: (error as Error).message }, 'request refused')
      return reply.code(200).send({ code: 0, msg: '请求格式不正确', data: [] })
    }
    return sendFault(error, request, reply)
  })
  app.setNotFoundHandler(async (_request, reply) => {
    return reply.code(404).send({ code: 0, msg: '接口不存在', data: [] })
  })
  // The app's files take any GET (`/*`): this keeps a GET here inside the API, so that an unknown
  // one ends in the envelope's not-found.
  app.get('/*', async (_request, reply) => reply.callNotFound())

  for (const module of modules) {
    for (const op of module.routes) registerOperation(app, op, resolveCaller)
    if (module.apiRawRoutes) await app.register(module.apiRawRoutes)
  }
}

/** The envelope of an expected refusal (a rule's, a form's, the sign-in check's); null for any other error. */
export function refusalOf(error: unknown): Envelope<[]> | null {
  if (error instanceof Refusal) return refusalEnvelope(error)
  if (error instanceof FieldError) return { code: 0, msg: error.userMsg, data: [] }
  return null
}

/**
 * Logged with the request id, never shown: the caller sees only that the service is busy, and the
 * request's id (`requestId`), which finds the log line. The database away is no fault of ours to
 * trace: 503 and a line at warn.
 */
export function sendFault(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  if (isUnavailable(error, request)) {
    return reply
      .code(503)
      .header('retry-after', '1')
      .send({ ...GENERIC_FAULT, requestId: request.id })
  }
  request.log.error({ err: error, reqId: request.id }, 'unexpected fault')
  return reply.code(500).send({ ...GENERIC_FAULT, requestId: request.id })
}

/** Whether a fault is the database being away (counted and logged as such). */
export function isUnavailable(error: unknown, request: FastifyRequest): boolean {
  if (!isDatabaseUnavailable(error)) return false
  databaseUnavailable.inc()
  request.log.warn({ err: (error as Error).message }, 'database unavailable; answered busy')
  return true
}

/** The HTTP status Fastify or a plugin gave an error (a parser's 400, a body limit's 413), else 500. */
export function faultStatus(error: unknown): number {
  return (error as { statusCode?: number }).statusCode ?? 500
}

function admit(request: FastifyRequest, access: Access, caller: Caller | null): void {
  request.caller = caller
  if (access !== 'anyone' && !caller) throw new Refusal(commonReasons.notSignedIn)
  if (access === 'merchant' && !caller?.isShop) throw new Refusal(commonReasons.notMerchant)
}

function registerOperation(
  app: FastifyInstance,
  op: AnyOperation,
  resolveCaller: (request: FastifyRequest) => void | Promise<void>,
): void {
  app.post(
    op.path,
    { config: { access: op.access, callerInHandler: true } },
    async (request: FastifyRequest, reply: FastifyReply) => {
      const pending = resolveCaller(request)
      if (pending) await pending
      // Written out by the path's reply schema: exactly the declared fields, faster than JSON.stringify.
      return reply.type(JSON_TYPE).send(op.serialize(envelope(await op.run(request, app.services))))
    },
  )
}

function headerToken(request: FastifyRequest): string {
  const value = request.headers.token
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

function bodyToken(request: FastifyRequest): string {
  const token = (request.body as { token?: unknown } | null | undefined)?.token
  return typeof token === 'string' ? token : ''
}
