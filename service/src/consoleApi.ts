/**
 * The operator console's API under `/console/api/`: every module's console routes with their
 * schemas (validation, reply serialization, OpenAPI of these routes only at /console/api/docs),
 * the operator's sign-in check and role, and plain JSON with HTTP statuses, `{ message }` on a
 * refusal. An encapsulated plugin, so none of this touches the app's API or the files.
 */
import { Readable } from 'node:stream'
import type { TSchema } from '@sinclair/typebox'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import { Refused, type ConsoleRouteDef } from '@velmora/contract/console/route'
import { isUnavailable } from './appApi.js'
import { bearerToken } from './console.js'
import type { CsvFile } from './csv.js'
import { Refusal } from './envelope.js'
import { FieldError } from './fields.js'
import type { LoadedModule } from './modules.js'
import { mayCall } from './modules/operator/groups.js'
import { operatorForToken, operatorReasons } from './modules/operator/operator.js'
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
  // Each module's routes are a group that opens on a click: drawn all open, a page of this many
  // operations stops after the first group.
  await app.register(swaggerUi, {
    routePrefix: '/docs',
    indexPrefix: CONSOLE_API,
    uiConfig: { docExpansion: 'none' },
  })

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
          ...(def.csv ? { produces: ['text/csv'] } : {}),
          response: { ...(def.csv ? {} : { 200: def.reply }), '4xx': Refused },
        },
        // Before the body is parsed or checked: a caller not signed in learns nothing of the form.
        onRequest: async (request) => checkOperator(request, def, services),
        handler: async (request, reply) => {
          const result = await route.run(request, services)
          return def.csv ? sendCsv(reply, result as CsvFile) : result
        },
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
  if (!mayCall(operator, def)) throw new Refusal(operatorReasons.forbidden)
  request.operator = operator
}

/** A file the browser saves: its name in UTF-8 (RFC 6266), its lines sent as they are read. */
function sendCsv(reply: FastifyReply, file: CsvFile) {
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header(
      'content-disposition',
      `attachment; filename="export.csv"; filename*=UTF-8''${encodeURIComponent(file.filename)}`,
    )
    .header('cache-control', 'no-store')
    .send(Readable.from(file.lines))
}

function partSchema(request: FastifyRequest, context: string): TSchema | undefined {
  const schema = request.routeOptions.schema as Record<string, TSchema | undefined> | undefined
  return schema?.[context]
}

/**
 * The field as the form labels it (the `title` of its schema), with the row of a list:
 * "skus/0/price" → "第1行的售价". Undefined when the schema names no title there.
 */
export function labelOf(schema: TSchema | undefined, path: string): string | undefined {
  let node: TSchema | undefined = schema
  let row: number | undefined
  for (const segment of path.split('/').filter(Boolean)) {
    if (!node) return undefined
    if (node.type === 'array' && /^\d+$/.test(segment)) {
      row = Number(segment) + 1
      node = node.items as TSchema | undefined
    } else node = (node.properties as Record<string, TSchema> | undefined)?.[segment]
  }
  const title = node?.title as string | undefined
  if (!title) return undefined
  return row === undefined ? title : `第${row}行的${title}`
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
    const context = fastifyError.validationContext ?? ''
    const label = labelOf(partSchema(request, context), field)
    if (label) return reply.code(400).send({ message: `${label}不正确` })
    const where = FIELD_NAMES[context] ?? '请求'
    return reply.code(400).send({ message: `${where}不正确${field ? `：${field}` : ''}` })
  }
  const status = fastifyError.statusCode ?? 500
  if (status < 500) {
    request.log.info({ err: fastifyError.message }, 'console request refused')
    return reply.code(status).send({ message: status === 413 ? '内容太大' : '请求格式不正确' })
  }
  if (isUnavailable(error, request)) {
    return reply.code(503).header('retry-after', '1').send({ message: '服务繁忙，请稍后再试' })
  }
  request.log.error({ err: error, reqId: request.id }, 'unexpected fault')
  return reply.code(500).send({ message: '服务繁忙，请稍后再试', requestId: request.id })
}
