import type { Generated } from 'kysely'
import type { Flag } from '../../db/types.js'

/** The shop module's tables, as the database interface names them. */
export interface ShopTables {
  scan_payment: ScanPaymentTable
  business: BusinessTable
  shop_change: ShopChangeTable
}

export type ScanPaymentStatus = 'unpaid' | 'paid' | 'closed'

/** A customer paying a merchant an amount of their own choosing (scan-to-pay). */
export interface ScanPaymentTable {
  id: Generated<number>
  user_id: number
  business_id: number
  amount: number
  coupon_amount: number
  pay_amount: number
  status: ScanPaymentStatus
  trade_id: number | null
  created_at: number
  expires_at: number
  paid_at: number | null
}

/** A shop. Positions are GCJ-02; `star` is its rating in whole stars (0 to 5); `status` 1 is open. */
export interface BusinessTable {
  id: Generated<number>
  /** The owning account; empty for shops the operator set up. */
  user_id: number | null
  name: string
  logo: Generated<string>
  image: Generated<string>
  /** More pictures of the shop, a JSON list of paths. */
  pictures: Generated<string>
  star: Generated<number>
  fans_num: Generated<number>
  lng: number
  lat: number
  /** Full city name, e.g. "济南市". */
  city: string
  address: Generated<string>
  tel: Generated<string>
  introduce: Generated<string>
  status: Generated<Flag>
  /** The legal person named in the merchant application. */
  real_name: Generated<string>
  /** End of the merchant's membership; 0 when it never ran. */
  member_end: Generated<number>
  /** The `member_end` whose "ending soon" message went out. */
  member_notice_end: Generated<number>
  /** Path of the cashier QR picture; '' until first asked for. */
  cashier_code: Generated<string>
  created_at: number
  updated_at: number
}

export type ShopChangeStatus = 'pending' | 'approved' | 'rejected'

/** A merchant's asked change of its shop's name or address; an empty field is not asked. */
export interface ShopChangeTable {
  id: Generated<number>
  business_id: number
  name: string
  city: string
  address: string
  status: ShopChangeStatus
  reason: string
  created_at: number
  decided_at: number | null
}
