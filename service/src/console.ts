/**
 * What a module needs to serve the operator console: routes declared in the contract
 * (`@velmora/contract/console/<area>`) are handled in each module's `console.ts` with
 * `consoleHandler`; `consoleApi.ts` registers them under `/console/api/`.
 */
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { Value } from '@sinclair/typebox/value'
import type {
  ConsoleRouteDef,
  DeclaredRoute,
  RouteBody,
  RouteParams,
  RouteQuery,
  RouteReply,
} from '@velmora/contract/console/route'
import type { Recorder } from './changes.js'
import type { CsvFile } from './csv.js'
import type { Database } from './db/types.js'
import { auditRecorder } from './modules/operator/audit.js'
import type { SignedInOperator } from './modules/operator/operator.js'
import { sellerAuditRecorder, type Merchant } from './modules/seller/public.js'
import type { Services } from './services.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator on console routes (null only on the sign-ins and merchant routes). */
    operator: SignedInOperator | null
    /** The signed-in merchant on `merchant` routes; null everywhere else. */
    merchant: Merchant | null
  }
}

export interface ConsoleContext<D extends DeclaredRoute> {
  readonly params: RouteParams<D>
  readonly query: RouteQuery<D>
  readonly body: RouteBody<D>
  /** Checked against the route's role before the handler runs. */
  readonly operator: D['role'] extends 'public' ? SignedInOperator | null : SignedInOperator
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

function contextOf<D extends DeclaredRoute>(
  def: D,
  request: FastifyRequest,
  services: Services,
): ConsoleContext<D> {
  const now = services.clock.now()
  return {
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
  }
}

/**
 * The service's side of a declared route: the handler gets the validated parts and the operator,
 * calls one rule function (the same the operator command calls) and returns the declared reply.
 */
export function consoleHandler<D extends DeclaredRoute>(
  def: D,
  handler: (ctx: ConsoleContext<D>) => Promise<RouteReply<D>>,
): ConsoleRoute {
  if (def.role === 'merchant') throw new Error(`${def.url} is a merchant route: merchantHandler`)
  return {
    def,
    run: async (request, services) => {
      const result = await handler(contextOf(def, request, services))
      // The serializer would drop an undeclared field or coerce a wrong type without a word.
      if (services.settings.checkReplies && !Value.Check(def.reply, result)) {
        const first = [...Value.Errors(def.reply, result)][0]
        throw new Error(`reply of ${def.method} ${def.url} does not fit: ${first?.path} ${first?.message}`)
      }
      return result
    },
  }
}

/** A route declared with `csv: true`: the handler names the file and gives its lines (csv.ts). */
export function consoleCsv<D extends DeclaredRoute>(
  def: D,
  handler: (ctx: ConsoleContext<D>) => Promise<CsvFile>,
): ConsoleRoute {
  if (!def.csv) throw new Error(`${def.url} is not declared as a CSV route`)
  return { def, run: async (request, services) => handler(contextOf(def, request, services)) }
}

export interface MerchantContext<D extends DeclaredRoute> {
  readonly params: RouteParams<D>
  readonly query: RouteQuery<D>
  readonly body: RouteBody<D>
  /** The shop every read and change of the handler is held to; never taken from the request. */
  readonly merchant: Merchant
  readonly db: Kysely<Database>
  readonly services: Services
  readonly now: number
  /** The recorder of the merchant's change `action`: the audit row names the owner and the shop. */
  readonly record: (action: string) => Recorder
  readonly request: FastifyRequest
}

/** The service's side of a `merchant` route: as `consoleHandler`, with the merchant in place of an operator. */
export function merchantHandler<D extends DeclaredRoute>(
  def: D,
  handler: (ctx: MerchantContext<D>) => Promise<RouteReply<D>>,
): ConsoleRoute {
  if (def.role !== 'merchant') throw new Error(`${def.url} is not a merchant route`)
  return {
    def,
    run: async (request, services) => {
      const merchant = request.merchant
      if (!merchant) throw new Error(`${def.url} ran without a merchant`)
      const now = services.clock.now()
      const result = await handler({
        params: request.params as RouteParams<D>,
        query: request.query as RouteQuery<D>,
        body: request.body as RouteBody<D>,
        merchant,
        db: services.db.kysely,
        services,
        now,
        record: (action) => sellerAuditRecorder(merchant, action, now),
        request,
      })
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

/** The rows a paged list's query asks for (`pagedQuery` in the contract). */
export function pageWindow(query: { page?: number; size?: number; order?: 'asc' | 'desc' }) {
  const page = query.page ?? 1
  const size = query.size ?? 20
  return { limit: size, offset: (page - 1) * size, order: query.order ?? 'desc' }
}
