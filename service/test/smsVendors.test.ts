/*
 * Sends codes through a running service to each fake vendor and checks what the vendor got, what
 * the customer is told, what is recorded and what is logged. The first suite runs once per entry
 * of the vendors table, with one fake, one service and one log shared by its tests, so messages
 * and lines pile up from test to test. After each test the hook searches everything written so far
 * for every code seen so far. The last suite starts no service and only loads settings, to check
 * defaults and the messages for bad ones.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import pino from 'pino'
import { Writable } from 'node:stream'
import { loadSettings, type SmsSettings } from '../src/settings.js'
import { commands } from '../src/admin/commands.js'
import type { AdminCommand } from '../src/admin/command.js'
import { createAccount } from '../src/modules/user/user.js'
import { aClientAddress, aMobile, startTestService, type TestService } from './helpers.js'
import { FakeAliyunSms, FakeTencentSms } from './smsVendorFakes.js'

type Fake = FakeAliyunSms | FakeTencentSms

/**
 * Holds what differs between the vendors, so that the tests below are written once. An entry's env
 * must fit the fake its own make returns.
 */
const vendors = [
  {
    name: 'aliyun',
    make: () => new FakeAliyunSms(),
    // The secret is a parameter, not read from the fake, so that a test can configure a wrong one.
    env: (fake: Fake, base: string, secret: string) => ({
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ENDPOINT: base,
      ALIYUN_SMS_ACCESS_KEY_ID: fake.keyId,
      ALIYUN_SMS_ACCESS_KEY_SECRET: secret,
    }),
    limitRefusal: 'isv.BUSINESS_LIMIT_CONTROL',
    // Quotes the template's values, the code among them, to prove that the service masks a
    // vendor's text before keeping it.
    limitText: (params: string[]) => `触发号码天级流控Permits:10，参数 ${params.join(',')}`,
    numberRefusal: 'isv.MOBILE_NUMBER_ILLEGAL',
    signatureRefusal: 'SignatureDoesNotMatch',
  },
  {
    name: 'tencent',
    make: () => new FakeTencentSms(),
    // The cast holds because this entry's make returns the Tencent fake, the only one with an
    // appId.
    env: (fake: Fake, base: string, secret: string) => ({
      SMS_PROVIDER: 'tencent',
      TENCENT_SMS_ENDPOINT: base,
      TENCENT_SMS_SECRET_ID: fake.keyId,
      TENCENT_SMS_SECRET_KEY: secret,
      TENCENT_SMS_SDK_APP_ID: (fake as FakeTencentSms).appId,
    }),
    limitRefusal: 'LimitExceeded.PhoneNumberDailyLimit',
    limitText: (params: string[]) =>
      `the number of sms messages sent exceeds the limit (${params.join(',')})`,
    numberRefusal: 'InvalidParameterValue.IncorrectPhoneNumber',
    signatureRefusal: 'AuthFailure.SignatureFailure',
  },
] as const

/** A logger whose lines the test reads, at its most talkative. */
function capturedLog() {
  const lines: string[] = []
  const stream = new Writable({
    // done must be called for each chunk, or the stream would hold back the lines that follow.
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString('utf8'))
      done()
    },
  })
  return { lines, log: pino({ level: 'debug' }, stream) }
}

describe.each(vendors)('SMS through $name', (vendor) => {
  // Made while the tests are being collected, so keys and templates exist at once, but the address
  // is known only after start.
  const fake = vendor.make()
  let base = ''
  let t: TestService
  const log = capturedLog()
  const consoleLines: string[] = []
  /** Codes a fake vendor refused after reading them. */
  const refusedCodes: string[] = []

  // Goes through the real settings loader, so the variable names are tested as well. It reads base
  // when called, so the fake must have been started by then.
  const smsSettings = (secret: string): SmsSettings =>
    loadSettings({
      DATA_DIR: '/nonexistent',
      SMS_CODE_SECRET: 'x',
      SANDBOX_SECRET: 'x',
      ...vendor.env(fake, base, secret),
      SMS_SIGN_NAME: fake.signName,
      SMS_TEMPLATE_REGISTER: fake.templates.register,
      SMS_TEMPLATE_RESETPWD: fake.templates.resetpwd,
      SMS_TEMPLATE_BINDPHONE: fake.templates.bindphone,
      SMS_TEMPLATE_SHOP: fake.templates.shop,
      SMS_TEMPLATE_CONSOLE: fake.templates.console,
    }).sms

  beforeAll(async () => {
    // The fake starts first because its address goes into the service's settings.
    base = await fake.start()
    t = await startTestService({ settings: { sms: smsSettings(fake.keySecret) }, log: log.log })
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const)
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        // The mock replaces the real output, so these lines are kept for the check and not
        // printed.
        consoleLines.push(args.map(String).join(' '))
      })
  })
  afterEach(() => {
    // Whatever was sent or refused, no code reached the log or the console.
    const codes = fake.accepted.flatMap((message) => message.params)
    // Searches the whole suite's output, so a line written late by one test is still caught after
    // the next. Refused codes are listed separately because they never enter accepted.
    const written = [...log.lines, ...consoleLines].join('\n')
    for (const code of [...codes, ...refusedCodes]) expect(written).not.toContain(code)
  })
  afterAll(async () => {
    vi.restoreAllMocks()
    // The service closes before the fake it calls.
    await t.close()
    await fake.stop()
  })

  const send = (mobile: string, event: string) =>
    t.postFrom(aClientAddress(), 'Messaging/sendSms', { mobile, event })
  // The database is shared by the suite's tests, so rows are picked by number.
  const refusals = (mobile: string) =>
    t.services.db.kysely.selectFrom('sms_refusal').selectAll().where('mobile', '=', mobile).execute()

  it('sends each kind of code with its own template, and the code it sent signs the user up', async () => {
    // The password reset goes to a number that has an account; the other three kinds go to numbers
    // for which none was created here.
    const withAccount = aMobile()
    await createAccount(t.services.db.kysely, t.clock.now(), { mobile: withAccount, password: 'secret-123' })
    const cases = [
      ['register', aMobile(), fake.templates.register],
      ['resetpwd', withAccount, fake.templates.resetpwd],
      ['bindphone', aMobile(), fake.templates.bindphone],
      ['shop', aMobile(), fake.templates.shop],
    ] as const
    // The sends run one after another, so the newest accepted message belongs to the send just
    // made.
    for (const [event, mobile, template] of cases) {
      expect(await send(mobile, event)).toMatchObject({ code: 1, msg: '验证码已发送' })
      expect(fake.accepted.at(-1)).toMatchObject({ mobile, template, signName: fake.signName })
      expect(fake.accepted.at(-1)?.params).toEqual([expect.stringMatching(/^\d{6}$/)])
    }
    const [, mobile] = cases[0]
    // Looked up by number, since three more messages were accepted after the register one.
    const code = fake.accepted.find((m) => m.mobile === mobile)?.params[0] ?? ''
    expect((await t.post('user/register', { mobile, password: 'secret-123', code })).code).toBe(1)
    // The test with the wrong secret adds to this same list, so it has to run after this one.
    expect(fake.authFailures).toEqual([])
    // The outbox is not used when a vendor delivers.
    expect(await t.services.db.kysely.selectFrom('sms_outbox').selectAll().execute()).toEqual([])
  })

  it.each([
    ['its own limit for the number', 'limit', '该手机号获取验证码过于频繁，请稍后再试'],
    ['a number it cannot write to', 'number', '该手机号无法接收短信，请确认号码后再试'],
  ] as const)(
    'refuses clearly when the vendor refuses %s, records it and gives the try back',
    async (_case, kind, msg) => {
      const mobile = aMobile()
      const vendorCode = kind === 'limit' ? vendor.limitRefusal : vendor.numberRefusal
      // The callback runs when the request reaches the fake, and is the only place where the
      // refused code can be seen.
      fake.refuseNext(vendorCode, (params) => {
        refusedCodes.push(...params)
        return vendor.limitText(params)
      })
      expect(await send(mobile, 'register')).toMatchObject({ code: 0, msg })
      const [row] = await refusals(mobile)
      expect(row).toMatchObject({ provider: vendor.name, event: 'register', vendor_code: vendorCode })
      // The vendor quoted the code back; the record masks it.
      expect(row?.vendor_message).toContain('******')
      expect(JSON.stringify(row)).not.toContain(refusedCodes.at(-1))
      expect(log.lines.join('\n')).toContain(vendorCode)
      // Runs the admin command directly against the same services, to show that an operator can
      // find the refusal by number.
      const listed = await (commands.find((c) => c.name === 'sms-refusals') as AdminCommand).run(
        t.services,
        { mobile },
        [],
      )
      // An array must match in length too, so exactly one row is listed.
      expect(listed.json).toMatchObject([{ mobile, vendor_code: vendorCode }])
      // The refused code does not work, and the number may ask again at once.
      const refused = refusedCodes.at(-1) ?? ''
      expect((await t.post('user/register', { mobile, password: 'secret-123', code: refused })).code).toBe(0)
      // The fake's refusal was used up by the first send, so this one succeeds unless the service
      // still counts the failed try.
      expect((await send(mobile, 'register')).code).toBe(1)
    },
  )

  it('refuses a send whose signature the vendor does not accept', async () => {
    // A second service with a wrong secret calls the same fake, and writes to the same captured
    // log so that the hook covers it too.
    const forged = await startTestService({ settings: { sms: smsSettings('not-the-secret') }, log: log.log })
    try {
      const mobile = aMobile()
      const reply = await forged.postFrom(aClientAddress(), 'Messaging/sendSms', {
        mobile,
        event: 'register',
      })
      expect(reply).toMatchObject({ code: 0, msg: '短信发送失败，请稍后再试' })
      expect(fake.authFailures.at(-1)).toBe(vendor.signatureRefusal)
      // Read without a filter by number: the one row expected shows that this service does not
      // share the first one's refusals.
      const rows = await forged.services.db.kysely.selectFrom('sms_refusal').selectAll().execute()
      expect(rows).toMatchObject([{ mobile, provider: vendor.name, vendor_code: vendor.signatureRefusal }])
    } finally {
      // In finally, so the extra service is closed even when an expectation fails.
      await forged.close()
    }
  })
})

describe('SMS settings', () => {
  const templates = {
    SMS_SIGN_NAME: 'Velmora商城',
    SMS_TEMPLATE_REGISTER: 'SMS_1',
    SMS_TEMPLATE_RESETPWD: 'SMS_2',
    SMS_TEMPLATE_BINDPHONE: 'SMS_3',
    SMS_TEMPLATE_SHOP: 'SMS_4',
    SMS_TEMPLATE_CONSOLE: 'SMS_5',
  }
  // The case's values are spread last, so they win over the three given to every case.
  const load = (env: Record<string, string>) =>
    loadSettings({ DATA_DIR: '/nonexistent', SMS_CODE_SECRET: 'x', SANDBOX_SECRET: 'x', ...env }).sms

  it("keeps the outbox unless a vendor is named, and takes the vendors' defaults", () => {
    // toEqual is exact: no vendor settings may appear beside the provider.
    expect(load({})).toEqual({ provider: 'outbox' })
    // Gives no endpoint or region, so both expected values are the loader's own defaults.
    expect(
      load({
        SMS_PROVIDER: 'tencent',
        TENCENT_SMS_SECRET_ID: 'i',
        TENCENT_SMS_SECRET_KEY: 'k',
        TENCENT_SMS_SDK_APP_ID: '1400',
        ...templates,
      }),
    ).toMatchObject({
      endpoint: 'https://sms.tencentcloudapi.com',
      region: 'ap-guangzhou',
      templates: { shop: 'SMS_4' },
    })
  })

  it.each([
    [{ SMS_PROVIDER: 'twilio' }, 'SMS_PROVIDER must be one of outbox, aliyun, tencent'],
    [
      { SMS_PROVIDER: 'aliyun', ...templates },
      'ALIYUN_SMS_ACCESS_KEY_ID must be set when SMS_PROVIDER is aliyun',
    ],
    [
      { SMS_PROVIDER: 'aliyun', ...templates, SMS_TEMPLATE_SHOP: '', ALIYUN_SMS_ACCESS_KEY_ID: 'a' },
      'SMS_TEMPLATE_SHOP must be set when SMS_PROVIDER is aliyun',
    ],
    [
      { SMS_PROVIDER: 'tencent', ...templates, TENCENT_SMS_ENDPOINT: 'sms.tencentcloudapi.com' },
      'TENCENT_SMS_ENDPOINT must be an http(s) address',
    ],
  ])('refuses to start with %j', (env, message) => {
    // A string given to toThrow need only be part of the message. Some cases lack more than one
    // setting: the last has no Tencent keys either, yet the endpoint must be named.
    expect(() => load(env)).toThrow(message)
  })
})
