import { Type, type TObject, type TSchema } from '@sinclair/typebox'

/** One operation: the form it takes and the `data` of its success envelope. */
export interface OperationContract<F extends TObject = TObject, R extends TSchema = TSchema> {
  readonly form: F
  readonly reply: R
}

export function op<F extends TObject, R extends TSchema>(form: F, reply: R): OperationContract<F, R> {
  return { form, reply }
}

/** A form without fields. */
export const NoFields = () => Type.Object({})

/** Money as the service writes it out: decimal text with two decimals ("12.50"). */
export const Money = Type.String({ pattern: '^-?\\d+\\.\\d{2}$' })

/** A record's identifier, a count or a quantity. */
export const Int = Type.Integer()

/** A time in whole seconds since the epoch. */
export const Seconds = Type.Integer({ minimum: 0 })

/** The `data` of a success that carries nothing: an empty list. */
export const Nothing = Type.Array(Type.Never(), { maxItems: 0 })

/** The `data` of a success that carries nothing, for the operations that answer null. */
export const Null = Type.Null()

/** A paged reply: the rows under `data`, as every paged list is read. */
export function Paged<T extends TSchema>(row: T) {
  return Type.Object({ current_page: Int, per_page: Int, data: Type.Array(row) })
}
