import type { OrderKindRules } from '../order/kinds.js'
import { scoreOrderKindRules } from './order.js'

/** Points orders (money plus points): the points module's goods units and the buyer's points. */
export const scoreOrderRules: OrderKindRules = {
  payType: 'score',
  ...scoreOrderKindRules,
}
