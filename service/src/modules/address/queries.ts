/*
 * Reads and writes the `address` table for one user at a time: the user id is part of each
 * condition, so an id belonging to someone else matches no row. Updating and deleting report
 * whether a row matched, and refusing is left to the caller.
 */
import type { Executor } from '../../db/types.js'

/**
 * Shared by the reads that return an address, so they all have the same shape.
 */
const COLUMNS = ['id', 'name', 'tel', 'sca_name', 'address', 'is_default'] as const

/** The default address first, then the newest. */
export function listAddresses(db: Executor, userId: number) {
  return db
    .selectFrom('address')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export function findAddress(db: Executor, userId: number, id: number) {
  return db
    .selectFrom('address')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst()
}

export function findDefaultAddress(db: Executor, userId: number) {
  return db
    .selectFrom('address')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .executeTakeFirst()
}

export async function countAddresses(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('address')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // The type argument of countAll converts nothing, and some drivers return counts as strings or
  // bigints.
  return Number(row.n)
}

/**
 * Spread straight into the insert and the update, so each field here has to be a column of the
 * table.
 */
export interface AddressFields {
  name: string
  tel: string
  sca_name: string
  address: string
}

export async function insertAddress(db: Executor, userId: number, fields: AddressFields, now: number) {
  // Starts as not default; saveAddress decides about that afterwards through makeDefault.
  const row = await db
    .insertInto('address')
    .values({ ...fields, user_id: userId, is_default: 0, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** False when the address is not the user's. */
export async function updateAddress(
  db: Executor,
  userId: number,
  id: number,
  fields: AddressFields,
  now: number,
) {
  const result = await db
    .updateTable('address')
    .set({ ...fields, updated_at: now })
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, and `1n === 1` is false, hence the conversion.
  return Number(result.numUpdatedRows) === 1
}

export async function deleteAddress(db: Executor, userId: number, id: number) {
  const result = await db
    .deleteFrom('address')
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

/** Clears the user's default first, so the one-default index never sees two. */
export async function makeDefault(db: Executor, userId: number, id: number) {
  // With 3 as the default and 8 chosen, this clears 3 and the next update sets 8. An address that
  // is already the default is left alone here.
  await db
    .updateTable('address')
    .set({ is_default: 0 })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .where('id', '!=', id)
    .execute()
  await db
    .updateTable('address')
    .set({ is_default: 1 })
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .execute()
}

/**
 * Newest means the highest id, so editing an old address does not make it newest.
 */
export function newestAddressId(db: Executor, userId: number) {
  return db
    .selectFrom('address')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}
