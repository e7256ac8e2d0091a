/*
 * Describes the forms and replies for listing, saving, deleting and choosing default shipping
 * addresses. Saving takes text fields with an optional `address_id`.
 */
import { Type, type Static } from '@sinclair/typebox'
import { F } from '../fields.js'
import { Int, NoFields, Nothing, op } from '../shapes.js'

export const Address = Type.Object({
  id: Int,
  name: Type.String(),
  tel: Type.String(),
  sca_name: Type.String(),
  address: Type.String(),
  /** 1 for the default address. */
  is_default: Int,
})
export type Address = Static<typeof Address>

/**
 * Unanchored, so one non-blank character anywhere is enough: "  " has the required length but is
 * refused, " a " passes.
 */
const filled = '\\S'
const addressId = F.int('收货地址')

/**
 * `is_default` accepts 0 or 1, as the helper's minimum is 0 when none is given.
 */
export const addressContract = {
  'address/address': op(NoFields(), Type.Array(Address)),
  'address/getUserDefaultAddress': op(NoFields(), Address),
  'address/updateAddress': op(
    Type.Object({
      name: F.text('姓名', { max: 30, pattern: filled }),
      tel: F.mobile('手机号码'),
      sca_name: F.text('所在地区', { max: 100, pattern: filled }),
      address: F.text('详细地址', { max: 200, pattern: filled }),
      is_default: F.optionalInt('默认收货地址', { max: 1 }),
      address_id: F.optionalInt('收货地址'),
    }),
    Type.Object({ id: Int }),
  ),
  'address/delAddress': op(Type.Object({ id: addressId }), Nothing),
  'address/setDefault': op(Type.Object({ id: addressId }), Nothing),
}
