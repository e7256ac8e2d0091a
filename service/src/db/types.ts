import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/**
 * Table types. Money columns hold whole fen; time columns hold whole seconds since the epoch;
 * flags are 0 or 1 so that both engines store them alike.
 */
export interface Database {
  meta: MetaTable
  user: UserTable
  session: SessionTable
  rate_event: RateEventTable
  app_version: AppVersionTable
  upload: UploadTable
  sms_code: SmsCodeTable
  sms_outbox: SmsOutboxTable
  content: ContentTable
}

export interface MetaTable {
  key: string
  value: string
}

export type UserStatus = 'active' | 'logged_off'

export interface UserTable {
  id: Generated<number>
  mobile: string | null
  password_hash: string | null
  username: Generated<string>
  avatar: Generated<string>
  openid: string | null
  score: Generated<number>
  money: Generated<number>
  is_shop: Generated<number>
  status: Generated<UserStatus>
  created_at: number
  updated_at: number
}

export interface SessionTable {
  id: Generated<number>
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

/** One row per counted attempt (sign-in failures, SMS sends, ...) for rate limits. */
export interface RateEventTable {
  id: Generated<number>
  bucket: string
  at: number
}

export interface AppVersionTable {
  id: Generated<number>
  version: string
  content: string
  apk: string
  created_at: number
}

export interface UploadTable {
  id: Generated<number>
  user_id: number
  path: string
  mime: string
  size: number
  created_at: number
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

/** Operator content by name: agreements (sanitised markup) and the about record (plain text). */
export interface ContentTable {
  name: string
  body: string
  updated_at: number
}

export type User = Selectable<UserTable>
export type NewUser = Insertable<UserTable>
export type UserUpdate = Updateable<UserTable>
