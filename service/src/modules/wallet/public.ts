// What other modules may use of the wallet: moving a book's balance with its ledger row (`move`),
// reading a balance and its ledger, and the three books.
export {
  balanceOf,
  customerMoney,
  customerPoints,
  entriesOf,
  ledgerPage,
  merchantMoney,
  move,
  walletReasons,
  type Book,
  type LedgerRow,
  type Movement,
} from './wallet.js'
