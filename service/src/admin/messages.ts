/*
 * Sends, lists and withdraws the messages an operator addresses to users. Broadcasts and single
 * messages share one option set and one send function, and differ only in the recipient: the word
 * everyone or a user id found by mobile number. Title, content and kind are checked before
 * anything is stored. The id printed after sending is the one withdraw-message takes.
 */
import { CONTENT_MAX, messageKinds, TITLE_MAX, type MessageKind } from '../modules/messages/public.js'
import { operatorMessages, sendFromOperator, withdrawFromOperator } from '../modules/messages/messages.js'
import { findActiveByMobile } from '../modules/user/queries.js'
import { AdminError, asOperator, requireText, table, type AdminCommand, requireLimited } from './command.js'
import type { Services } from '../services.js'

type Options = Record<string, string | boolean | undefined>

/**
 * Passed to the query as its limit, so older messages beyond the newest 500 do not appear in the
 * listing.
 */
const LIST_LIMIT = 500
/**
 * Read from the message module's own table, so a kind added there is accepted by --kind and named
 * in its error without a change here.
 */
const KINDS = Object.keys(messageKinds) as MessageKind[]

/**
 * A missing --kind means system. A given one must match a key exactly, since the comparison is
 * case-sensitive: "System" is refused.
 */
function kindOption(options: Options): MessageKind {
  const value = options.kind
  if (value === undefined) return 'system'
  if (typeof value !== 'string' || !KINDS.includes(value as MessageKind)) {
    throw new AdminError(`--kind must be one of ${KINDS.join(', ')}`)
  }
  return value as MessageKind
}

/**
 * Stops with an AdminError when no active user has the number, so the callers can use the result's
 * id without a null check.
 */
async function userByMobile(services: Services, options: Options) {
  const mobile = requireText(options, 'mobile')
  const user = await findActiveByMobile(services.db.kysely, mobile)
  if (!user) throw new AdminError(`No active user with mobile number ${mobile}`)
  return user
}

const messageOptions = {
  title: { type: 'string' },
  content: { type: 'string' },
  kind: { type: 'string' },
} as const

export const broadcastCommand: AdminCommand = {
  name: 'broadcast',
  summary: 'Send a message to every user (stored once; each user may delete it for themself)',
  usage: 'broadcast --title 标题 --content 内容 [--kind system]',
  options: messageOptions,
  async run(services, options) {
    const title = requireLimited(options, 'title', TITLE_MAX)
    const content = requireLimited(options, 'content', CONTENT_MAX)
    const kind = kindOption(options)
    // The recipient is the literal everyone, one call for all users and not a loop over them.
    const id = await asOperator(() =>
      sendFromOperator(services.db.kysely, { to: 'everyone', kind, title, content }, services.clock.now()),
    )
    return { json: { id, to: 'everyone', kind, title, content }, text: `Broadcast ${id} sent to everyone` }
  },
}

export const sendMessageCommand: AdminCommand = {
  name: 'send-message',
  summary: 'Send a message to one user, by mobile number',
  usage: 'send-message --mobile 13800000000 --title 标题 --content 内容 [--kind system]',
  options: { ...messageOptions, mobile: { type: 'string' } },
  async run(services, options) {
    const user = await userByMobile(services, options)
    const title = requireLimited(options, 'title', TITLE_MAX)
    const content = requireLimited(options, 'content', CONTENT_MAX)
    const kind = kindOption(options)
    const id = await asOperator(() =>
      sendFromOperator(services.db.kysely, { to: user.id, kind, title, content }, services.clock.now()),
    )
    // A user's mobile can be null in the type, so the text falls back to the id, while the json
    // always has the id beside the mobile.
    return {
      json: { id, to: user.mobile, user_id: user.id, kind, title, content },
      text: `Message ${id} sent to ${user.mobile ?? user.id}`,
    }
  },
}

export const listMessagesCommand: AdminCommand = {
  name: 'messages',
  summary: "List messages, newest first: all, one user's own, or the broadcasts",
  usage: 'messages [--mobile 13800000000 | --broadcasts]',
  options: { mobile: { type: 'string' }, broadcasts: { type: 'boolean' } },
  async run(services, options) {
    // The filter below looks at --mobile first, so without this refusal --broadcasts would be
    // ignored silently.
    if (options.mobile !== undefined && options.broadcasts) {
      throw new AdminError('--mobile and --broadcasts cannot be used together')
    }
    const filter =
      options.mobile !== undefined
        ? { userId: (await userByMobile(services, options)).id }
        : { broadcasts: options.broadcasts === true }
    const rows = await operatorMessages(services.db.kysely, filter, LIST_LIMIT)
    return { json: rows, text: table(rows, ['id', 'to', 'kind', 'title', 'created_at', 'hidden_by']) }
  },
}

export const withdrawMessageCommand: AdminCommand = {
  name: 'withdraw-message',
  summary: 'Take a message back from everyone who could see it',
  usage: 'withdraw-message --id 12',
  options: { id: { type: 'string' } },
  async run(services, options) {
    const text = requireText(options, 'id')
    // Ten digits alone would let 9999999999 through, so the value is also held to 2147483647, the
    // largest signed 32-bit integer. "-1" and "1.5" already fail the pattern, while "007" passes
    // and becomes 7.
    if (!/^\d{1,10}$/.test(text) || Number(text) > 2_147_483_647)
      throw new AdminError('--id must be a message id')
    const id = Number(text)
    await asOperator(() => withdrawFromOperator(services.db.kysely, id))
    return { json: { id, withdrawn: true }, text: `Message ${id} withdrawn` }
  },
}

export const messageCommands = [
  broadcastCommand,
  sendMessageCommand,
  listMessagesCommand,
  withdrawMessageCommand,
]
