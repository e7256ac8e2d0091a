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
  readonly caller: CallerFor<A>
  readonly db: Kysely<Database>
  readonly services: Services
  /** The client's address, for rate limits. */
  readonly ip: string
  readonly request: FastifyRequest
}

export interface Operation<S extends FormSchema = FormSchema, A extends Access = Access> {
  /** Spelled exactly as the app calls it, e.g. "user/login" or "Index/version". */
  readonly path: string
  readonly access: A
  readonly body: S
  readonly form: CompiledForm<S>
  handler(ctx: OperationContext<S, A>): Promise<Success<unknown>>
}

export function operation<S extends FormSchema, A extends Access>(def: {
  path: string
  access: A
  body: S
  handler: (ctx: OperationContext<S, A>) => Promise<Success<unknown>>
}): Operation<S, A> {
  return { ...def, form: compileForm(def.body) }
}

/** The erased form the router keeps; typing is checked where each operation is declared. */
export type AnyOperation = {
  readonly path: string
  readonly access: Access
  readonly body: FormSchema
  readonly form: CompiledForm<FormSchema>
  handler(ctx: OperationContext<FormSchema, Access>): Promise<Success<unknown>>
}
