import type { Generated } from 'kysely'

/** The payment module's tables, as the database interface names them. */
export interface PaymentTables {
  pay_trade: PayTradeTable
  pay_notification: PayNotificationTable
  pay_refund: PayRefundTable
}

export type PayProviderName = 'alipay' | 'wxpay'

/**
 * What a trade pays for: the name its module registered a payable under (`registerPayable`), e.g.
 * "order", "scan", "recharge". The payment module itself knows none of them.
 */
export type TradeKind = string

/** `closed`: the provider closed it unpaid (or we did, long after its record's deadline). */
export type TradeStatus = 'pending' | 'paid' | 'closed'

/** One request for money sent to a payment provider, under our own trade number. */
export interface PayTradeTable {
  id: Generated<number>
  out_trade_no: string
  user_id: number
  kind: TradeKind
  provider: PayProviderName
  amount: number
  subject: string
  status: TradeStatus
  created_at: number
  paid_at: number | null
}

/** Each payment a provider reported, once per provider transaction. */
export interface PayNotificationTable {
  id: Generated<number>
  provider: PayProviderName
  transaction_id: string
  trade_id: number
  amount: number
  /** The part that paid something; the rest is refunded. */
  accepted_amount: number
  received_at: number
}

export type RefundReason = 'expired' | 'closed' | 'already_paid' | 'rejected'

/** pending: sent or to be sent again; failed: the provider refused every try, left to the operator. */
export type RefundStatus = 'pending' | 'done' | 'failed'

/** Money sent back for a payment that arrived too late or twice, or for something refused after payment. */
export interface PayRefundTable {
  id: Generated<number>
  refund_no: string
  trade_id: number
  notification_id: number
  amount: number
  reason: RefundReason
  status: RefundStatus
  created_at: number
  done_at: number | null
  /** Tries the provider refused so far. */
  attempts: Generated<number>
  /** When the next try is due (0: at once). */
  next_attempt_at: Generated<number>
  /** The provider's answer to the last refused try. */
  last_error: string | null
}
