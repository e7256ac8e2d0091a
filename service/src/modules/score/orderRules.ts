import type { OrderKindRules } from '../order/kinds.js'

/**
 * Points orders (money plus points). The points module owns the points goods and the buyer's
 * points: it fills `paid` (its sales count) and `giveBack` (its goods' stock and the points the
 * order took) here. Until points goods are sold, no order of this kind exists.
 */
export const scoreOrderRules: OrderKindRules = {
  payType: 'score',
  paid: () => Promise.resolve(),
  giveBack: () => Promise.resolve(),
}
