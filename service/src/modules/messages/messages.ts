import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/types.js'
import type { Recorder } from '../../changes.js'
import { refuse, type Reason } from '../../envelope.js'
import { offsetOf, type Page } from '../../paging.js'
import { CONTENT_MAX, messageKinds, post, TITLE_MAX, type MessageKind, type Recipient } from './public.js'
import {
  countMessagesForOperator,
  deleteOwnMessage,
  hideBroadcast,
  messageById,
  messageSummary,
  messagesForOperator,
  messagesOfKind,
  newestOfEachKind,
  withdrawMessage,
  type OperatorMessageFilter,
} from './queries.js'

export const messageReasons = {
  // The same words whether the id is unknown, another user's or already deleted.
  notFound: { msg: '消息不存在', status: 404 },
  titleInvalid: { msg: `标题需为1到${TITLE_MAX}个字` },
  contentInvalid: { msg: `内容需为1到${CONTENT_MAX}个字` },
  kindUnknown: { msg: '消息类别不正确' },
} as const satisfies Record<string, Reason>

/** A category holds at most this many messages on screen, the newest. */
const KIND_LIMIT = 200

/** The "消息" tab's row titles, by category. */
const KIND_TITLES: Record<MessageKind, string> = {
  system: '系统消息',
  order: '订单消息',
  wallet: '钱包消息',
  merchant: '商家消息',
  member: '会员消息',
  prize: '奖品消息',
}

const TITLE_OF_KIND = new Map<number, string>(
  Object.entries(messageKinds).map(([kind, code]) => [code, KIND_TITLES[kind as MessageKind]]),
)

/**
 * One row per category the user has messages in, titled by its category (two categories' newest
 * messages may read alike), with its newest message's time.
 */
export async function categoryEntries(db: Kysely<Database>, userId: number) {
  const rows = await newestOfEachKind(db, userId)
  return rows.map((row) => ({
    title: TITLE_OF_KIND.get(row.kind) ?? row.title,
    add_time: row.created_at,
    type: row.kind,
  }))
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

/** The operator's word to one user or to everyone, checked and posted in a transaction of its own. */
export async function sendFromOperator(
  db: Kysely<Database>,
  message: { to: Recipient; kind: MessageKind; title: string; content: string },
  now: number,
  record?: Recorder,
): Promise<number> {
  const title = message.title.trim()
  const content = message.content.trim()
  if (title === '' || [...title].length > TITLE_MAX) refuse(messageReasons.titleInvalid)
  if (content === '' || [...content].length > CONTENT_MAX) refuse(messageReasons.contentInvalid)
  if (!Object.hasOwn(messageKinds, message.kind)) refuse(messageReasons.kindUnknown)
  return await db.transaction().execute(async (trx) => {
    const id = await post(trx, message.to, message.kind, title, content, now)
    await record?.(trx, {
      target: `message:${id}`,
      before: null,
      after: { to: message.to, kind: message.kind, title },
    })
    return id
  })
}

const kindNames = new Map<number, MessageKind>(
  Object.entries(messageKinds).map(([name, code]) => [code, name as MessageKind]),
)

type OperatorRow = Awaited<ReturnType<typeof messagesForOperator>>[number]

function forOperator(row: OperatorRow) {
  return {
    id: row.id,
    to: row.user_id === null ? 'everyone' : (row.mobile ?? String(row.user_id)),
    user_id: row.user_id,
    kind: kindNames.get(row.kind) ?? String(row.kind),
    type: row.kind,
    title: row.title,
    content: row.content,
    created_at: row.created_at,
    hidden_by: Number(row.hidden_by ?? 0),
  }
}

/** Messages as the operator lists them, newest first. */
export async function operatorMessages(db: Kysely<Database>, filter: OperatorMessageFilter, limit: number) {
  return (await messagesForOperator(db, filter, limit)).map(forOperator)
}

/** One page of them and how many match in all. */
export async function operatorMessagesPage(db: Kysely<Database>, filter: OperatorMessageFilter, page: Page) {
  const [total, rows] = await Promise.all([
    countMessagesForOperator(db, filter),
    messagesForOperator(db, filter, page.size, offsetOf(page)),
  ])
  return {
    total,
    rows: rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      mobile: row.mobile ?? '',
      kind: kindNames.get(row.kind) ?? String(row.kind),
      title: row.title,
      content: row.content,
      createdAt: row.created_at,
      hiddenBy: Number(row.hidden_by ?? 0),
    })),
  }
}

/** Takes a message back from everyone who could see it. */
export function withdrawFromOperator(db: Kysely<Database>, id: number, record?: Recorder): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const message = await messageSummary(trx, id)
    if (!message || !(await withdrawMessage(trx, id))) refuse(messageReasons.notFound)
    await record?.(trx, {
      target: `message:${id}`,
      before: {
        to: message.user_id ?? 'everyone',
        kind: kindNames.get(message.kind) ?? message.kind,
        title: message.title,
      },
      after: null,
    })
  })
}
