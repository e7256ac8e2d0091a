import type { Generated } from 'kysely'

/** The SMS module's tables, as the database interface names them. */
export interface SmsTables {
  sms_code: SmsCodeTable
  sms_outbox: SmsOutboxTable
  sms_refusal: SmsRefusalTable
}

/** One issued SMS code; only its keyed hash is kept. */
export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  event: string
  code_hash: string
  /** Wrong tries so far. */
  attempts: Generated<number>
  /** 1 once used, replaced by a newer code, or tried too often. */
  spent: Generated<number>
  created_at: number
  expires_at: number
}

/** Messages of the embedded SMS provider, read by the operator and the tests. */
export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  text: string
  created_at: number
}

/** A code message the SMS provider did not accept, with the provider's code and text. */
export interface SmsRefusalTable {
  id: Generated<number>
  mobile: string
  event: string
  /** "aliyun", "tencent", "outbox". */
  provider: string
  vendor_code: string
  vendor_message: string
  created_at: number
}
