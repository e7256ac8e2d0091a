// Taking money: a module that sells something opens a trade of its kind beside its record, hands
// the pay data to the phone, and registers the payable that settles the trade when the provider's
// notification arrives (payables.ts says how). The payment module knows none of them.
export { registerPayable, type Payable } from './payables.js'
export {
  appFlow,
  newTradeNo,
  openTrade,
  payDataFor,
  payFlowOf,
  payProviderFor,
  paymentReasons,
  type OpenedTrade,
  type PayFlow,
  type Settlement,
  type Settler,
  type TradeToSettle,
} from './trade.js'
export { bookRefund, sendRefund } from './refunds.js'
export { recordPayment } from './notify.js'
