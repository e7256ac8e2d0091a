import { Type } from '@sinclair/typebox'
import { ok } from '../../envelope.js'
import { F } from '../../fields.js'
import { operation } from '../../operations.js'
import { addToCart } from './cart.js'
import { deleteLines, editCartLine, userCart } from './manage.js'

export const routes = [
  operation({
    path: 'cart/addCart',
    access: 'user',
    body: Type.Object({
      goods_id: F.int('商品', { min: 1 }),
      price_id: F.text('商品规格', { max: 100, pattern: '^\\d{1,10}(_\\d{1,10}){0,9}$' }),
      // Any whole number, so that zero and below get their own refusal.
      number: F.int('购买数量', { min: -2_147_483_648 }),
      // The combination's name is taken from the goods, not from the caller.
      spec_name: F.optionalText('规格名称', 200),
    }),
    handler: async ({ body, caller, db, services }) =>
      ok(
        await db
          .transaction()
          .execute((trx) =>
            addToCart(
              trx,
              caller,
              { goodsId: body.goods_id, specKey: body.price_id, number: body.number },
              services.clock.now(),
            ),
          ),
        '加入购物车成功',
      ),
  }),
  operation({
    path: 'cart/userCart',
    access: 'user',
    body: Type.Object({}),
    handler: async ({ caller, db }) => ok(await userCart(db, caller.id)),
  }),
  operation({
    path: 'cart/editCart',
    access: 'user',
    body: Type.Object({
      id: F.int('购物车商品'),
      // Any whole number, so that zero and below get their own refusal.
      number: F.int('购买数量', { min: -2_147_483_648 }),
    }),
    handler: async ({ body, caller, db, services }) => {
      await db
        .transaction()
        .execute((trx) =>
          editCartLine(trx, caller.id, { cartId: body.id, number: body.number }, services.clock.now()),
        )
      return ok({ number: body.number }, '修改成功')
    },
  }),
  operation({
    path: 'cart/delCart',
    access: 'user',
    body: Type.Object({ ids: F.idList('购物车商品') }),
    handler: async ({ body, caller, db }) => {
      await deleteLines(db, caller.id, body.ids)
      return ok([], '删除成功')
    },
  }),
]
