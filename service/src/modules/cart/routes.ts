/*
 * Ties the four cart requests to the cart functions, taking the user from `caller` and not from
 * the body. Adding and editing run in a transaction of their own; listing and deleting use the
 * plain connection.
 */
import { ok } from '../../envelope.js'
import { operation } from '../../operations.js'
import { addToCart } from './cart.js'
import { deleteLines, editCartLine, userCart } from './manage.js'

export const routes = [
  operation({
    path: 'cart/addCart',
    access: 'user',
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
    handler: async ({ caller, db }) => ok(await userCart(db, caller.id)),
  }),
  operation({
    path: 'cart/editCart',
    access: 'user',
    handler: async ({ body, caller, db, services }) => {
      // The stock check and the write share this transaction, so a refusal leaves the line
      // unchanged.
      await db
        .transaction()
        .execute((trx) =>
          editCartLine(trx, caller.id, { cartId: body.id, number: body.number }, services.clock.now()),
        )
      // The quantity is refused or stored as asked, not clamped, so echoing the request matches
      // the line.
      return ok({ number: body.number }, '修改成功')
    },
  }),
  operation({
    path: 'cart/delCart',
    access: 'user',
    handler: async ({ body, caller, db }) => {
      // Ids that aren't the user's are skipped; it refuses only when nothing was deleted.
      await deleteLines(db, caller.id, body.ids)
      return ok([], '删除成功')
    },
  }),
]
