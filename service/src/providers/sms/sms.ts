/** The kinds of SMS code; each has its own vendor template. */
export const SMS_EVENTS = ['register', 'resetpwd', 'shop', 'bindphone', 'console'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

/** One verification code for one mobile number. */
export interface SmsCodeMessage {
  readonly mobile: string
  readonly event: SmsEvent
  /** The digits; never logged, never stored in clear outside the outbox. */
  readonly code: string
  /** How long the code is good for. */
  readonly minutes: number
}

/** Why a vendor would not take a message, in our words. */
export type SmsRefusalKind =
  /** The number cannot receive messages (malformed, blocked, unsubscribed). */
  | 'number'
  /** The vendor's own limit of messages to this number. */
  | 'numberLimit'
  /** Anything on our side or the vendor's: keys, sign name, template, balance, the network. */
  | 'service'

/** A message the vendor did not accept; `vendorCode` and `vendorMessage` are the vendor's own words. */
export class SmsRefused extends Error {
  readonly kind: SmsRefusalKind
  readonly vendorCode: string
  readonly vendorMessage: string

  constructor(input: { kind: SmsRefusalKind; vendorCode: string; vendorMessage: string; code: string }) {
    // A vendor may quote the parameters back; the code never travels further than here.
    const message = hideCode(input.vendorMessage, input.code)
    super(`${input.vendorCode}: ${message}`)
    this.name = 'SmsRefused'
    this.kind = input.kind
    this.vendorCode = input.vendorCode.slice(0, 100)
    this.vendorMessage = message.slice(0, 500)
  }
}

/** The text with every copy of the code masked. */
export function hideCode(text: string, code: string): string {
  return code ? text.split(code).join('******') : text
}

/** Whoever delivers text messages: the outbox, or a vendor's API behind this. */
export interface SmsSender {
  /** "outbox", "aliyun", "tencent": recorded with a refusal. */
  readonly name: string
  /** Resolves once the message was accepted for delivery; rejects (SmsRefused) when it was not. */
  send(message: SmsCodeMessage, now: number): Promise<void>
}

const PURPOSE: Record<SmsEvent, string> = {
  register: '注册账号',
  resetpwd: '找回密码',
  shop: '申请商家入驻',
  bindphone: '绑定手机号',
  console: '登录商家后台',
}

/** The message as the outbox keeps it; a vendor's template says the same in its own text. */
export function codeText(message: SmsCodeMessage): string {
  return `【Velmora】您正在${PURPOSE[message.event]}，验证码${message.code}，${message.minutes}分钟内有效。请勿泄露给他人。`
}
