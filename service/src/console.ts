/**
 * The operator console's API under `/console/api/`: routes declared in the contract
 * (`@velmora/contract/console/<area>`), handled in each module's `console.ts`, and registered here
 * once with their schemas (validation, reply serialization, OpenAPI at /console/api/docs), the
 * operator's sign-in check and role, and plain-JSON refusals `{ message }`.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import { Value } from '@sinclair/typebox/value'
import {
  Refused,
  type ConsoleRouteDef,
  type DeclaredRoute,
  type RouteBody,
  type RouteParams,
  type RouteQuery,
  type RouteReply,
} from '@velmora/contract/console/route'
import type { Recorder } from './changes.js'
import type { Database } from './db/types.js'
import { Refusal } from './envelope.js'
import { FieldError } from './fields.js'
import type { LoadedModule } from './modules.js'
import { auditRecorder } from './modules/operator/audit.js'
import { operatorForToken, operatorReasons, roleAllows, type Operator } from './modules/operator/operator.js'
import type { Services } from './services.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator on console routes (null only on the sign-in itself). */
    operator: Operator | null
  }
}

export const CONSOLE_API = '/console/api/'
export const CONSOLE_DOCS = '/console/api/docs'

export interface ConsoleContext<D extends DeclaredRoute> {
  readonly params: RouteParams<D>
  readonly query: RouteQuery<D>
  readonly body: RouteBody<D>
  /** Checked against the route's role before the handler runs. */
  readonly operator: D['role'] extends 'public' ? Operator | null : Operator
  readonly db: Kysely<Database>
  readonly services: Services
  /** Whole seconds since the epoch, read once per request (for the change and its audit row). */
  readonly now: number
  /**
   * The recorder to hand to a rule that takes one (`record?: Recorder`): it writes the audit row of
   * `action` ("withdrawal.approve") for this operator inside the rule's transaction.
   */
  readonly record: (action: string) => Recorder
  readonly request: FastifyRequest
}

/** A console route as the service keeps it: its declaration and how to run it. */
export interface ConsoleRoute {
  readonly def: ConsoleRouteDef
  run(request: FastifyRequest, services: Services): Promise<unknown>
}

/**
 * The service's side of a declared route: the handler gets the validated parts and the operator,
 * calls one rule function (the same the operator command calls) and returns the declared reply.
 */
export function consoleHandler<D extends DeclaredRoute>(
  def: D,
  handler: (ctx: ConsoleContext<D>) => Promise<RouteReply<D>>,
): ConsoleRoute {
  return {
    def,
    run: async (request, services) => {
      const now = services.clock.now()
      const result = await handler({
        params: request.params as RouteParams<D>,
        query: request.query as RouteQuery<D>,
        body: request.body as RouteBody<D>,
        operator: request.operator as ConsoleContext<D>['operator'],
        db: services.db.kysely,
        services,
        now,
        record: (action) => {
          if (!request.operator) throw new Error(`${def.url} records a change without an operator`)
          return auditRecorder(request.operator, action, now)
        },
        request,
      })
      // The serializer would drop an undeclared field or coerce a wrong type without a word.
      if (services.settings.checkReplies && !Value.Check(def.reply, result)) {
        const first = [...Value.Errors(def.reply, result)][0]
        throw new Error(`reply of ${def.method} ${def.url} does not fit: ${first?.path} ${first?.message}`)
      }
      return result
    },
  }
}

/** The session token of a console request (the Authorization header's bearer token). */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? ''
  const match = /^Bearer\s+(\S+)$/i.exec(header)
  return match?.[1] ?? ''
}

/**
 * Who is calling. The token travels only in the Authorization header, which a page of another site
 * cannot set on a request to us without our (never given) CORS consent; a browser's word that the
 * request comes from another site is refused outright as well.
 */
async function checkOperator(
  request: FastifyRequest,
  def: ConsoleRouteDef,
  services: Services,
): Promise<void> {
  const site = request.headers['sec-fetch-site']
  if (site === 'cross-site' || site === 'same-site') throw new Refusal(operatorReasons.crossSite)
  if (def.role === 'public') return
  const operator = await operatorForToken(services.db.kysely, bearerToken(request), services.clock.now())
  if (!operator) throw new Refusal(operatorReasons.notSignedIn)
  if (!roleAllows(operator.role, def.role)) throw new Refusal(operatorReasons.forbidden)
  request.operator = operator
}

/** OpenAPI from the route schemas, the docs page, and every module's console routes. */
export async function registerConsoleApi(
  app: FastifyInstance,
  modules: readonly LoadedModule[],
): Promise<void> {
  app.decorateRequest('operator', null)
  await app.register(swagger, {
    openapi: {
      info: { title: 'Velmora 运营后台接口', version: '1' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    // Only the console's routes: the app's operations have their own contract.
    transform: ({ schema, url }) => ({
      schema:
        url.startsWith(CONSOLE_API) && !url.startsWith(CONSOLE_DOCS) ? schema : { ...schema, hide: true },
      url,
    }),
  })
  await app.register(swaggerUi, { routePrefix: CONSOLE_DOCS })

  const services = app.services
  for (const module of modules) {
    for (const route of module.consoleRoutes ?? []) {
      const { def } = route
      app.route({
        method: def.method,
        url: def.url,
        schema: {
          summary: def.summary,
          tags: [module.name],
          ...(def.role === 'public' ? {} : { security: [{ bearer: [] }] }),
          ...(def.params ? { params: def.params } : {}),
          ...(def.query ? { querystring: def.query } : {}),
          ...(def.body ? { body: def.body } : {}),
          ...(def.upload ? { consumes: ['multipart/form-data'] } : {}),
          response: { 200: def.reply, '4xx': Refused },
        },
        preHandler: async (request) => checkOperator(request, def, services),
        handler: async (request) => route.run(request, services),
      })
    }
  }
}

/** The rows a paged list's query asks for (`pagedQuery` in the contract). */
export function pageWindow(query: { page?: number; size?: number; order?: 'asc' | 'desc' }) {
  const page = query.page ?? 1
  const size = query.size ?? 20
  return { limit: size, offset: (page - 1) * size, order: query.order ?? 'desc' }
}

export function isConsoleApi(request: FastifyRequest): boolean {
  return request.url.startsWith(CONSOLE_API)
}

const FIELD_NAMES: Record<string, string> = { body: '请求内容', querystring: '查询条件', params: '地址参数' }

/** Refusals and faults of the console API: a status and `{ message }` the console shows as it is. */
export function sendConsoleError(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Refusal) {
    return reply.code(error.reason.status ?? 400).send({ message: error.reason.msg })
  }
  if (error instanceof FieldError) return reply.code(400).send({ message: error.userMsg })
  const fastifyError = error as FastifyError
  if (fastifyError.validation) {
    const first = fastifyError.validation[0]
    const missing = (first?.params as { missingProperty?: unknown } | undefined)?.missingProperty
    const field = (typeof missing === 'string' ? missing : first?.instancePath?.replace(/^\//, '')) || ''
    const where = FIELD_NAMES[fastifyError.validationContext ?? ''] ?? '请求'
    return reply.code(400).send({ message: `${where}不正确${field ? `：${field}` : ''}` })
  }
  const status = fastifyError.statusCode ?? 500
  if (status < 500) {
    request.log.info({ err: fastifyError.message }, 'console request refused')
    return reply.code(status).send({ message: status === 413 ? '内容太大' : '请求格式不正确' })
  }
  request.log.error({ err: error, reqId: request.id }, 'unexpected fault')
  return reply.code(500).send({ message: '服务繁忙，请稍后再试' })
}
