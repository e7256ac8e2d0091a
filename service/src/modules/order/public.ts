// What other modules may use of the order module. A module with its own kind of order (the flash
// sale, the points shop) registers its rules with `registerOrderKind` from its index.ts and places
// its orders with `placeOrderOfKind`; payment, expiry, the order list and after-sales are shared.
export { registerOrderKind, type GiveBackOccasion, type KindOrder, type OrderKindRules } from './kinds.js'
export {
  checkUnpaidLimit,
  placeOrderOfKind,
  type KindOrderInput,
  type OrderAddress,
  type OrderLine,
} from './place.js'
export { countOrderSales, takeBackOrderSales } from './stock.js'
export { orderReasons } from './reasons.js'
export { ordersWaiting } from './figures.js'
export { paidOrdersByPeriod } from './operatorQueries.js'
