import { Type, type TSchema, type StaticDecode, type TObject, type TProperties } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { TransformDecodeError, ValueErrorType } from '@sinclair/typebox/value'

/**
 * Form fields arrive as text. Each helper describes one field with the label the user knows it
 * by (its `title`), so that a refusal can name it in Chinese.
 */
export const F = {
  text(title: string, opts: { min?: number; max?: number; pattern?: string } = {}) {
    return Type.String({ title, minLength: opts.min ?? 1, maxLength: opts.max ?? 200, pattern: opts.pattern })
  },
  optionalText(title: string, max = 200) {
    return Type.Optional(Type.String({ title, maxLength: max }))
  },
  /** A whole number written in digits; decoded to a number. */
  int(title: string, opts: { min?: number; max?: number } = {}) {
    const min = opts.min ?? 0
    const max = opts.max ?? 2_147_483_647
    return Type.Transform(Type.String({ title, pattern: '^\\s*-?\\d{1,10}\\s*$' }))
      .Decode((raw) => {
        const value = Number(raw.trim())
        if (value < min || value > max) throw new RangeError(title)
        return value
      })
      .Encode((value) => String(value))
  },
  optionalInt(title: string, opts: { min?: number; max?: number } = {}) {
    return Type.Optional(F.int(title, opts))
  },
  mobile(title = '手机号') {
    return Type.String({ title, pattern: '^1[3-9]\\d{9}$' })
  },
  /** A sum of money in yuan with at most two decimals ("12.5", ".5"); decoded to whole fen. */
  money(title: string) {
    return Type.Transform(Type.String({ title, pattern: MONEY_PATTERN }))
      .Decode((raw) => {
        const fen = yuanToFen(raw)
        if (fen === null) throw new RangeError(title)
        return fen
      })
      .Encode((fen) => String(fen / 100))
  },
  optionalMoney(title: string) {
    return Type.Optional(F.money(title))
  },
  /** Identifiers joined by "," ("3,5,8"); decoded to a list without repeats (empty text: none). */
  idList(title: string, maxItems = 100) {
    return Type.Transform(Type.String({ title, maxLength: maxItems * 12, pattern: ID_LIST_PATTERN }))
      .Decode((raw) => [
        ...new Set(
          raw
            .split(',')
            .map((part) => part.trim())
            .filter((part) => part !== '')
            .map((part) => {
              const id = Number(part)
              // Ids are 32-bit on every engine; a larger one names no record.
              if (id > MAX_ID) throw new RangeError(title)
              return id
            }),
        ),
      ])
      .Encode((ids) => ids.join(','))
  },
  optionalIdList(title: string, maxItems = 100) {
    return Type.Optional(F.idList(title, maxItems))
  },
}

const MONEY_PATTERN = '^\\s*(\\d{1,9}(\\.\\d{0,2})?|\\.\\d{1,2})\\s*$'
const MAX_ID = 2_147_483_647
const ID_LIST_PATTERN = '^\\s*(\\d{1,10}\\s*(,\\s*\\d{1,10}\\s*)*)?$'

/** Whole fen of a yuan text with at most two decimals, or null when it is not one. */
export function yuanToFen(text: string): number | null {
  const match = /^\s*(\d{0,9})(?:\.(\d{0,2}))?\s*$/.exec(text)
  if (!match || (match[1] === '' && (match[2] ?? '') === '')) return null
  return Number(match[1] || '0') * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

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
      const first = check.Errors(body).First()
      if (first) throw new FieldError(messageFor(schema, first.path, first.type))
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
  const clean = (value: unknown) => (typeof value === 'string' ? value.replaceAll('\u0000', '') : value)
  return Object.fromEntries(
    Object.entries(body).map(([key, value]) => [key, Array.isArray(value) ? value.map(clean) : clean(value)]),
  )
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
