/*
 * Draws request bodies from an operation's form schema with fast-check, mixing well-formed values
 * with broken ones, and turns a drawn body into a payload and content type. hostileBody is the
 * entry: it draws each field through fieldValue, which leans on plausible for values that fit the
 * field's schema, then weighs form, JSON and raw bodies against each other. aimedAtTheirs adds
 * well-formed forms that name another user's record. The pools pass through unchanged and supply
 * values taken from the database. encode is a separate last step, so a drawn body stays a readable
 * value until it is sent.
 */
import fc from 'fast-check'
import type { TSchema } from '@sinclair/typebox'
import type { FormSchema } from '../src/fields.js'

/** Values taken from the database under test: record ids and texts of other people's records. */
export interface Pools {
  readonly ids: readonly number[]
  /** Ids of another user's records: what an access check must refuse. */
  readonly theirs: readonly number[]
  readonly texts: readonly string[]
}

/** A request body as it goes over the wire. */
export type HostileBody =
  | { readonly kind: 'form'; readonly fields: readonly (readonly [string, string])[] }
  | { readonly kind: 'json'; readonly value: unknown }
  | { readonly kind: 'raw'; readonly contentType: string; readonly payload: string }

/**
 * The sizes differ by encoding: each 'x' is one byte, while '测' takes three bytes in UTF-8 and
 * nine characters once percent-encoded, so HUGE_CHINESE grows to 270,000 in a form. HUGE_DIGITS is
 * all digits, yet Number() turns it into Infinity.
 */
const HUGE = 'x'.repeat(100_000)
const HUGE_CHINESE = '测'.repeat(30_000)
const HUGE_DIGITS = '9'.repeat(5_000)

const injections = [
  "' OR '1'='1",
  "1' OR 1=1 --",
  '1; DROP TABLE "user"; --',
  '1 UNION SELECT password_hash FROM "user"',
  "'); DELETE FROM session; --",
  '%',
  '_',
  '\\',
  '%_%',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '"><svg onload=alert(1)>',
  'javascript:alert(1)',
  '../../etc/passwd',
  '${7*7}{{7*7}}',
  '\u0000',
  'a\u0000b',
  '\u202eevil',
  '\u200b',
  '\ud800',
  '👍🏽👨‍👩‍👧',
  '１２３',
  '手机',
  '  ',
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
]

/**
 * Sits on and just past the signed 32-bit limits, and includes 9007199254740993, which a double
 * rounds to 9007199254740992. The first six are also the values for unexpected fields, so keep
 * simple numbers in front.
 */
const numbers = [
  '0',
  '-0',
  '1',
  '-1',
  '2',
  '3',
  '-2147483648',
  '2147483647',
  '2147483648',
  '4294967296',
  '9007199254740993',
  '99999999999999999999',
  '1e9',
  '1.5',
  '0.01',
  '-0.01',
  '0.001',
  '99999999.99',
  '0x1f',
  'NaN',
  'Infinity',
  ' 7 ',
  '1,2,3',
  ',,,',
  '1,'.repeat(2_000),
]

const anyText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.string({ unit: fc.constantFrom(...'商品订单购物车测试中文的我你他'), maxLength: 12 }),
)

/** A value that satisfies the field's own schema, so the request gets past the form check. */
function plausible(schema: TSchema, pools: Pools): fc.Arbitrary<string> {
  // A union draws from one of its members, each equally likely, and a member may itself be a
  // union.
  if (Array.isArray(schema.anyOf)) {
    return fc.oneof(...(schema.anyOf as TSchema[]).map((member) => plausible(member, pools)))
  }
  if (typeof schema.const === 'string') return fc.constant(schema.const)
  // Built without the g flag, so the repeated test calls below keep no position between them.
  const pattern = typeof schema.pattern === 'string' ? new RegExp(schema.pattern) : null
  const options: fc.Arbitrary<string>[] = []
  // The three fixed numbers keep this list from being empty when the pool is, since constantFrom
  // throws when given no values.
  const ids = [...pools.ids, 1, 0, -1]
  if (pattern?.test('1')) {
    options.push(fc.constantFrom(...ids.map(String)))
    if (pools.theirs.length > 0) options.push(fc.constantFrom(...pools.theirs.map(String)))
  }
  // A pattern that takes '1,2' is treated as a list of ids: up to four distinct ones, so 7 and 1
  // become '7,1' and an empty draw becomes ''.
  if (pattern?.test('1,2')) {
    options.push(fc.uniqueArray(fc.constantFrom(...ids), { maxLength: 4 }).map((list) => list.join(',')))
  }
  // The pattern says nothing of maxLength, so longer matches are filtered out afterwards.
  if (pattern) {
    options.push(
      fc
        .stringMatching(pattern, { size: 'small' })
        .filter((text) => text.length <= (schema.maxLength ?? 200)),
    )
    const fitting = pools.texts.filter((text) => pattern.test(text))
    if (fitting.length > 0) options.push(fc.constantFrom(...fitting))
  } else {
    const minLength = typeof schema.minLength === 'number' ? schema.minLength : 0
    // Caps free text at 60 characters to keep cases small: a maxLength of 20 stays 20, one of 500
    // becomes 60. This relies on minLength being no more than that.
    const maxLength = Math.min(typeof schema.maxLength === 'number' ? schema.maxLength : 200, 60)
    options.push(fc.string({ minLength, maxLength }), fc.constantFrom(...pools.texts, '测试'))
  }
  return fc.oneof(...options)
}

/** One field's value: plausible, hostile, or of the wrong shape. */
function fieldValue(schema: TSchema, pools: Pools): fc.Arbitrary<string | string[]> {
  // The weights add up to 9, so a field is plausible in about four draws of nine. The last choice
  // is a list, which a form sends as the same name repeated.
  return fc.oneof(
    { weight: 4, arbitrary: plausible(schema, pools) },
    { weight: 2, arbitrary: fc.constantFrom(...injections, ...numbers, ...pools.texts) },
    { weight: 1, arbitrary: anyText },
    { weight: 1, arbitrary: fc.constantFrom('', HUGE, HUGE_CHINESE, HUGE_DIGITS) },
    { weight: 1, arbitrary: fc.array(plausible(schema, pools), { minLength: 2, maxLength: 3 }) },
  )
}

const jsonOdd = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 2 }),
)

/** A hostile body for an operation with the given form: its own fields drawn wildly, plus strangers. */
export function hostileBody(schema: FormSchema, pools: Pools): fc.Arbitrary<HostileBody> {
  const names = Object.keys(schema.properties)
  // With requiredKeys empty any field may be left out, so missing fields are tried as well.
  const own = fc.record(
    Object.fromEntries(names.map((name) => [name, fieldValue(schema.properties[name] as TSchema, pools)])),
    { requiredKeys: [] },
  )
  const strangers = fc.dictionary(
    fc.constantFrom('__proto__', 'constructor', 'user_id', 'id', 'token', 'status', 'is_shop', 'money'),
    fc.constantFrom(...numbers.slice(0, 6), ...injections.slice(0, 4)),
    { maxKeys: 2 },
  )
  const form = fc.tuple(own, strangers).map(([fields, extra]): HostileBody => {
    const pairs: (readonly [string, string])[] = []
    // Pairs rather than an object let one name occur twice. If 'id' is drawn both as a stranger
    // and as a field, both are sent, the field's own value last.
    for (const [name, value] of [...Object.entries(extra), ...Object.entries(fields)]) {
      if (value === undefined) continue
      for (const one of Array.isArray(value) ? value : [value]) pairs.push([name, one])
    }
    return { kind: 'form', fields: pairs }
  })
  // Unlike in the form, an odd value replaces the field of the same name, because it is spread
  // last. The added 'id' keeps the choice of names from being empty for a form without fields.
  const json = fc
    .tuple(own, fc.dictionary(fc.constantFrom(...names, 'id'), jsonOdd, { maxKeys: 3 }))
    .map(([fields, odd]): HostileBody => ({ kind: 'json', value: { ...fields, ...odd } }))
  const raw = fc.oneof(
    fc.constantFrom(
      { kind: 'raw', contentType: 'application/x-www-form-urlencoded', payload: '%zz=%E0%A4%A&&==&a[b]=1' },
      { kind: 'raw', contentType: 'application/json', payload: '{"id":' },
      { kind: 'raw', contentType: 'application/json', payload: '[1,2,3]' },
      { kind: 'raw', contentType: 'application/json', payload: '"text"' },
      { kind: 'raw', contentType: 'text/plain', payload: 'id=1' },
      { kind: 'raw', contentType: 'application/xml', payload: '<id>1</id>' },
      { kind: 'raw', contentType: 'multipart/form-data; boundary=x', payload: '--x\r\nbroken' },
      {
        kind: 'raw',
        contentType: 'application/x-www-form-urlencoded',
        payload: `a=${'b'.repeat(1_100_000)}`,
      },
    ) as fc.Arbitrary<HostileBody>,
  )
  // When there is nothing to aim at, the form stands in with weight 0, because oneof still needs
  // an arbitrary in that place.
  const aimed = aimedAtTheirs(schema, pools)
  return fc.oneof(
    { weight: 8, arbitrary: form },
    { weight: aimed ? 6 : 0, arbitrary: aimed ?? form },
    { weight: 2, arbitrary: json },
    { weight: 1, arbitrary: raw },
  )
}

/**
 * A body that would pass the form check with one id field set to another user's record: what an
 * access check has to refuse. Null when the form has no id field or there is nobody else's record.
 */
function aimedAtTheirs(schema: FormSchema, pools: Pools): fc.Arbitrary<HostileBody> | null {
  const names = Object.keys(schema.properties)
  const idFields = names.filter((name) => {
    const pattern = (schema.properties[name] as TSchema).pattern
    return typeof pattern === 'string' && new RegExp(pattern).test('1')
  })
  if (idFields.length === 0 || pools.theirs.length === 0) return null
  // Here no field is optional, unlike in hostileBody: a missing field could have the body refused
  // before the access check is reached.
  const others = fc.record(
    Object.fromEntries(names.map((name) => [name, plausible(schema.properties[name] as TSchema, pools)])),
  )
  return fc
    .tuple(others, fc.constantFrom(...idFields), fc.constantFrom(...pools.theirs))
    .map(([fields, field, id]): HostileBody => ({
      kind: 'form',
      fields: Object.entries({ ...fields, [field]: String(id) }),
    }))
}

/** The body's bytes and content type for Fastify's inject. */
export function encode(body: HostileBody): { payload: string; contentType: string } {
  switch (body.kind) {
    case 'form': {
      // append keeps repeated names, where set would leave only the last one.
      const params = new URLSearchParams()
      for (const [name, value] of body.fields) params.append(name, value)
      return { payload: params.toString(), contentType: 'application/x-www-form-urlencoded' }
    }
    case 'json':
      return { payload: JSON.stringify(body.value), contentType: 'application/json' }
    case 'raw':
      return { payload: body.payload, contentType: body.contentType }
  }
}

/** Something shown to a user: it carries at least one Chinese character. */
export const CHINESE = /[\u4e00-\u9fff]/
