/*
 * Stores and lists the notes on orders in `order_note`.
 */
import type { Executor } from '../../db/types.js'

export async function insertNote(
  db: Executor,
  note: {
    order_id: number
    operator_id: number
    /**
     * Kept beside the id, so `notesOfOrder` can name the author without joining the operator
     * table.
     */
    operator_login: string
    content: string
    created_at: number
  },
): Promise<number> {
  const row = await db.insertInto('order_note').values(note).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** An order's notes, oldest first. */
export function notesOfOrder(db: Executor, orderId: number) {
  return db
    .selectFrom('order_note')
    .select(['id', 'operator_login', 'content', 'created_at'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
}
