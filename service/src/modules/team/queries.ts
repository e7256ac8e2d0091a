/*
 * Reads and writes the invitation rows, one looked up per user, which hold a code, an inviter and
 * a QR code path. The inviter_id column links the rows into a tree: inviterOf goes one step up,
 * and the member queries go one or two levels down. A user's row must be inserted before an
 * inviter or QR path is set, because those functions only update.
 */
import type { Executor } from '../../db/types.js'
import type { NewInvitation } from './tables.js'

export function findInvitation(db: Executor, userId: number) {
  return db.selectFrom('invitation').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

export function findInvitationByCode(db: Executor, code: string) {
  return db.selectFrom('invitation').selectAll().where('code', '=', code).executeTakeFirst()
}

export async function insertInvitation(db: Executor, row: NewInvitation): Promise<void> {
  await db.insertInto('invitation').values(row).execute()
}

/** Records the inviter only while there is none, so a binding is never replaced. */
export async function bindInviterIfNone(
  db: Executor,
  userId: number,
  inviterId: number,
  now: number,
): Promise<boolean> {
  // False means either that an inviter is already set or that the user has no invitation row.
  const result = await db
    .updateTable('invitation')
    .set({ inviter_id: inviterId, bound_at: now })
    .where('user_id', '=', userId)
    .where('inviter_id', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The operator's correction: any inviter, or none. */
export async function setInviter(db: Executor, userId: number, inviterId: number | null, now: number) {
  // Removing the inviter also clears bound_at, after which bindInviterIfNone can bind the user
  // again.
  await db
    .updateTable('invitation')
    .set({ inviter_id: inviterId, bound_at: inviterId === null ? null : now })
    .where('user_id', '=', userId)
    .execute()
}

export async function setQrcodePath(db: Executor, userId: number, path: string): Promise<void> {
  await db.updateTable('invitation').set({ qrcode_path: path }).where('user_id', '=', userId).execute()
}

export async function inviterOf(db: Executor, userId: number): Promise<number | null> {
  const row = await db
    .selectFrom('invitation')
    .select('inviter_id')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // A missing row and a row without an inviter both give null.
  return row?.inviter_id ?? null
}

/**
 * Not executed on its own: the query is embedded as a subquery, so level 2 still takes one round
 * trip.
 */
const firstLevelIds = (db: Executor, userId: number) =>
  db.selectFrom('invitation').select('user_id').where('inviter_id', '=', userId)

/** Active members of one level: 1 the user's invitees, 2 their invitees; newest binding first. */
export function listMembers(db: Executor, userId: number, level: 1 | 2) {
  // If user 1 invited 2 and 3, and 3 invited 4, level 1 gives 2 and 3 and level 2 gives 4. Only
  // the listed member must be active, so 4 still appears when 3 is not.
  return db
    .selectFrom('invitation')
    .innerJoin('user', 'user.id', 'invitation.user_id')
    .select(['user.id', 'user.avatar', 'user.username', 'user.mobile', 'invitation.bound_at'])
    .where('user.status', '=', 'active')
    .where(
      'invitation.inviter_id',
      level === 1 ? '=' : 'in',
      level === 1 ? userId : firstLevelIds(db, userId),
    )
    .orderBy('invitation.bound_at', 'desc')
    .orderBy('invitation.user_id', 'desc')
    .execute()
}

/**
 * Repeats the join and conditions of listMembers; change both together so that the count matches
 * the list.
 */
export async function countMembers(db: Executor, userId: number, level: 1 | 2): Promise<number> {
  const row = await db
    .selectFrom('invitation')
    .innerJoin('user', 'user.id', 'invitation.user_id')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user.status', '=', 'active')
    .where(
      'invitation.inviter_id',
      level === 1 ? '=' : 'in',
      level === 1 ? userId : firstLevelIds(db, userId),
    )
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
