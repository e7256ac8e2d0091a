import type { NewUser, UserUpdate, Executor } from '../../db/types.js'

export function findActiveByMobile(db: Executor, mobile: string) {
  return db
    .selectFrom('user')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('status', '=', 'active')
    .executeTakeFirst()
}

export function findActiveByOpenid(db: Executor, openid: string) {
  return db
    .selectFrom('user')
    .selectAll()
    .where('openid', '=', openid)
    .where('status', '=', 'active')
    .executeTakeFirst()
}

export function findActiveById(db: Executor, id: number) {
  return db
    .selectFrom('user')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 'active')
    .executeTakeFirst()
}

export async function insertUser(db: Executor, user: NewUser): Promise<number> {
  const row = await db.insertInto('user').values(user).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export function updateUser(db: Executor, id: number, changes: UserUpdate) {
  return db.updateTable('user').set(changes).where('id', '=', id).execute()
}

/** Gives an account a number only while it has none, so a bound number is never replaced. */
export async function setMobileIfNone(
  db: Executor,
  id: number,
  mobile: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('user')
    .set({ mobile, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'active')
    .where('mobile', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Gives an account a WeChat identity only while it has none, so a bound one is never replaced. */
export async function setOpenidIfNone(
  db: Executor,
  id: number,
  openid: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('user')
    .set({ openid, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'active')
    .where((eb) => eb.or([eb('openid', 'is', null), eb('openid', '=', '')]))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function logOffUser(db: Executor, id: number, now: number): Promise<void> {
  await db
    .updateTable('user')
    .set({ status: 'logged_off', updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'active')
    .execute()
}

/** Stores a hash made again with today's cost, unless the password changed meanwhile. */
export async function replacePasswordHash(
  db: Executor,
  id: number,
  old: string,
  hash: string,
): Promise<void> {
  await db
    .updateTable('user')
    .set({ password_hash: hash })
    .where('id', '=', id)
    .where('password_hash', '=', old)
    .execute()
}

/** Whether an account (live or logged off) runs a shop. */
export async function isShopAccount(db: Executor, id: number): Promise<boolean> {
  const row = await db.selectFrom('user').select('is_shop').where('id', '=', id).executeTakeFirst()
  return row?.is_shop === 1
}

/** The active accounts among the numbers given (an unknown or closed number is left out). */
export function activeByMobiles(db: Executor, mobiles: readonly string[]) {
  if (mobiles.length === 0) return Promise.resolve([])
  return db
    .selectFrom('user')
    .select(['id', 'mobile'])
    .where('mobile', 'in', mobiles)
    .where('status', '=', 'active')
    .execute()
}
