import type { ColumnType, Generated, Selectable } from 'kysely'
import type { OperatorRole } from '@velmora/contract/console/route'

/** The operator module's tables, as the database interface names them. */
export interface OperatorTables {
  operator: OperatorTable
  operator_session: OperatorSessionTable
  operator_audit: OperatorAuditTable
  operator_group: OperatorGroupTable
}

/** A named set of permissions (JSON list of `Permission`); `builtin` for the two of the roles. */
export interface OperatorGroupTable {
  id: Generated<number>
  name: string
  permissions: string
  refund_limit: number | null
  builtin: OperatorRole | null
  created_at: number
}

export type OperatorStatus = 'active' | 'disabled'

export interface OperatorTable {
  id: Generated<number>
  /** The name the operator signs in with. */
  login: string
  password_hash: string
  role: OperatorRole
  status: OperatorStatus
  created_at: number
  updated_at: number
  /** Its permission group; null for the built-in group of its role. */
  group_id: ColumnType<number | null, number | null | undefined, number | null>
}

export interface OperatorSessionTable {
  id: Generated<number>
  /**
   * SHA-256 of the token in hex; the token itself goes only to the client, so lookups must hash it
   * first.
   */
  token_hash: string
  operator_id: number
  created_at: number
  expires_at: number
}

export interface OperatorAuditTable {
  id: Generated<number>
  operator_id: number
  action: string
  /**
   * Written as kind, colon, identifier, for example "operator:7"; the audit filter relies on the
   * first colon to match a whole kind.
   */
  target: string
  before: string
  after: string
  created_at: number
}

export type OperatorRecord = Selectable<OperatorTable>
