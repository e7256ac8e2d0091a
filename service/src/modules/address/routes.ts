/*
 * Exposes the caller's address book as operations, with every read and write scoped by the
 * caller's own id rather than an id from the body. Reads use the database handle directly, while
 * each write runs in one transaction, so its statements commit or roll back together before the
 * reply is built.
 */
import { ok } from '../../envelope.js'
import { operation } from '../../operations.js'
import { defaultAddress, listAddresses, removeAddress, saveAddress, setDefaultAddress } from './address.js'

export const routes = [
  operation({
    path: 'address/address',
    access: 'user',
    handler: async ({ caller, db }) => ok(await listAddresses(db, caller.id)),
  }),
  operation({
    path: 'address/getUserDefaultAddress',
    access: 'user',
    handler: async ({ caller, db }) => ok(await defaultAddress(db, caller.id)),
  }),
  operation({
    path: 'address/updateAddress',
    access: 'user',
    handler: async ({ body, caller, db, services }) => {
      // The renamed fields are laid over the spread body. Only the number 1 marks the address as
      // default, so 0 or a missing flag gives false.
      const id = await db
        .transaction()
        .execute((trx) =>
          saveAddress(
            trx,
            caller.id,
            { ...body, addressId: body.address_id, isDefault: body.is_default === 1 },
            services.clock.now(),
          ),
        )
      return ok({ id }, '保存成功')
    },
  }),
  operation({
    path: 'address/delAddress',
    access: 'user',
    handler: async ({ body, caller, db }) => {
      await db.transaction().execute((trx) => removeAddress(trx, caller.id, body.id))
      return ok([], '删除成功')
    },
  }),
  operation({
    path: 'address/setDefault',
    access: 'user',
    handler: async ({ body, caller, db }) => {
      await db.transaction().execute((trx) => setDefaultAddress(trx, caller.id, body.id))
      return ok([], '设置成功')
    },
  }),
]
