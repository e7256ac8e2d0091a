import type { Generated, Insertable, Selectable } from 'kysely'

export type MerchantPackageKind = 'join' | 'vip'

export interface MerchantPackageTable {
  id: Generated<number>
  kind: MerchantPackageKind
  name: string
  /** How long the membership runs (or is extended) for. */
  days: number
  price: number
  sort: Generated<number>
  status: 'on' | 'off'
  created_at: number
}

/** unpaid → reviewing (fee paid) → approved (shop opened) | rejected (fee refunded); unpaid → expired. */
export type ApplicationStatus = 'unpaid' | 'reviewing' | 'approved' | 'rejected' | 'expired'

export interface MerchantApplicationTable {
  id: Generated<number>
  user_id: number
  name: string
  real_name: string
  employee: string
  address: string
  lat: number
  lng: number
  tel: string
  /** Picture paths under the picture host: the shop's main picture and its business licence. */
  images: string
  bus_image: string
  package_id: number
  amount: number
  days: number
  trade_id: number
  status: ApplicationStatus
  reason: Generated<string>
  /** The shop the approval opened. */
  business_id: number | null
  created_at: number
  expires_at: number
  paid_at: number | null
  reviewed_at: number | null
}

export type MerchantApplication = Selectable<MerchantApplicationTable>
export type NewMerchantApplication = Insertable<MerchantApplicationTable>

export interface MembershipPaymentTable {
  id: Generated<number>
  user_id: number
  business_id: number
  package_id: number
  amount: number
  days: number
  trade_id: number
  status: 'unpaid' | 'paid' | 'expired'
  created_at: number
  expires_at: number
  paid_at: number | null
}

/** The merchant module's tables, as the database interface names them. */
export interface MerchantTables {
  merchant_package: MerchantPackageTable
  merchant_application: MerchantApplicationTable
  membership_payment: MembershipPaymentTable
}
