import { Type } from '@sinclair/typebox'
import { ok } from '../../envelope.js'
import { F } from '../../fields.js'
import { operation } from '../../operations.js'
import { defaultAddress, listAddresses, removeAddress, saveAddress, setDefaultAddress } from './address.js'

const filled = '\\S'

export const routes = [
  operation({
    path: 'address/address',
    access: 'user',
    body: Type.Object({}),
    handler: async ({ caller, db }) => ok(await listAddresses(db, caller.id)),
  }),
  operation({
    path: 'address/getUserDefaultAddress',
    access: 'user',
    body: Type.Object({}),
    handler: async ({ caller, db }) => ok(await defaultAddress(db, caller.id)),
  }),
  operation({
    path: 'address/updateAddress',
    access: 'user',
    body: Type.Object({
      name: F.text('姓名', { max: 30, pattern: filled }),
      tel: F.mobile('手机号码'),
      sca_name: F.text('所在地区', { max: 100, pattern: filled }),
      address: F.text('详细地址', { max: 200, pattern: filled }),
      is_default: F.optionalInt('默认收货地址', { max: 1 }),
      address_id: F.optionalInt('收货地址'),
    }),
    handler: async ({ body, caller, db, services }) => {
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
    body: Type.Object({ id: F.int('收货地址') }),
    handler: async ({ body, caller, db }) => {
      await db.transaction().execute((trx) => removeAddress(trx, caller.id, body.id))
      return ok([], '删除成功')
    },
  }),
  operation({
    path: 'address/setDefault',
    access: 'user',
    body: Type.Object({ id: F.int('收货地址') }),
    handler: async ({ body, caller, db }) => {
      await db.transaction().execute((trx) => setDefaultAddress(trx, caller.id, body.id))
      return ok([], '设置成功')
    },
  }),
]
