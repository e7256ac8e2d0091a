import type { Generated, Selectable } from 'kysely'

/** The coupon module's tables, as the database interface names them. */
export interface CouponTables {
  coupon: CouponTable
  coupon_kind: CouponKindTable
}

export type CouponStatus = 'unused' | 'used'

/** A voucher of a fixed value held for one user; used by one order or one scan-to-pay. */
export interface CouponTable {
  id: Generated<number>
  user_id: number
  price_title: string
  coupon_price: number
  use_min_price: number
  expires_at: number
  status: Generated<CouponStatus>
  order_id: number | null
  scan_id: number | null
  used_at: number | null
  created_at: number
  /** The operator's kind it was issued from; null for a lottery prize. */
  kind_id: Generated<number | null>
}

export type Coupon = Selectable<CouponTable>

export type CouponKindStatus = 'on' | 'off'

/** What the operator issues: each coupon of the kind is worth `value` from `min_price`, for `days`. */
export interface CouponKindTable {
  id: Generated<number>
  title: string
  value: number
  min_price: number
  days: number
  status: CouponKindStatus
  created_at: number
}

export type CouponKind = Selectable<CouponKindTable>
