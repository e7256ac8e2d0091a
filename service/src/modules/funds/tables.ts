import type { Generated, Insertable, Selectable } from 'kysely'

export type WithdrawalStatus = 'pending' | 'approved' | 'rejected'

/** A withdrawal request: its amount left the balance when it was filed. */
export interface WithdrawalTable {
  id: Generated<number>
  user_id: number
  /** The shop whose balance it draws on; null for a customer's balance. */
  business_id: number | null
  amount: number
  fee: Generated<number>
  amount_real: Generated<number>
  account_no: string
  /** Path of the receiving QR picture under the picture host. */
  image: string
  status: WithdrawalStatus
  reason: Generated<string>
  created_at: number
  reviewed_at: number | null
}

export type Withdrawal = Selectable<WithdrawalTable>
export type NewWithdrawal = Insertable<WithdrawalTable>

export type RechargePackageStatus = 'on' | 'off'

export interface RechargePackageTable {
  id: Generated<number>
  price: number
  sort: Generated<number>
  status: RechargePackageStatus
  created_at: number
}

export type NewRechargePackage = Insertable<RechargePackageTable>

export type RechargeStatus = 'unpaid' | 'paid' | 'expired'

export interface RechargeTable {
  id: Generated<number>
  user_id: number
  package_id: number
  amount: number
  /** The payment that pays it. */
  trade_id: number
  status: RechargeStatus
  created_at: number
  expires_at: number
  paid_at: number | null
}

export type Recharge = Selectable<RechargeTable>
export type NewRecharge = Insertable<RechargeTable>
export type RechargePackage = Selectable<RechargePackageTable>

/** The funds module's tables, as the database interface names them. */
export interface FundsTables {
  withdrawal: WithdrawalTable
  recharge_package: RechargePackageTable
  recharge: RechargeTable
}
