import type { Generated, Selectable } from 'kysely'

/** The coupon module's tables, as the database interface names them. */
export interface CouponTables {
  coupon: CouponTable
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
}

export type Coupon = Selectable<CouponTable>
