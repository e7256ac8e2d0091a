import type { Generated } from 'kysely'

/** The wallet module's tables, as the database interface names them. */
export interface WalletTables {
  merchant_balance: MerchantBalanceTable
  merchant_ledger: MerchantLedgerTable
  user_ledger: UserLedgerTable
  points_ledger: PointsLedgerTable
}

export interface MerchantBalanceTable {
  business_id: number
  balance: number
  updated_at: number
}

/** Why a merchant's balance moved. */
export type MerchantLedgerKind = 'sale' | 'scan_pay' | 'refund' | 'withdrawal' | 'withdrawal_returned'

/** Every move of a merchant's balance, with the balance after it. */
export interface MerchantLedgerTable {
  id: Generated<number>
  business_id: number
  amount: number
  balance_after: number
  kind: MerchantLedgerKind
  ref_id: number
  remark: string
  created_at: number
}

/** Why a customer's balance moved. */
export type UserLedgerKind = 'refund' | 'recharge' | 'withdrawal' | 'withdrawal_returned'

/** Every move of a customer's balance (`user.money`), with the balance after it. */
export interface UserLedgerTable {
  id: Generated<number>
  user_id: number
  amount: number
  balance_after: number
  kind: UserLedgerKind
  ref_id: number
  remark: Generated<string>
  created_at: number
}

/** Why a user's points moved. */
export type PointsLedgerKind =
  'check_in' | 'lottery_cost' | 'lottery_prize' | 'order_held' | 'order_returned' | 'adjustment'

/** Every change of a user's points (`user.score`), with the balance after it. */
export interface PointsLedgerTable {
  id: Generated<number>
  user_id: number
  amount: number
  balance_after: number
  kind: PointsLedgerKind
  ref_id: number
  remark: Generated<string>
  created_at: number
}
