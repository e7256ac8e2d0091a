import { Type, type Static } from '@sinclair/typebox'
import { F } from '../fields.js'
import { Int, Money, NoFields, Nothing, op } from '../shapes.js'

export const CartLine = Type.Object({
  cart_id: Int,
  goods_id: Int,
  price_id: Type.String(),
  spec_name: Type.String(),
  name: Type.String(),
  image: Type.String(),
  spec_price: Money,
  stock: Int,
  number: Int,
})
export type CartLine = Static<typeof CartLine>

/** The cart's lines of one merchant. */
export const CartGroup = Type.Object({
  business_id: Int,
  business_name: Type.String(),
  business_avatar: Type.String(),
  products: Type.Array(CartLine),
})
export type CartGroup = Static<typeof CartGroup>

/** A combination's key: its item ids joined by "_" ("11_21"). */
export const specKey = (title: string) => F.text(title, { max: 100, pattern: '^\\d{1,10}(_\\d{1,10}){0,9}$' })

/** The most of one specification a cart line or an order line holds. */
export const MAX_LINE_QUANTITY = 9999

// Any whole number, so that zero and below get their own refusal.
const anyNumber = () => F.int('购买数量', { min: -2_147_483_648 })

export const cartContract = {
  'cart/addCart': op(
    Type.Object({
      goods_id: F.int('商品', { min: 1 }),
      price_id: specKey('商品规格'),
      number: anyNumber(),
      // The combination's name is taken from the goods, not from the caller.
      spec_name: F.optionalText('规格名称', 200),
    }),
    Type.Object({ cart_id: Int, number: Int, price_id: Type.String(), spec_name: Type.String() }),
  ),
  'cart/userCart': op(NoFields(), Type.Array(CartGroup)),
  'cart/editCart': op(
    Type.Object({ id: F.int('购物车商品'), number: anyNumber() }),
    Type.Object({ number: Int }),
  ),
  'cart/delCart': op(Type.Object({ ids: F.idList('购物车商品') }), Nothing),
}
