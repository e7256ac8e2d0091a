import type { Insertable, Selectable } from 'kysely'

/** A user's invitation code and, once bound, who invited them. */
export interface InvitationTable {
  user_id: number
  code: string
  inviter_id: number | null
  bound_at: number | null
  /** The QR picture of the invitation address under the picture host, made on first use. */
  qrcode_path: string | null
  created_at: number
}

export type Invitation = Selectable<InvitationTable>
export type NewInvitation = Insertable<InvitationTable>

/** The team module's tables, as the database interface names them. */
export interface TeamTables {
  invitation: InvitationTable
}
