import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import fastJson from 'fast-json-stringify'
import { Type } from '@sinclair/typebox'
import { operations, type DecodedForm, type OperationPath, type Reply } from '@velmora/contract'
import { replyErrors } from '@velmora/contract/check'
import type { Database } from './db/types.js'
import type { Services } from './services.js'
import { envelope, type Envelope, type Success } from './envelope.js'
import { compileForm, type FormSchema } from './fields.js'

/** Who may call an operation. */
export type Access = 'anyone' | 'user' | 'merchant'

export interface Caller {
  readonly id: number
  readonly isShop: boolean
}

type CallerFor<A extends Access> = A extends 'anyone' ? Caller | null : Caller

export interface OperationContext<P extends OperationPath, A extends Access> {
  readonly body: DecodedForm<P>
  /** `request.caller`, already checked against the operation's access. */
  readonly caller: CallerFor<A>
  readonly db: Kysely<Database>
  readonly services: Services
  /** The client's address, for rate limits. */
  readonly ip: string
  readonly request: FastifyRequest
}

/** What the router keeps of an operation: its address, its access and how to run it. */
export interface AnyOperation {
  /** Spelled exactly as the app calls it, e.g. "user/login" or "Index/version". */
  readonly path: string
  readonly access: Access
  /** The form schema, from the contract. */
  readonly body: FormSchema
  /** Decodes the raw form (a FieldError names the first bad field) and runs the handler. */
  run(request: FastifyRequest, services: Services): Promise<Success<unknown>>
  /** Writes a success envelope out by the reply schema of the path. */
  serialize(envelope: Envelope<unknown>): string
}

export interface Operation<
  P extends OperationPath = OperationPath,
  A extends Access = Access,
> extends AnyOperation {
  readonly path: P
  readonly access: A
  /**
   * Does only the operation's work: the caller was checked before it runs, and a Refusal or
   * FieldError it throws becomes the envelope in the error handler.
   */
  handler(ctx: OperationContext<P, A>): Promise<Success<Reply<P>>>
}

/**
 * The operation of a contract path: its form and its reply schema come from `@velmora/contract`,
 * so the handler gets the decoded form and must answer the declared reply.
 */
export function operation<P extends OperationPath, A extends Access>(def: {
  path: P
  access: A
  handler: (ctx: OperationContext<P, A>) => Promise<Success<Reply<P>>>
}): Operation<P, A> {
  const contract = operations[def.path]
  const form = compileForm(contract.form)
  const serialize = replySerializer(def.path)
  return {
    ...def,
    body: contract.form,
    run: async (request, services) => {
      const result = await def.handler({
        body: form.decode(request.body) as DecodedForm<P>,
        // The request hook refused a missing or wrong caller already.
        caller: request.caller as CallerFor<A>,
        db: services.db.kysely,
        services,
        ip: request.ip,
        request,
      })
      checkReply(def.path, services, result)
      return result
    },
    serialize: (envelope) => serialize(envelope),
  }
}

/** Writes a success envelope of `path` out by the path's reply schema (fast-json-stringify). */
function replySerializer(path: OperationPath): (envelope: Envelope<unknown>) => string {
  const reply = operations[path].reply
  return fastJson(Type.Object({ code: Type.Integer(), msg: Type.String(), data: reply }))
}

/** With CHECK_REPLIES, a reply that does not fit its contract is a fault. */
function checkReply(path: OperationPath, services: Services, result: Success<unknown>): void {
  // The serializer would drop an undeclared field and coerce a wrong type without a word.
  if (!services.settings.checkReplies) return
  const errors = replyErrors(path, result.data)
  if (errors.length > 0) throw new Error(`reply of ${path} does not fit its contract: ${errors.join('; ')}`)
}

/**
 * The reply of a raw route that answers a contract path (the multipart upload): checked and
 * written out by the path's reply schema, as an operation's is. Send it with `reply.type(JSON_TYPE)`.
 */
export function rawReply<P extends OperationPath>(path: P, services: Services) {
  const serialize = replySerializer(path)
  return (result: Success<Reply<P>>): string => {
    checkReply(path, services, result)
    return serialize(envelope(result))
  }
}

export const JSON_TYPE = 'application/json; charset=utf-8'
