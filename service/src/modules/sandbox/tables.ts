import type { Generated, Selectable } from 'kysely'
import type { PayProviderName } from '../payment/tables.js'

/** The sandbox module's tables, as the database interface names them. */
export interface SandboxTables {
  sandbox_pay_trade: SandboxPayTradeTable
  sandbox_refund: SandboxRefundTable
}

export type SandboxTradeStatus = 'pending' | 'paid' | 'cancelled' | 'refunded'

/** The sandbox gateway's own book of the payments it was asked for. */
export interface SandboxPayTradeTable {
  id: Generated<number>
  provider: PayProviderName
  out_trade_no: string
  prepay_id: string
  amount: number
  subject: string
  notify_url: string
  status: SandboxTradeStatus
  transaction_id: string | null
  refunded: Generated<number>
  /** 1 once the shop acknowledged the notification. */
  acknowledged: Generated<number>
  created_at: number
  paid_at: number | null
}

export interface SandboxRefundTable {
  id: Generated<number>
  refund_no: string
  transaction_id: string
  amount: number
  created_at: number
}

export type SandboxTrade = Selectable<SandboxPayTradeTable>
