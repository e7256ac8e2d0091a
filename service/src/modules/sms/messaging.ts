import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database, Executor } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import { giveBack, isSpent, takeTry, type Limit } from '../../rateLimit.js'
import type { Services } from '../../services.js'
import { countWrongTry, newestCode, pruneCodes, replaceCode, spendCode } from './queries.js'

export const SMS_EVENTS = ['register', 'resetpwd', 'shop', 'bindphone', 'console'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

export const CODE_TTL_SECONDS = 5 * 60
export const MAX_WRONG_TRIES = 5
const RESEND_GAP_SECONDS = 30
const PER_NUMBER_PER_DAY = 10
const PER_CLIENT_PER_HOUR = 20

const PURPOSE: Record<SmsEvent, string> = {
  register: '注册账号',
  resetpwd: '找回密码',
  shop: '申请商家入驻',
  bindphone: '绑定手机号',
  console: '登录商家后台',
}

export const messagingReasons = {
  unknownEvent: { msg: '短信类型不正确' },
  tooSoon: { msg: `验证码发送过于频繁，请${RESEND_GAP_SECONDS}秒后再试` },
  numberDailyLimit: { msg: '该手机号今日获取验证码次数已达上限，请明天再试' },
  clientLimit: { msg: '获取验证码过于频繁，请稍后再试' },
  mobileRegistered: { msg: '该手机号已注册' },
  mobileUnknown: { msg: '该手机号未注册' },
  sendFailed: { msg: '短信发送失败，请稍后再试' },
  codeWrong: { msg: '验证码错误' },
  codeExpired: { msg: '验证码已过期，请重新获取' },
  codeSpent: { msg: '验证码已失效，请重新获取' },
  codeTooManyTries: { msg: '验证码错误次数过多，请重新获取' },
} as const satisfies Record<string, Reason>

/** Whether a number has a live account. */
export type AccountCheck = (db: Executor, mobile: string) => Promise<boolean>

let accountCheck: AccountCheck | null = null

/**
 * Set by the user module, which keeps the accounts (from its index.ts): a code to register or bind
 * a number goes only to a number without an account, one to reset a password only to a number with
 * one. Codes themselves know nothing of accounts.
 */
export function registerAccountCheck(check: AccountCheck): void {
  accountCheck = check
}

export type CodeRefusal = 'codeWrong' | 'codeExpired' | 'codeSpent' | 'codeTooManyTries'

export function isSmsEvent(value: string): value is SmsEvent {
  return (SMS_EVENTS as readonly string[]).includes(value)
}

/** A code is bound to its event and number: the same digits hash differently for another. */
function codeHash(secret: string, event: SmsEvent, mobile: string, code: string): string {
  return createHmac('sha256', secret).update(`sms-code:${event}:${mobile}:${code}`).digest('hex')
}

function numberLimits(mobile: string): { gap: Limit; day: Limit } {
  const bucket = `sms:mobile:${mobile}`
  return {
    gap: { bucket, max: 1, windowSeconds: RESEND_GAP_SECONDS },
    day: { bucket, max: PER_NUMBER_PER_DAY, windowSeconds: 24 * 3600 },
  }
}

function clientLimit(ip: string): Limit {
  return { bucket: `sms:ip:${ip}`, max: PER_CLIENT_PER_HOUR, windowSeconds: 3600 }
}

/** Sends a fresh six-digit code for an event; the earlier code of that number and event stops counting. */
export async function sendCode(
  db: Kysely<Database>,
  services: Services,
  input: { event: string; mobile: string; ip: string },
): Promise<void> {
  const { event, mobile } = input
  if (!isSmsEvent(event)) refuse(messagingReasons.unknownEvent)
  const now = services.clock.now()
  // Each limit is taken before anything is looked up or sent, so parallel requests cannot outrun it.
  // Every try counts against the client, so nobody walks through numbers to learn which are registered.
  if (!(await takeTry(db, [clientLimit(input.ip)], now))) refuse(messagingReasons.clientLimit)
  const number = numberLimits(mobile)
  // The day's limit first: it is the refusal that lasts.
  const taken = await takeTry(db, [number.day, number.gap], now)
  if (!taken) {
    refuse(
      (await isSpent(db, number.day, now)) ? messagingReasons.numberDailyLimit : messagingReasons.tooSoon,
    )
  }
  // A message that does not go out does not count against the number.
  const sent = await sendNewCode(db, services, { event, mobile, now })
  if (sent !== 'sent') {
    await giveBack(db, taken)
    refuse(messagingReasons[sent])
  }
  await pruneCodes(db, now - 24 * 3600)
}

async function sendNewCode(
  db: Kysely<Database>,
  services: Services,
  input: { event: SmsEvent; mobile: string; now: number },
): Promise<'sent' | 'mobileRegistered' | 'mobileUnknown' | 'sendFailed'> {
  const { event, mobile, now } = input
  if (!accountCheck) throw new Error('no account check registered: the user module is not loaded')
  const account = await accountCheck(db, mobile)
  if ((event === 'register' || event === 'bindphone') && account) return 'mobileRegistered'
  if (event === 'resetpwd' && !account) return 'mobileUnknown'

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const id = await db.transaction().execute((trx) =>
    replaceCode(trx, {
      mobile,
      event,
      code_hash: codeHash(services.settings.smsCodeSecret, event, mobile, code),
      created_at: now,
      expires_at: now + CODE_TTL_SECONDS,
    }),
  )
  try {
    await services.providers.sms.send(
      {
        mobile,
        text: `【Velmora】您正在${PURPOSE[event]}，验证码${code}，${CODE_TTL_SECONDS / 60}分钟内有效。请勿泄露给他人。`,
      },
      now,
    )
  } catch (error) {
    await spendCode(db, id)
    services.log.warn({ err: (error as Error).message, event }, 'sms provider refused a message')
    return 'sendFailed'
  }
  return 'sent'
}

/**
 * Checks a typed code against the newest one of its number and event and spends it on success.
 * Returns a refusal instead of throwing, so that a wrong try is counted even when the caller's
 * transaction is then left without changes.
 */
export async function useCode(
  db: Executor,
  secret: string,
  input: { event: SmsEvent; mobile: string; code: string; now: number },
): Promise<'ok' | CodeRefusal> {
  const row = await newestCode(db, input.mobile, input.event)
  if (!row) return 'codeWrong'
  if (row.spent === 1) return 'codeSpent'
  if (row.expires_at <= input.now) return 'codeExpired'
  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(codeHash(secret, input.event, input.mobile, input.code.trim()), 'hex')
  if (!timingSafeEqual(expected, given)) {
    const tries = await countWrongTry(db, row.id, MAX_WRONG_TRIES)
    return tries >= MAX_WRONG_TRIES ? 'codeTooManyTries' : 'codeWrong'
  }
  return (await spendCode(db, row.id)) ? 'ok' : 'codeSpent'
}
