import type { TSchema, StaticDecode, TObject, TProperties } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { TransformDecodeError, ValueErrorType } from '@sinclair/typebox/value'

// The field helpers (`F`) live with the forms in `@velmora/contract`; this file decodes them.

export type FormSchema = TObject<TProperties>
export type FormOf<S extends TSchema> = StaticDecode<S>

export class FieldError extends Error {
  constructor(readonly userMsg: string) {
    super(userMsg)
  }
}

export interface CompiledForm<S extends FormSchema> {
  decode(raw: unknown): FormOf<S>
}

/** Compiles a form schema once; decode() throws a FieldError naming the first bad field. */
export function compileForm<S extends FormSchema>(schema: S): CompiledForm<S> {
  const check: TypeCheck<S> = TypeCompiler.Compile(schema)
  return {
    decode(raw) {
      const body = raw && typeof raw === 'object' ? withoutNul(raw) : {}
      // The compiled check is a few comparisons; walking the errors is dearer, so only a bad form does.
      if (!check.Check(body)) {
        const first = check.Errors(body).First()
        throw new FieldError(first ? messageFor(schema, first.path, first.type) : '参数格式不正确')
      }
      try {
        return check.Decode(body)
      } catch (error) {
        // TypeBox wraps what a Decode threw; the RangeError inside carries the field's title.
        const cause = error instanceof TransformDecodeError ? error.error : error
        const title = cause instanceof RangeError ? cause.message : '参数'
        throw new FieldError(`${title}超出范围`)
      }
    },
  }
}

/**
 * A NUL character is nothing a person types, and PostgreSQL cannot store it in text; it is
 * dropped from every value, as the search drops it from a keyword.
 */
function withoutNul(body: object): Record<string, unknown> {
  const entries = Object.entries(body)
  for (const entry of entries) {
    entry[1] = Array.isArray(entry[1]) ? entry[1].map(withoutNulText) : withoutNulText(entry[1])
  }
  // Own properties, as the form came: a field named __proto__ is a field, not a prototype.
  return Object.fromEntries(entries)
}

function withoutNulText(value: unknown): unknown {
  return typeof value === 'string' && value.includes('\u0000') ? value.replaceAll('\u0000', '') : value
}

function messageFor(schema: FormSchema, path: string, type: ValueErrorType): string {
  const key = path.replace(/^\//, '').split('/')[0] ?? ''
  const field = schema.properties[key] as { title?: string } | undefined
  const title = field?.title ?? '参数'
  if (type === ValueErrorType.ObjectRequiredProperty) return `请填写${title}`
  if (type === ValueErrorType.StringMinLength) return `请填写${title}`
  if (type === ValueErrorType.StringMaxLength) return `${title}过长`
  return `${title}格式不正确`
}
