import type { Generated } from 'kysely'

/** The merchant console's tables, as the database interface names them. */
export interface SellerTables {
  seller_session: SellerSessionTable
  seller_audit: SellerAuditTable
}

/** `code`: the password was right and the SMS code is awaited; `live`: signed in. */
export type SellerSessionStage = 'code' | 'live'

export interface SellerSessionTable {
  id: Generated<number>
  /** SHA-256 of the token (of the challenge while `code`). */
  token_hash: string
  user_id: number
  business_id: number
  stage: SellerSessionStage
  created_at: number
  expires_at: number
}

export interface SellerAuditTable {
  id: Generated<number>
  /** The shop owner's account that made the change. */
  user_id: number
  business_id: number
  action: string
  target: string
  before: string
  after: string
  created_at: number
}
