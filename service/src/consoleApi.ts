/**
 * The operator console's API under `/console/api/`: every module's console routes with their
 * schemas (validation, reply serialization, OpenAPI of these routes only at /console/api/docs),
 * the operator's sign-in check and role, and plain JSON with HTTP statuses, `{ message }` on a
 * refusal. An encapsulated plugin, so none of this touches the app's API or the files.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import { Refused, type ConsoleRouteDef } from '@velmora/contract/console/route'
import { bearerToken } from './console.js'
import { Refusal } from './envelope.js'
import { FieldError } from './fields.js'
import type { LoadedModule } from './modules.js'
import { operatorForToken, operatorReasons, roleAllows } from './modules/operator/operator.js'
import { merchantForToken, sellerReasons } from './modules/seller/public.js'
import type { Services } from './services.js'

export const CONSOLE_API = '/console/api/'

export interface ConsoleApiOptions {
  readonly modules: readonly LoadedModule[]
}

export async function consoleApi(app: FastifyInstance, { modules }: ConsoleApiOptions): Promise<void> {
  const { services } = app
  app.decorateRequest('operator', null)
  app.decorateRequest('merchant', null)
  // Registered inside this plugin, the document sees only the routes below.
  await app.register(swagger, {
    openapi: {
      info: { title: 'Velmora 运营后台接口', version: '1' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  })
  // The page names its files from the root, so it is told where this plugin is mounted.
  await app.register(swaggerUi, { routePrefix: '/docs', indexPrefix: CONSOLE_API })

  app.setErrorHandler(sendConsoleError)
  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ message: '接口不存在' }))
  // The console's files take any GET under `/console/`: this keeps a GET here inside the API, so
  // that an unknown one ends in this not-found, not in the console's page.
  app.get('/*', { schema: { hide: true } }, async (_request, reply) => reply.callNotFound())

  for (const module of modules) {
    for (const route of module.consoleRoutes ?? []) {
      const { def } = route
      app.route({
        method: def.method,
        url: def.url.slice(CONSOLE_API.length),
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
  if (def.role === 'merchant') return checkMerchant(request, def, services)
  const operator = await operatorForToken(services.db.kysely, bearerToken(request), services.clock.now())
  if (!operator) throw new Refusal(operatorReasons.notSignedIn)
  if (!roleAllows(operator.role, def.role)) throw new Refusal(operatorReasons.forbidden)
  request.operator = operator
}

/**
 * A merchant's routes take only a merchant session (an operator's token is not one), and a
 * suspended shop's session may read but not change.
 */
async function checkMerchant(
  request: FastifyRequest,
  def: ConsoleRouteDef,
  services: Services,
): Promise<void> {
  const merchant = await merchantForToken(services.db.kysely, bearerToken(request), services.clock.now())
  if (!merchant) throw new Refusal(sellerReasons.notSignedIn)
  const signingOut = def.method === 'DELETE' && def.url === '/console/api/merchant/session'
  if (merchant.readOnly && def.method !== 'GET' && !signingOut) throw new Refusal(sellerReasons.readOnly)
  request.merchant = merchant
}

const FIELD_NAMES: Record<string, string> = { body: '请求内容', querystring: '查询条件', params: '地址参数' }

/** Refusals and faults of the console API: a status and `{ message }` the console shows as it is. */
function sendConsoleError(error: unknown, request: FastifyRequest, reply: FastifyReply) {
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
