import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from './db/types.js'
import type { Services } from './services.js'
import type { Success } from './envelope.js'
import { compileForm, type CompiledForm, type FormOf, type FormSchema } from './fields.js'

/** Who may call an operation. */
export type Access = 'anyone' | 'user' | 'merchant'

export interface Caller {
  readonly id: number
  readonly isShop: boolean
}

type CallerFor<A extends Access> = A extends 'anyone' ? Caller | null : Caller

export interface OperationContext<S extends FormSchema, A extends Access> {
  readonly body: FormOf<S>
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
  readonly body: FormSchema
  /** Decodes the raw form (a FieldError names the first bad field) and runs the handler. */
  run(request: FastifyRequest, services: Services): Promise<Success<unknown>>
}

export interface Operation<
  S extends FormSchema = FormSchema,
  A extends Access = Access,
> extends AnyOperation {
  readonly access: A
  readonly body: S
  readonly form: CompiledForm<S>
  /**
   * Does only the operation's work: the caller was checked before it runs, and a Refusal or
   * FieldError it throws becomes the envelope in the error handler.
   */
  handler(ctx: OperationContext<S, A>): Promise<Success<unknown>>
}

export function operation<S extends FormSchema, A extends Access>(def: {
  path: string
  access: A
  body: S
  handler: (ctx: OperationContext<S, A>) => Promise<Success<unknown>>
}): Operation<S, A> {
  const form = compileForm(def.body)
  return {
    ...def,
    form,
    run: (request, services) =>
      def.handler({
        body: form.decode(request.body),
        // The request hook refused a missing or wrong caller already.
        caller: request.caller as CallerFor<A>,
        db: services.db.kysely,
        services,
        ip: request.ip,
        request,
      }),
  }
}
