import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import { messageKinds, post, type MessageKind, type Recipient } from './post.js'
import {
  deleteOwnMessage,
  hideBroadcast,
  messageById,
  messagesForOperator,
  messagesOfKind,
  newestOfEachKind,
  withdrawMessage,
} from './queries.js'

export const messageReasons = {
  // The same words whether the id is unknown, another user's or already deleted.
  notFound: { msg: '消息不存在' },
} as const satisfies Record<string, Reason>

/** A category holds at most this many messages on screen, the newest. */
const KIND_LIMIT = 200

/** One row per category the user has messages in: its newest message's title and time. */
export async function categoryEntries(db: Kysely<Database>, userId: number) {
  const rows = await newestOfEachKind(db, userId)
  return rows.map((row) => ({ title: row.title, add_time: row.created_at, type: row.kind }))
}

/** The user's messages of one category, newest first. */
export async function messagesOf(db: Kysely<Database>, userId: number, kind: number) {
  const rows = await messagesOfKind(db, userId, kind, KIND_LIMIT)
  return rows.map((row) => ({ id: row.id, title: row.title, content: row.content, add_time: row.created_at }))
}

/**
 * Deletes a message the user sees: their own is removed, a broadcast is hidden for them alone.
 * Anything else is refused with the same words, so an id tells nothing about other users.
 */
export async function deleteMessage(
  trx: Transaction<Database>,
  userId: number,
  messageId: number,
  now: number,
): Promise<void> {
  const message = await messageById(trx, messageId)
  if (!message) refuse(messageReasons.notFound)
  if (message.user_id === userId) {
    if (!(await deleteOwnMessage(trx, userId, messageId))) refuse(messageReasons.notFound)
    return
  }
  if (message.user_id === null && (await hideBroadcast(trx, userId, messageId, now))) return
  refuse(messageReasons.notFound)
}

/** The operator's word to one user or to everyone, posted in a transaction of its own. */
export function sendFromOperator(
  db: Kysely<Database>,
  message: { to: Recipient; kind: MessageKind; title: string; content: string },
  now: number,
): Promise<number> {
  return db
    .transaction()
    .execute((trx) => post(trx, message.to, message.kind, message.title, message.content, now))
}

const kindNames = new Map<number, MessageKind>(
  Object.entries(messageKinds).map(([name, code]) => [code, name as MessageKind]),
)

/** Messages as the operator lists them, newest first. */
export async function operatorMessages(
  db: Kysely<Database>,
  filter: { userId?: number; broadcasts?: boolean },
  limit: number,
) {
  const rows = await messagesForOperator(db, filter, limit)
  return rows.map((row) => ({
    id: row.id,
    to: row.user_id === null ? 'everyone' : (row.mobile ?? String(row.user_id)),
    user_id: row.user_id,
    kind: kindNames.get(row.kind) ?? String(row.kind),
    type: row.kind,
    title: row.title,
    content: row.content,
    created_at: row.created_at,
    hidden_by: Number(row.hidden_by ?? 0),
  }))
}

/** Takes a message back from everyone who could see it; false when there was none. */
export function withdrawFromOperator(db: Kysely<Database>, id: number): Promise<boolean> {
  return db.transaction().execute((trx) => withdrawMessage(trx, id))
}
