/*
 * Reads and writes the `seller_session` and `seller_audit` tables on whatever connection or
 * transaction the caller passes in. In the sign-in flow a session row is inserted at stage `code`,
 * found again by token hash, stage and expiry together, then switched to `live` under a new hash.
 * Expired rows stay in the table until they are deleted, but the session reads already pass over
 * them.
 */
import type { Executor } from '../../db/types.js'
import type { SellerSessionStage } from './tables.js'

export async function insertSellerSession(
  db: Executor,
  row: {
    token_hash: string
    user_id: number
    business_id: number
    stage: SellerSessionStage
    created_at: number
    expires_at: number
  },
): Promise<void> {
  await db.insertInto('seller_session').values(row).execute()
}

/** A session of the stage that has not expired, with its shop's state and the owner's number. */
export function sellerSessionOf(db: Executor, tokenHash: string, stage: SellerSessionStage, now: number) {
  // Shop and account status are returned rather than filtered on, so the caller decides what a
  // suspended shop or a closed account may do. The inner joins make a session without its shop or
  // user row read as no session.
  return db
    .selectFrom('seller_session as s')
    .innerJoin('business as b', 'b.id', 's.business_id')
    .innerJoin('user as u', 'u.id', 's.user_id')
    .select([
      's.id',
      's.user_id',
      's.business_id',
      'b.name as shop_name',
      'b.status as shop_status',
      'b.user_id as owner_id',
      'u.mobile',
      'u.status as user_status',
    ])
    .where('s.token_hash', '=', tokenHash)
    .where('s.stage', '=', stage)
    .where('s.expires_at', '>', now)
    .executeTakeFirst()
}

/** Turns a waiting sign-in into a live session under a new token; false when it was used meanwhile. */
export async function makeSessionLive(
  db: Executor,
  id: number,
  tokenHash: string,
  expiresAt: number,
): Promise<boolean> {
  // Testing the stage along with the id makes the step one-time: of two requests finishing the
  // same sign-in, the second matches no row. Overwriting the hash also ends the challenge. Expiry
  // is not tested again here, as the caller has just read the row as unexpired.
  const result = await db
    .updateTable('seller_session')
    .set({ token_hash: tokenHash, stage: 'live', expires_at: expiresAt })
    .where('id', '=', id)
    .where('stage', '=', 'code')
    .executeTakeFirst()
  // Kysely counts rows as a bigint, which would never be `=== 1` without the conversion.
  return Number(result.numUpdatedRows) === 1
}

/**
 * Matches the hash at either stage; a hash without a row deletes nothing and is no error.
 */
export async function deleteSellerSession(db: Executor, tokenHash: string): Promise<void> {
  await db.deleteFrom('seller_session').where('token_hash', '=', tokenHash).execute()
}

/** Ends every session of a shop; returns how many were live. */
export async function deleteSessionsOfShop(db: Executor, businessId: number): Promise<number> {
  // Neither stage nor expiry is tested, so the count takes in waiting sign-ins and expired rows
  // not yet cleared.
  const result = await db
    .deleteFrom('seller_session')
    .where('business_id', '=', businessId)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

/**
 * The exact complement of the reads' `expires_at > now`: a session expiring at this very moment is
 * already unreadable, so no usable one is deleted.
 */
export async function deleteExpiredSellerSessions(db: Executor, now: number): Promise<void> {
  await db.deleteFrom('seller_session').where('expires_at', '<=', now).execute()
}

export function liveSellerSessions(db: Executor, now: number, businessId?: number) {
  let query = db
    .selectFrom('seller_session as s')
    .innerJoin('business as b', 'b.id', 's.business_id')
    .innerJoin('user as u', 'u.id', 's.user_id')
    .select(['s.id', 's.business_id', 'b.name as shop_name', 'u.mobile', 's.created_at', 's.expires_at'])
    .where('s.stage', '=', 'live')
    .where('s.expires_at', '>', now)
  if (businessId !== undefined) query = query.where('s.business_id', '=', businessId)
  // The id settles equal times, so the same rows fall inside the limit on each call.
  return query.orderBy('s.created_at', 'desc').orderBy('s.id', 'desc').limit(500).execute()
}

export async function insertSellerAudit(
  db: Executor,
  row: {
    user_id: number
    business_id: number
    action: string
    target: string
    before: string
    after: string
    created_at: number
  },
): Promise<void> {
  await db.insertInto('seller_audit').values(row).execute()
}

export function sellerAuditOf(db: Executor, filter: { businessId?: number; target?: string }, limit: number) {
  let query = db
    .selectFrom('seller_audit as a')
    .innerJoin('business as b', 'b.id', 'a.business_id')
    .innerJoin('user as u', 'u.id', 'a.user_id')
    .select([
      'a.id',
      'a.user_id',
      'u.mobile',
      'a.business_id',
      'b.name as shop_name',
      'a.action',
      'a.target',
      'a.before',
      'a.after',
      'a.created_at',
    ])
  // The shop id is compared with undefined, while an empty target counts as no filter.
  if (filter.businessId !== undefined) query = query.where('a.business_id', '=', filter.businessId)
  if (filter.target) query = query.where('a.target', '=', filter.target)
  return query.orderBy('a.created_at', 'desc').orderBy('a.id', 'desc').limit(limit).execute()
}
