// What other modules may use of the cart: the lines a checkout names, and taking them out of the
// cart once an order holds them.
import type { Executor } from '../../db/types.js'
import { deleteCartLines } from './manageQueries.js'

export { cartLinesOf } from './manageQueries.js'

/** Takes the buyer's lines an order was placed from out of the cart, in the order's transaction. */
export async function removeOrderedLines(
  trx: Executor,
  userId: number,
  ids: readonly number[],
): Promise<void> {
  await deleteCartLines(trx, userId, ids)
}
