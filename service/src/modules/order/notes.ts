/** The operators' internal notes on an order (who, when): kept apart from everything the buyer reads. */
import type { Transaction } from 'kysely'
import type { Recorder } from '../../changes.js'
import type { Database, Executor } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import { insertNote, notesOfOrder } from './noteQueries.js'
import { orderById } from './progressQueries.js'
import { orderReasons } from './reasons.js'

export const noteReasons = {
  empty: { msg: '请填写备注内容' },
  tooLong: { msg: '备注不能超过500个字' },
} as const satisfies Record<string, Reason>

/**
 * Takes a transaction and not a plain executor, so that the note and its change record commit
 * together. Returns the new note's id.
 */
export async function addOrderNote(
  trx: Transaction<Database>,
  orderId: number,
  author: { id: number; login: string },
  text: string,
  now: number,
  record?: Recorder,
): Promise<number> {
  // Line breaks are unified before counting, so each takes one of the 500 characters: `a\r\nb`
  // counts as 3, not 4.
  const content = text.replace(/\r\n?/g, '\n').trim()
  if (content === '') refuse(noteReasons.empty)
  if ([...content].length > 500) refuse(noteReasons.tooLong)
  // The shared reason is copied with a 404 added, which leaves `orderReasons.notFound` itself
  // unchanged for its other users.
  if (!(await orderById(trx, orderId))) refuse({ ...orderReasons.notFound, status: 404 })
  const id = await insertNote(trx, {
    order_id: orderId,
    operator_id: author.id,
    operator_login: author.login,
    content,
    created_at: now,
  })
  // Records the cleaned text, the same as the stored note.
  await record?.(trx, { target: `order:${orderId}`, before: null, after: { note: content } })
  return id
}

/**
 * An order without notes gives an empty list.
 */
export async function orderNotes(db: Executor, orderId: number) {
  const rows = await notesOfOrder(db, orderId)
  return rows.map((n) => ({
    id: n.id,
    operatorLogin: n.operator_login,
    content: n.content,
    createdAt: n.created_at,
  }))
}
