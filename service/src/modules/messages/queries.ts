/*
 * Holds the SQL behind the message centre, for the users' side and the operator's. A broadcast is
 * one message row with a null user_id, and a message_hidden row takes it away from a single user.
 * User lists start from visibleTo and operator lists from operatorFilter, so each side keeps its
 * conditions in one place. Functions that change one row report by a boolean whether they did,
 * which callers turn into a refusal.
 */
import type { Insertable } from 'kysely'
import type { MessageTable, Executor } from '../../db/types.js'

export async function insertMessage(db: Executor, row: Insertable<MessageTable>): Promise<number> {
  const { id } = await db.insertInto('message').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

/** The messages `userId` sees: their own, and the broadcasts they have not hidden. */
function visibleTo(db: Executor, userId: number) {
  // In SQL a null user_id never equals a number, so broadcasts need their own branch. The hidden
  // check sits inside it and leaves the user's own messages alone.
  return db
    .selectFrom('message')
    .where((eb) =>
      eb.or([
        eb('message.user_id', '=', userId),
        eb.and([
          eb('message.user_id', 'is', null),
          eb.not(
            eb.exists(
              eb
                .selectFrom('message_hidden')
                .select('message_hidden.message_id')
                .whereRef('message_hidden.message_id', '=', 'message.id')
                .where('message_hidden.user_id', '=', userId),
            ),
          ),
        ]),
      ]),
    )
}

/** The newest visible message of each kind, newest kind first. */
export function newestOfEachKind(db: Executor, userId: number) {
  // Ranks messages within each kind, the higher id winning when times are equal. With kind 2
  // posted at 100 and 200, the one at 200 gets rank 1.
  const ranked = visibleTo(db, userId).select((eb) => [
    'message.kind',
    'message.title',
    'message.created_at',
    'message.id',
    eb.fn
      .agg<number>('row_number')
      .over((over) =>
        over.partitionBy('message.kind').orderBy('message.created_at', 'desc').orderBy('message.id', 'desc'),
      )
      .as('rank'),
  ])
  // The rank is filtered in an outer query because a WHERE clause cannot use a window function of
  // its own SELECT.
  return db
    .selectFrom(ranked.as('m'))
    .select(['m.kind', 'm.title', 'm.created_at'])
    .where('m.rank', '=', 1)
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .execute()
}

/** The visible messages of one kind, newest first. */
export function messagesOfKind(db: Executor, userId: number, kind: number, limit: number) {
  return visibleTo(db, userId)
    .select(['message.id', 'message.title', 'message.content', 'message.created_at'])
    .where('message.kind', '=', kind)
    .orderBy('message.created_at', 'desc')
    .orderBy('message.id', 'desc')
    .limit(limit)
    .execute()
}

export function messageById(db: Executor, id: number) {
  return db.selectFrom('message').select(['id', 'user_id']).where('id', '=', id).executeTakeFirst()
}

export async function deleteOwnMessage(db: Executor, userId: number, id: number): Promise<boolean> {
  // Matching user_id as well keeps a broadcast or another user's message from being deleted,
  // whatever id is passed.
  const result = await db
    .deleteFrom('message')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

/** Hides a broadcast for one user; false when it was hidden already. */
export async function hideBroadcast(db: Executor, userId: number, id: number, now: number): Promise<boolean> {
  const result = await db
    .insertInto('message_hidden')
    .values({ user_id: userId, message_id: id, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'message_id']).doNothing())
    .executeTakeFirst()
  // A conflict inserts nothing, so the count is 0 and a second hiding returns false, which
  // deleteMessage answers as not found.
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

/** Removes a message for everyone, with every user's hiding of it. */
export async function withdrawMessage(db: Executor, id: number): Promise<boolean> {
  // The two deletes belong in one transaction, as withdrawFromOperator runs them: if the message
  // turns out to be gone, its refusal rolls this one back too.
  await db.deleteFrom('message_hidden').where('message_id', '=', id).execute()
  const result = await db.deleteFrom('message').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

/**
 * With neither field set every message matches. With both set none does, since user_id cannot
 * equal a number and be null.
 */
export interface OperatorMessageFilter {
  userId?: number
  broadcasts?: boolean
}

function operatorFilter(db: Executor, filter: OperatorMessageFilter) {
  let query = db.selectFrom('message')
  if (filter.userId !== undefined) query = query.where('message.user_id', '=', filter.userId)
  if (filter.broadcasts) query = query.where('message.user_id', 'is', null)
  return query
}

/** Messages for the operator, newest first: all, one user's, or the broadcasts. */
export function messagesForOperator(db: Executor, filter: OperatorMessageFilter, limit: number, offset = 0) {
  // A left join keeps broadcasts in the list; they match no user, so their mobile is null.
  return operatorFilter(db, filter)
    .leftJoin('user', 'user.id', 'message.user_id')
    .select((eb) => [
      'message.id',
      'message.user_id',
      'user.mobile',
      'message.kind',
      'message.title',
      'message.content',
      'message.created_at',
      eb
        .selectFrom('message_hidden')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .whereRef('message_hidden.message_id', '=', 'message.id')
        .as('hidden_by'),
    ])
    .orderBy('message.created_at', 'desc')
    .orderBy('message.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countMessagesForOperator(db: Executor, filter: OperatorMessageFilter): Promise<number> {
  // Uses the same filter as messagesForOperator but no limit, so the total covers all pages.
  const row = await operatorFilter(db, filter)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  // The count may arrive as a string, depending on the database driver.
  return Number(row.n)
}

/** One message as the operator's record of a change shows it. */
export function messageSummary(db: Executor, id: number) {
  return db
    .selectFrom('message')
    .select(['id', 'user_id', 'kind', 'title'])
    .where('id', '=', id)
    .executeTakeFirst()
}
