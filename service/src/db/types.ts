import type { Kysely, Transaction } from 'kysely'
import type { FlashSaleTables } from '../modules/flashSale/tables.js'
import type { AddressTables } from '../modules/address/tables.js'
import type { AllianceTables } from '../modules/alliance/tables.js'
import type { ShopTables } from '../modules/shop/tables.js'
import type { CartTables } from '../modules/cart/tables.js'
import type { UploadsTables } from '../modules/uploads/tables.js'
import type { CouponTables } from '../modules/coupon/tables.js'
import type { GoodsTables } from '../modules/goods/tables.js'
import type { ContentTables } from '../modules/content/tables.js'
import type { MessagesTables } from '../modules/messages/tables.js'
import type { SmsTables } from '../modules/sms/tables.js'
import type { OperatorTables } from '../modules/operator/tables.js'
import type { OrderTables } from '../modules/order/tables.js'
import type { PaymentTables } from '../modules/payment/tables.js'
import type { SandboxTables } from '../modules/sandbox/tables.js'
import type { PointsTables } from '../modules/points/tables.js'
import type { UserTables } from '../modules/user/tables.js'
import type { WalletTables } from '../modules/wallet/tables.js'
import type { FundsTables } from '../modules/funds/tables.js'
import type { MerchantTables } from '../modules/merchant/tables.js'
import type { TeamTables } from '../modules/team/tables.js'
import type { SellerTables } from '../modules/seller/tables.js'

/**
 * The database: each module declares its own tables beside its code (`modules/<module>/tables.ts`,
 * one `<Module>Tables` interface) and is listed here once. Money columns hold whole fen; time
 * columns hold whole seconds since the epoch; flags are 0 or 1 so that both engines store them alike.
 */
export interface Database
  extends
    FlashSaleTables,
    AddressTables,
    AllianceTables,
    ShopTables,
    CartTables,
    UploadsTables,
    CouponTables,
    FundsTables,
    GoodsTables,
    ContentTables,
    MerchantTables,
    MessagesTables,
    SmsTables,
    OperatorTables,
    OrderTables,
    PaymentTables,
    SandboxTables,
    PointsTables,
    SellerTables,
    TeamTables,
    UserTables,
    WalletTables {
  meta: MetaTable
  rate_counter: RateCounterTable
  request_lock: RequestLockTable
}

/** A 0-or-1 column: shown / open / on sale when 1. */
export type Flag = 0 | 1

/** What a query runs on: the database, or the transaction its caller opened. */
export type Executor = Kysely<Database> | Transaction<Database>

export interface MetaTable {
  key: string
  value: string
}

/** One row per counted attempt (sign-in failures, SMS sends, ...) for rate limits. */
export interface RateCounterTable {
  /** The bucket and the window length, "login-fail:mobile:13800000000:900". */
  key: string
  window_start: number
  count: number
}

// Every table type stays reachable from here, wherever it is declared.
export type * from '../modules/flashSale/tables.js'
export type * from '../modules/address/tables.js'
export type * from '../modules/alliance/tables.js'
export type * from '../modules/shop/tables.js'
export type * from '../modules/cart/tables.js'
export type * from '../modules/uploads/tables.js'
export type * from '../modules/coupon/tables.js'
export type * from '../modules/funds/tables.js'
export type * from '../modules/goods/tables.js'
export type * from '../modules/content/tables.js'
export type * from '../modules/merchant/tables.js'
export type * from '../modules/messages/tables.js'
export type * from '../modules/sms/tables.js'
export type * from '../modules/operator/tables.js'
export type * from '../modules/order/tables.js'
export type * from '../modules/payment/tables.js'
export type * from '../modules/sandbox/tables.js'
export type * from '../modules/points/tables.js'
export type * from '../modules/team/tables.js'
export type * from '../modules/user/tables.js'
export type * from '../modules/wallet/tables.js'

/** A user's turn at one kind of request (`db/requestLock.ts`). */
export interface RequestLockTable {
  scope: string
  user_id: number
  touched_at: number
}
