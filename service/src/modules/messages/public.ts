/**
 * The message centre's one way in. Every event that tells a user something posts its message here,
 * inside the transaction of the event itself, so that a message exists exactly when its event
 * happened (a rolled-back event leaves no message; a refused retry posts none).
 *
 *   await post(trx, order.user_id, 'order', '订单已发货', `您的订单${order.orderno}已发货…`, now)
 *   await post(trx, 'everyone', 'system', '欢迎来到Velmora', '…', now)   // a broadcast, stored once
 *
 * This is the module's public face: other modules import `post`, `messageKinds` and the types
 * from here, and nothing else of the messages module.
 */
import type { Transaction } from 'kysely'
import type { Database } from '../../db/types.js'
import { insertMessage } from './queries.js'

/**
 * The categories of the "消息" tab, one row each; the number is the `type` the app passes back to
 * list a category. New events pick the kind their users would look under.
 */
export const messageKinds = {
  /** Operator broadcasts and notes. */
  system: 1,
  /** Payment, shipping, closing and after-sales of orders. */
  order: 2,
  /** Balance, recharge and withdrawals. */
  wallet: 3,
  /** A merchant application and the merchant's own shop. */
  merchant: 4,
  /** VIP membership. */
  member: 5,
  /** Prizes of the points mall (lottery goods handed out). */
  prize: 6,
} as const

export type MessageKind = keyof typeof messageKinds

/** One user by id, or every user (a broadcast: stored once, each user can hide it for themself). */
export type Recipient = number | 'everyone'

export const TITLE_MAX = 60
export const CONTENT_MAX = 2000

/**
 * Posts one message in the caller's transaction; returns its id. `now` is the event's own time
 * (whole seconds). Texts are the system's own words, in Chinese, as the user reads them.
 */
export async function post(
  trx: Transaction<Database>,
  to: Recipient,
  kind: MessageKind,
  title: string,
  content: string,
  now: number,
): Promise<number> {
  if (to !== 'everyone' && !(Number.isInteger(to) && to > 0)) throw new Error(`no such recipient: ${to}`)
  const heading = title.trim()
  if (heading === '') throw new Error('a message needs a title')
  return insertMessage(trx, {
    user_id: to === 'everyone' ? null : to,
    kind: messageKinds[kind],
    title: heading.slice(0, TITLE_MAX),
    content: content.trim().slice(0, CONTENT_MAX),
    created_at: now,
  })
}
