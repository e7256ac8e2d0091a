/*
 * Sends generated requests to the operations, the upload and the payment notifications, and checks
 * both the replies and what each request left in the database. The variable last holds the tables
 * as they stood after the previous request; the write watch names the tables touched since, only
 * those are read again, and the difference shows whether a refusal wrote something or the victim's
 * rows changed. This state moves on with every request, so requests must run one at a time. The
 * setup seeds, creates the callers and the victim's records, and only then takes the first
 * snapshot.
 */
import fc from 'fast-check'
import { readdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callerForToken, startSession } from '../src/auth.js'
import { allOperations } from '../src/modules.js'
import { createAccount } from '../src/modules/user/user.js'
import { seedIfEmpty } from '../src/seed/index.js'
import {
  differences,
  ownedBy,
  snapshot,
  tableNames,
  watchWrites,
  type Exclusions,
  type Snapshot,
  type WriteWatch,
} from './dbDigest.js'
import { aMobile, startTestService, type TestService } from './helpers.js'
import { CHINESE, encode, hostileBody, type HostileBody, type Pools } from './hostile.js'
import { multipart, png, type Part } from './multipart.js'
import { alipayNotification } from '../src/providers/payment/alipaySandbox.js'
import { wxpayNotification } from '../src/providers/payment/wxpaySandbox.js'
import { assertReply } from '@velmora/contract/check'

/** Runs per operation; each run is one request. */
const RUNS = 40
/**
 * Kept small so that a file one byte too large is cheap to generate.
 */
const UPLOAD_LIMIT = 4096

/** Bookkeeping that a refused request is meant to write, left out of the comparison. */
const REFUSAL_WRITES: Exclusions = {
  // Counting refused attempts is what a rate limit is for.
  rate_counter: 'all',
  // A wrong SMS code counts against the code it was tried on, and too many spend it.
  sms_code: ['attempts', 'spent'],
}

/** Tables whose ids no operation takes. */
const BOOKKEEPING = ['session', 'rate_counter', 'sms_code', 'sms_outbox']

/** Planted in the victim's private records; no reply to anybody else may carry it. */
const MARKER = '私密标记甲乙'

interface Person {
  id: number
  mobile: string
  token: string
}

type Who = 'nobody' | 'empty' | 'forged' | 'long' | 'customer' | 'merchant'
/**
 * Customer and merchant are listed twice, so half of the choices carry a live token and get past
 * the login check.
 */
const who = fc.constantFrom<Who>(
  'nobody',
  'empty',
  'forged',
  'long',
  'customer',
  'customer',
  'merchant',
  'merchant',
)

let t: TestService
let tables: string[]
let writes: WriteWatch
/**
 * Must be brought up to date after each write, or the next request is blamed for it.
 */
let last: Snapshot
let customer: Person
let merchant: Person
/**
 * Unlike the two callers, the victim never sends a generated request and is never replaced, so any
 * change to their rows comes from somebody else's request.
 */
let victim: Person

/**
 * Creates the account and its session directly in the database, without a login request. The
 * merchant option only sets the is_shop flag; it does not create a shop.
 */
async function person(options: { merchant?: boolean } = {}): Promise<Person> {
  const db = t.services.db.kysely
  const mobile = aMobile()
  const id = await createAccount(db, t.clock.now(), { mobile, password: 'secret-123' })
  if (options.merchant) await db.updateTable('user').set({ is_shop: 1 }).where('id', '=', id).execute()
  const token = await startSession(db, id, t.clock.now(), t.settings.sessionTtlSeconds)
  return { id, mobile, token }
}

/** A caller whose last request logged them off or ended their sessions gets a fresh account. */
async function keepCallersAlive(): Promise<boolean> {
  const db = t.services.db.kysely
  const now = t.clock.now()
  const customerGone = !(await callerForToken(db, customer.token, now))
  if (customerGone) customer = await person()
  const merchantGone = !(await callerForToken(db, merchant.token, now))
  if (merchantGone) merchant = await person({ merchant: true })
  // Tells the caller that new accounts were written, because those rows must enter the snapshot
  // before the next request is judged.
  return customerGone || merchantGone
}

/**
 * Reads the current customer and merchant at the time of the call, so a replaced account is used
 * from the next request on. No token at all (undefined) and an empty one are separate cases.
 */
function tokenFor(choice: Who): string | undefined {
  switch (choice) {
    case 'nobody':
      return undefined
    case 'empty':
      return ''
    case 'forged':
      return 'forged-token-AAAAAAAAAAAAAAAAAAAA'
    case 'long':
      return 'x'.repeat(5_000)
    case 'customer':
      return customer.token
    case 'merchant':
      return merchant.token
  }
}

/** Ids of every record, and the victim's texts (number, order numbers), for the fields to aim at. */
function poolsNow(): Pools {
  const ids = new Set<number>()
  const theirs = new Set<number>()
  const texts = new Set<string>([customer.mobile, victim.mobile, t.settings.demoMobile])
  for (const [table, lines] of last) {
    // Snapshot lines are sorted text, and only the first 30 of each table are looked at, which
    // bounds the work; rows further down are not aimed at.
    for (const text of lines.slice(0, 30)) {
      const row = Object.fromEntries(JSON.parse(text) as [string, unknown][])
      if (typeof row.id === 'number') ids.add(row.id)
      // Ids are collected from any row, but what follows is for the victim's rows only: their row
      // in user, known by its id, and rows with their user_id.
      if (row.user_id !== victim.id && !(table === 'user' && row.id === victim.id)) continue
      if (typeof row.id === 'number' && !BOOKKEEPING.includes(table)) theirs.add(row.id)
      for (const value of Object.values(row)) {
        // The marker must not get into the pool. A caller who sent it could store it in their own
        // records and read it back, and the leak check would fire without a leak.
        if (typeof value === 'string' && value.length <= 40 && !value.includes(MARKER)) texts.add(value)
      }
    }
  }
  return { ids: [...ids].slice(0, 60), theirs: [...theirs], texts: [...texts] }
}

interface Envelope {
  code: unknown
  msg: unknown
  data?: unknown
}

/**
 * Sends one request and checks what holds for every request: an envelope with a Chinese msg and
 * HTTP 200, nobody else's private records in it, the victim's rows untouched, and, when refused,
 * nothing written at all.
 */
async function check(
  url: string,
  payload: string | Buffer,
  headers: Record<string, string>,
): Promise<Envelope> {
  const db = t.services.db.kysely
  const res = await t.app.inject({ method: 'POST', url, headers, payload })
  const context = `${url} ${JSON.stringify(headers).slice(0, 200)} ${String(payload).slice(0, 300)} → ${res.statusCode} ${res.body.slice(0, 300)}`
  expect(res.statusCode, context).toBe(200)
  const reply = JSON.parse(res.body) as Envelope
  expect(typeof reply.code, context).toBe('number')
  expect(reply.msg, context).toMatch(CHINESE)
  expect(reply, context).toHaveProperty('data')
  // Checks the reply against the contract of the operation, whose name is the URL without its
  // prefix: /api/cart/addCart becomes cart/addCart.
  assertReply(url.replace(/^\/api\//, ''), reply)
  expect(res.body.includes(MARKER), `another user's record leaked: ${context}`).toBe(false)
  // Runs before any caller is replaced, so that the rows of a new account are not counted as
  // written by this request.
  await compareWrites(reply.code !== 1, context)
  // Only an accepted request can have ended a session, as a refused one has just been shown to
  // write nothing. The rows of the replacement accounts are then taken into the snapshot.
  if (reply.code === 1 && (await keepCallersAlive())) {
    last = await snapshot(db, await writes.written(), REFUSAL_WRITES, last)
  }
  return reply
}

/** Reads what the last request wrote: nothing when it was refused, and never the victim's rows. */
async function compareWrites(refused: boolean, context: string): Promise<void> {
  // Asking also resets the watch, so the tables named here will not be named again and have to be
  // folded into last below.
  const written = await writes.written()
  if (written.length > 0) {
    // A touched table need not differ: a write that was rolled back is still reported by the
    // watch, but reads the same as before and passes.
    const now = await snapshot(t.services.db.kysely, written, REFUSAL_WRITES, last)
    if (refused) expect(differences(last, now), `a refusal wrote: ${context}`).toEqual([])
    // This holds for accepted requests as well: a caller may change their own rows, never the
    // victim's.
    expect(
      differences(ownedBy(last, victim.id), ownedBy(now, victim.id)),
      `another user's records changed: ${context}`,
    ).toEqual([])
    last = now
  }
}

async function send(op: string, body: HostileBody, token: string | undefined): Promise<Envelope> {
  const { payload, contentType } = encode(body)
  return check(`/api/${op}`, payload, {
    'content-type': contentType,
    ...(token !== undefined ? { token } : {}),
  })
}

/**
 * Loaded at the top level because it.each needs the list while the tests are being collected,
 * before beforeAll runs.
 */
const operations = await allOperations()
const registered = new Set(operations.map((op) => op.path))

/** What the victim's records are made with, filled in as they are made. */
interface VictimContext {
  addressId?: number
  goodsId?: number
  skuKey?: string
  placementId?: number
}

/**
 * The victim's own records, made through the operations that exist so far: an address, a cart
 * line, an order whose remark carries the marker, and a WeChat Pay and an Alipay payment opened
 * for it.
 */
const victimRecords: {
  /**
   * The entries run in order and pass ids along: keep stores what a reply returned, and later
   * fields read it. Fields answers null when something it needs is not there, and the record is
   * then skipped.
   */
  op: string
  fields: (c: VictimContext) => Record<string, string> | null
  keep?: (c: VictimContext, data: unknown) => void
}[] = [
  {
    op: 'address/updateAddress',
    // A function, since victim is not yet set when this array is built. The marker goes into the
    // name and the address, both of which a leaking reply could show.
    fields: () => ({
      name: MARKER,
      tel: victim.mobile,
      sca_name: '北京市 北京市 东城区',
      address: `${MARKER}胡同1号`,
      is_default: '1',
    }),
    keep: (c, data) => (c.addressId = (data as { id: number }).id),
  },
  {
    op: 'cart/addCart',
    fields: (c) =>
      c.goodsId === undefined || c.skuKey === undefined
        ? null
        : { goods_id: String(c.goodsId), price_id: c.skuKey, number: '1' },
  },
  {
    op: 'order/createOrder',
    fields: (c) =>
      c.goodsId === undefined || c.skuKey === undefined || c.addressId === undefined
        ? null
        : {
            type: 'goods',
            goods_id: String(c.goodsId),
            price_id: c.skuKey,
            number: '1',
            address_id: String(c.addressId),
            message: MARKER,
          },
    keep: (c, data) => (c.placementId = data as number),
  },
  ...['2', '1'].map((paymentId) => ({
    op: 'order/payOrder',
    // Both payments are opened for the same placement and never confirmed, which provides pending
    // trades for the notification test.
    fields: (c: VictimContext) =>
      c.placementId === undefined ? null : { order_id: String(c.placementId), payment_id: paymentId },
  })),
]

/** A specification of goods on sale, when the catalogue exists. */
async function someGoods(): Promise<Pick<VictimContext, 'goodsId' | 'skuKey'>> {
  // An empty answer makes the cart line, the order and its payments drop out, because their fields
  // then return null.
  if (!tables.includes('goods_sku')) return {}
  const sku = await t.services.db.kysely
    .selectFrom('goods_sku')
    .innerJoin('goods', 'goods.id', 'goods_sku.goods_id')
    .select(['goods_sku.goods_id', 'goods_sku.sku_key'])
    .where('goods.status', '=', 1)
    .where('goods_sku.stock', '>', 5)
    .orderBy('goods_sku.id')
    .executeTakeFirst()
  return sku ? { goodsId: sku.goods_id, skuKey: sku.sku_key } : {}
}

beforeAll(async () => {
  t = await startTestService({ settings: { uploadMaxBytes: UPLOAD_LIMIT } })
  const db = t.services.db.kysely
  await seedIfEmpty(db, t.settings, t.clock.now())
  customer = await person()
  merchant = await person({ merchant: true })
  victim = await person()
  tables = await tableNames(db)
  const made: VictimContext = await someGoods()
  for (const record of victimRecords.filter((r) => registered.has(r.op))) {
    const fields = record.fields(made)
    if (!fields) continue
    const reply = await t.post(record.op, fields, victim.token)
    // A failed record stops the whole suite here; otherwise the leak checks would pass for want of
    // anything to leak.
    expect(reply, record.op).toMatchObject({ code: 1 })
    record.keep?.(made, reply.data)
  }
  // The snapshot and the watch both start after the setup writes, which therefore belong to the
  // starting state and are not charged to the first request.
  last = await snapshot(db, tables, REFUSAL_WRITES)
  writes = await watchWrites(
    db,
    t.services.db.engine,
    tables.filter((table) => REFUSAL_WRITES[table] !== 'all'),
  )
})
afterAll(() => t.close())

describe('every operation under hostile bodies', () => {
  it.each(operations.map((op) => [op.path, op] as const))(
    '%s: always a Chinese envelope, never a fault, and a refusal changes nothing',
    async (_path, op) => {
      // One run is one request against the database the earlier runs have left. With endOnFailure
      // a failing run is reported as it is, without shrinking, since a replay would no longer meet
      // the same data.
      await fc.assert(
        fc.asyncProperty(
          hostileBody(op.body, poolsNow()),
          who,
          fc.nat(120),
          async (body, caller, seconds) => {
            // Time moves by 0 to 120 seconds before each request, at most 80 minutes over the 40
            // runs of an operation.
            t.clock.advance(seconds)
            await send(op.path, body, tokenFor(caller))
          },
        ),
        { numRuns: RUNS, endOnFailure: true },
      )
    },
  )
})

function storedFiles(): number {
  const root = t.settings.uploadsDir
  // Counts files at any depth but not directories, so a new folder alone does not change the
  // number.
  return readdirSync(root, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).length
}

/**
 * Mixes PNGs of arbitrary claimed dimensions, random bytes, and fixed cases: an empty file, markup
 * and script posing as a picture, headers with little behind them, and a PNG padded to 4097 bytes,
 * one over the limit.
 */
const picture = fc.oneof(
  fc.tuple(fc.nat(100_000), fc.nat(100_000)).map(([w, h]) => png(w, h)),
  fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes)),
  fc.constantFrom(
    Buffer.alloc(0),
    Buffer.from('<html><script>alert(1)</script></html>'),
    Buffer.from('<?php system($_GET["c"]); ?>'),
    Buffer.concat([png(), Buffer.alloc(UPLOAD_LIMIT + 1 - png().length)]),
    Buffer.from('GIF89a\x10\x00\x10\x00', 'latin1'),
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0, 0, 0, 0]),
    Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBPVP8X', 'latin1'), Buffer.alloc(20, 0xff)]),
  ),
)
/**
 * Names that climb directories, carry another extension, are empty or hide a NUL. None of them may
 * influence where the file is stored.
 */
const filename = fc.oneof(
  fc.constantFrom(
    'a.png',
    'shell.php',
    '../../x',
    '..\\..\\x.png',
    '/etc/passwd',
    '',
    '.htaccess',
    'a.png\0.php',
  ),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
)

describe('common/upload under hostile parts', () => {
  it('answers each in Chinese, stores only pictures under its own names, and a refusal keeps nothing', async () => {
    await fc.assert(
      fc.asyncProperty(
        who,
        fc.option(picture, { nil: undefined }),
        filename,
        fc.constantFrom('image/png', 'text/html', 'application/x-php', ''),
        fc.constantFrom('file', 'File', 'image'),
        async (caller, file, name, type, field) => {
          const token = tokenFor(caller)
          // The token travels as a form field here, not as a header. The 'nobody' caller sends no
          // such part, and a run without a file and token sends an empty form.
          const parts: Part[] = token === undefined ? [] : [{ name: 'token', value: token }]
          if (file) parts.push({ name: field, value: file, filename: name, type })
          const body = multipart(parts)
          const filesBefore = storedFiles()
          const reply = await check('/api/common/upload', body.payload, body.headers)
          if (reply.code === 1) {
            // The whole path is fixed by the service: 32 hexadecimal digits and one of four
            // extensions, so a name such as shell.php leaves no trace in it.
            expect((reply.data as { url: string }).url).toMatch(
              /^\/uploads\/\d{6}\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/,
            )
          } else {
            // The count is comparable only because no other upload runs at the same time.
            expect(storedFiles()).toBe(filesBefore)
          }
        },
      ),
      { numRuns: 150, endOnFailure: true },
    )
  })
})

interface OpenTrade {
  out_trade_no: string
  provider: 'alipay' | 'wxpay'
  amount: number
}

/**
 * Notifications that are not the provider's genuine word: signed with another key, altered after
 * signing, for an amount or a trade other than the one asked for, too old, or not a notification
 * at all. Genuine ones pay; these must move nothing.
 */
function forgedNotification(trades: readonly OpenTrade[], secret: string) {
  const now = () => t.clock.now()
  // Needs at least one trade, as constantFrom does not accept an empty list; the test checks this
  // before calling.
  const trade = fc.constantFrom(...trades)
  const signed = fc
    .record({
      trade,
      key: fc.constantFrom(secret, 'another-key', ''),
      amountOff: fc.constantFrom(0, 1, -1, 100_000),
      tradeNo: fc.constantFrom<string | null>(null, 'T-unknown-0001', "' OR 1=1 --"),
      age: fc.constantFrom(0, 0, 301, -301, 100_000),
      tamper: fc.boolean(),
    })
    // Exactly the genuine notification would pay; leave it out. Only WeChat Pay's signature
    // covers a time, so an old Alipay notification is still a genuine one.
    .filter(
      (f) =>
        f.key !== secret ||
        f.amountOff !== 0 ||
        f.tradeNo !== null ||
        f.tamper ||
        (f.trade.provider === 'wxpay' && f.age !== 0),
    )
    .map(({ trade: tr, key, amountOff, tradeNo, age, tamper }) => {
      // Starts from the trade's real values and shifts them: an amountOff of -1 turns 5000 into
      // 4999, and a negative age puts the times ahead of the clock.
      const paid = {
        outTradeNo: tradeNo ?? tr.out_trade_no,
        transactionId: `420000${now()}`,
        amount: tr.amount + amountOff,
        subject: '订单',
        paidAt: now() - age,
        sentAt: now() - age,
      }
      if (tr.provider === 'alipay') {
        // The body is signed first and altered afterwards, so even with the right key the
        // signature no longer fits.
        const { contentType, body } = alipayNotification(key, paid)
        // Alipay's signature covers the parameters, not their age; an altered amount breaks it.
        const sent = tamper ? body.replace(/total_amount=[^&]*/, 'total_amount=0.01') : body
        return { provider: tr.provider, headers: { 'content-type': contentType }, body: sent }
      }
      const { headers, body } = wxpayNotification(key, paid)
      // Changes the first character of the ciphertext to A, or to B if it was A already, so the
      // altered body is never identical to the signed one.
      return {
        provider: tr.provider,
        headers,
        body: tamper
          ? body.replace(/"ciphertext":"(.)/, (_m, c: string) => `"ciphertext":"${c === 'A' ? 'B' : 'A'}`)
          : body,
      }
    })
  const junk = fc.record({
    provider: fc.constantFrom<OpenTrade['provider']>('alipay', 'wxpay'),
    headers: fc.constantFrom<Record<string, string>>(
      { 'content-type': 'application/json' },
      { 'content-type': 'application/x-www-form-urlencoded' },
      {
        'content-type': 'text/plain',
        'wechatpay-timestamp': '1',
        'wechatpay-nonce': 'n',
        'wechatpay-signature': 's',
      },
    ),
    body: fc.oneof(
      fc.string({ maxLength: 200 }),
      fc.constantFrom(
        '',
        '{}',
        '{"resource":{}}',
        'sign=x&sign_type=HMAC-SHA256&trade_status=TRADE_SUCCESS',
        'x'.repeat(70_000),
      ),
    ),
  })
  // Three out of four notifications are well formed and wrong in some detail, which takes them
  // further than junk that already fails at parsing.
  return fc.oneof({ weight: 3, arbitrary: signed }, { weight: 1, arbitrary: junk })
}

describe('payment notifications under forged bodies', () => {
  it('answers each as the provider expects, never with a fault, and moves no money', async (ctx) => {
    if (!tables.includes('pay_trade')) return ctx.skip()
    const trades = (await t.services.db.kysely
      .selectFrom('pay_trade')
      .select(['out_trade_no', 'provider', 'amount'])
      .where('status', '=', 'pending')
      .execute()) as OpenTrade[]
    expect(trades.length).toBeGreaterThan(0)
    await fc.assert(
      fc.asyncProperty(forgedNotification(trades, t.settings.sandboxSecret), async (note) => {
        const res = await t.app.inject({
          method: 'POST',
          url: `/pay/notify/${note.provider}`,
          headers: note.headers,
          payload: note.body,
        })
        const context = `${note.provider} ${note.body.slice(0, 200)} → ${res.statusCode} ${res.body.slice(0, 200)}`
        // A 4xx answer is fine, a server fault is not. The body must not read as an
        // acknowledgement in either provider's form, since that would tell the provider the
        // payment was taken.
        expect(res.statusCode, context).toBeLessThan(500)
        expect(res.body, context).not.toMatch(/^success$|"SUCCESS"/)
        // Every notification here counts as refused, so any difference in the compared tables is a
        // failure, not only one in the victim's rows.
        await compareWrites(true, context)
      }),
      { numRuns: 150, endOnFailure: true },
    )
  })
})
