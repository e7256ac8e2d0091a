import type { Generated } from 'kysely'

/** The messages module's tables, as the database interface names them. */
export interface MessagesTables {
  message: MessageTable
  message_hidden: MessageHiddenTable
}

/** A message of the message centre; `user_id` null is a broadcast to everyone, stored once. */
export interface MessageTable {
  id: Generated<number>
  user_id: number | null
  /** The category the message centre groups by (see modules/messages/public.ts). */
  kind: number
  title: string
  content: string
  created_at: number
}

/** A broadcast that one user deleted: hidden for that user, still there for everyone else. */
export interface MessageHiddenTable {
  user_id: number
  message_id: number
  created_at: number
}
