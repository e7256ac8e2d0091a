/*
 * Describes the user and session rows, from which Kysely derives the read, insert and update
 * shapes; a `Generated` column may be left out of an insert.
 */
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { Flag } from '../../db/types.js'

/** The user module's tables, as the database interface names them. */
export interface UserTables {
  user: UserTable
  session: SessionTable
}

export type UserStatus = 'active' | 'logged_off'

export interface UserTable {
  id: Generated<number>
  /**
   * Null for an account made through WeChat until a number is bound.
   */
  mobile: string | null
  password_hash: string | null
  username: Generated<string>
  avatar: Generated<string>
  openid: string | null
  score: Generated<number>
  /**
   * In fen; userRecord converts it with `yuan`.
   */
  money: Generated<number>
  is_shop: Generated<Flag>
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

export type User = Selectable<UserTable>

export type NewUser = Insertable<UserTable>

export type UserUpdate = Updateable<UserTable>
