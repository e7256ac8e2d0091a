import { Type } from '@sinclair/typebox'
import { yuan, yuanToFen, YUAN_PATTERN } from './money.js'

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
    return Type.Transform(Type.String({ title, pattern: YUAN_PATTERN }))
      .Decode((raw) => {
        const fen = yuanToFen(raw)
        if (fen === null) throw new RangeError(title)
        return fen
      })
      .Encode((fen) => yuan(fen))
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
  /** A longitude or latitude in decimal degrees, within ±limit. */
  degrees(title: string, limit: number) {
    return Type.Transform(Type.String({ title, pattern: '^\\s*-?\\d{1,3}(\\.\\d{1,15})?\\s*$' }))
      .Decode((raw) => {
        const value = Number(raw.trim())
        if (Math.abs(value) > limit) throw new RangeError(title)
        return value
      })
      .Encode((value) => String(value))
  },
  /** The page number, from 1 (named `page` or `pages` by each operation). */
  pageNumber() {
    return F.optionalInt('页码', { min: 1, max: 100_000 })
  },
  pageSize(max: number) {
    return F.optionalInt('每页条数', { min: 1, max })
  },
}

const MAX_ID = 2_147_483_647
const ID_LIST_PATTERN = '^\\s*(\\d{1,10}\\s*(,\\s*\\d{1,10}\\s*)*)?$'
