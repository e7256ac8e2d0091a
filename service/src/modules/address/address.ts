/*
 * Keeps a user's address book: reading the default or one owned address, saving, removing and
 * choosing the default. Each query is given the user's id along with any address id, so another
 * user's address counts as not found. The writes run in the caller's transaction, and saving and
 * removing both end in keepADefault, which restores a default if none is left. refuse never
 * returns, so the code after a refusal can rely on the checked value.
 */
import type { Kysely, Transaction } from 'kysely'
import { holdUser } from '../../db/locks.js'
import type { Database, Executor } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import {
  countAddresses,
  deleteAddress,
  findAddress,
  findDefaultAddress,
  insertAddress,
  listAddresses,
  makeDefault,
  newestAddressId,
  updateAddress,
  type AddressFields,
} from './queries.js'

export const addressReasons = {
  notFound: { msg: '收货地址不存在' },
  none: { msg: '暂无收货地址' },
  tooMany: { msg: '收货地址最多保存50个' },
} as const satisfies Record<string, Reason>

/**
 * The text of addressReasons.tooMany spells out this number, so the two change together.
 */
const MAX_ADDRESSES = 50

export { listAddresses }

export async function defaultAddress(db: Kysely<Database>, userId: number) {
  return (await findDefaultAddress(db, userId)) ?? refuse(addressReasons.none)
}

/** The user's own address, for an order; another user's is "not found". */
export async function ownAddress(db: Executor, userId: number, id: number) {
  return (await findAddress(db, userId, id)) ?? refuse(addressReasons.notFound)
}

/** A user with addresses always has a default one: the newest takes over when none is left. */
async function keepADefault(trx: Transaction<Database>, userId: number) {
  // An existing default is left alone; with no addresses left there is no newest one either, and
  // nothing is written.
  if (await findDefaultAddress(trx, userId)) return
  const newest = await newestAddressId(trx, userId)
  if (newest) await makeDefault(trx, userId, newest.id)
}

/** Adds an address (no `addressId`) or changes one of the user's own. */
export async function saveAddress(
  trx: Transaction<Database>,
  userId: number,
  input: AddressFields & { addressId?: number; isDefault: boolean },
  now: number,
): Promise<number> {
  const fields: AddressFields = {
    name: input.name.trim(),
    tel: input.tel,
    sca_name: input.sca_name.trim(),
    address: input.address.trim(),
  }
  let id: number
  if (input.addressId !== undefined) {
    if (!(await updateAddress(trx, userId, input.addressId, fields, now))) refuse(addressReasons.notFound)
    id = input.addressId
  } else {
    // Comes before the count: without a hold on the user, two additions at once could both count
    // 49 and both insert.
    await holdUser(trx, userId)
    if ((await countAddresses(trx, userId)) >= MAX_ADDRESSES) refuse(addressReasons.tooMany)
    id = await insertAddress(trx, userId, fields, now)
  }
  if (input.isDefault) await makeDefault(trx, userId, id)
  // Also needed after an insert, since a first address saved with isDefault false still has to
  // become the default.
  await keepADefault(trx, userId)
  return id
}

export async function removeAddress(trx: Transaction<Database>, userId: number, id: number) {
  if (!(await deleteAddress(trx, userId, id))) refuse(addressReasons.notFound)
  await keepADefault(trx, userId)
}

export async function setDefaultAddress(trx: Transaction<Database>, userId: number, id: number) {
  // Called for its refusal alone, so an id that isn't the user's own never reaches makeDefault.
  await ownAddress(trx, userId, id)
  await makeDefault(trx, userId, id)
}
