import type { Generated, Insertable, Kysely, Selectable, Transaction, Updateable } from 'kysely'

/**
 * Table types. Money columns hold whole fen; time columns hold whole seconds since the epoch;
 * flags are 0 or 1 so that both engines store them alike.
 */
import type { InvitationTable } from '../modules/team/tables.js'
import type {
  MembershipPaymentTable,
  MerchantApplicationTable,
  MerchantPackageTable,
} from '../modules/merchant/tables.js'
import type { RechargePackageTable, RechargeTable, WithdrawalTable } from '../modules/funds/tables.js'

export interface Database {
  meta: MetaTable
  user: UserTable
  session: SessionTable
  rate_counter: RateCounterTable
  app_version: AppVersionTable
  upload: UploadTable
  sms_code: SmsCodeTable
  sms_outbox: SmsOutboxTable
  content: ContentTable
  address: AddressTable
  coupon: CouponTable
  order_placement: OrderPlacementTable
  shop_order: ShopOrderTable
  order_goods: OrderGoodsTable
  scan_payment: ScanPaymentTable
  merchant_balance: MerchantBalanceTable
  merchant_ledger: MerchantLedgerTable
  pay_trade: PayTradeTable
  pay_trade_order: PayTradeOrderTable
  pay_notification: PayNotificationTable
  pay_refund: PayRefundTable
  sandbox_pay_trade: SandboxPayTradeTable
  sandbox_refund: SandboxRefundTable
  business: BusinessTable
  goods_category: GoodsCategoryTable
  goods: GoodsTable
  goods_gram: GoodsGramTable
  goods_gram_count: GoodsGramCountTable
  goods_spec_group: GoodsSpecGroupTable
  goods_spec_item: GoodsSpecItemTable
  goods_sku: GoodsSkuTable
  activity: ActivityTable
  activity_goods: ActivityGoodsTable
  banner: BannerTable
  notice: NoticeTable
  goods_review: GoodsReviewTable
  cart_line: CartLineTable
  order_shipment: OrderShipmentTable
  order_tracking: OrderTrackingTable
  order_after_sales: OrderAfterSalesTable
  user_ledger: UserLedgerTable
  message: MessageTable
  message_hidden: MessageHiddenTable
  invitation: InvitationTable
  seckill_period: SeckillPeriodTable
  seckill_goods: SeckillGoodsTable
  seckill_buyer: SeckillBuyerTable
  seckill_order: SeckillOrderTable
  alliance_member: AllianceMemberTable
  alliance_land: AllianceLandTable
  alliance_crop: AllianceCropTable
  withdrawal: WithdrawalTable
  recharge_package: RechargePackageTable
  recharge: RechargeTable
  merchant_package: MerchantPackageTable
  merchant_application: MerchantApplicationTable
  membership_payment: MembershipPaymentTable
}

/** What a query runs on: the database, or the transaction its caller opened. */
export type Executor = Kysely<Database> | Transaction<Database>

export interface MetaTable {
  key: string
  value: string
}

export type UserStatus = 'active' | 'logged_off'

export interface UserTable {
  id: Generated<number>
  mobile: string | null
  password_hash: string | null
  username: Generated<string>
  avatar: Generated<string>
  openid: string | null
  score: Generated<number>
  money: Generated<number>
  is_shop: Generated<number>
  status: Generated<UserStatus>
  created_at: number
  updated_at: number
}

export interface SessionTable {
  id: Generated<number>
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

/** One row per counted attempt (sign-in failures, SMS sends, ...) for rate limits. */
export interface RateCounterTable {
  /** The bucket and the window length, "login-fail:mobile:13800000000:900". */
  key: string
  window_start: number
  count: number
}

export interface AppVersionTable {
  id: Generated<number>
  version: string
  content: string
  apk: string
  created_at: number
}

export interface UploadTable {
  id: Generated<number>
  user_id: number
  path: string
  mime: string
  size: number
  created_at: number
}

/** One issued SMS code; only its keyed hash is kept. */
export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  event: string
  code_hash: string
  /** Wrong tries so far. */
  attempts: Generated<number>
  /** 1 once used, replaced by a newer code, or tried too often. */
  spent: Generated<number>
  created_at: number
  expires_at: number
}

/** Messages of the embedded SMS provider, read by the operator and the tests. */
export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  text: string
  created_at: number
}

/** Operator content by name: agreements (sanitised markup) and the about record (plain text). */
export interface ContentTable {
  name: string
  body: string
  updated_at: number
}

/** A delivery address of the address book; `sca_name` is province, city and district in one text. */
export interface AddressTable {
  id: Generated<number>
  user_id: number
  name: string
  tel: string
  sca_name: string
  address: string
  is_default: Generated<number>
  created_at: number
  updated_at: number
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

/** The orders placed together by one checkout, one per merchant, paid as a whole by default. */
export interface OrderPlacementTable {
  id: Generated<number>
  user_id: number
  created_at: number
}

export type OrderCloseReason = 'expired' | 'cancelled'

/** What an order sells: ordinary goods, a flash-sale unit, or points goods (money plus points). */
export type OrderKind = 'goods' | 'seckill' | 'score'

/** One merchant's order; its state changes only through the transition table of order/lifecycle. */
export interface ShopOrderTable {
  id: Generated<number>
  placement_id: number
  user_id: number
  business_id: number
  kind: OrderKind
  orderno: string
  status: number
  close_reason: OrderCloseReason | null
  goods_number: number
  goods_amount: number
  freight: number
  coupon_amount: number
  /** What the buyer pays: goods plus freight less coupons. */
  amount: number
  remark: string
  address_name: string
  address_tel: string
  address_sca_name: string
  address_detail: string
  created_at: number
  /** An unpaid order closes at this time and gives back its stock and coupons. */
  expires_at: number
  paid_at: number | null
  closed_at: number | null
  /** The payment that paid it. */
  trade_id: number | null
}

/** An order line with the goods as they were when the order was placed. */
export interface OrderGoodsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  spec_id: number
  name: string
  spec_name: string
  price: number
  image: string
  number: number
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

export type PayProviderName = 'alipay' | 'wxpay'
export type TradeKind = 'order' | 'scan' | 'recharge' | 'joining' | 'membership'
export type TradeStatus = 'pending' | 'paid'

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

/** The orders a trade pays, with each order's share. */
export interface PayTradeOrderTable {
  trade_id: number
  order_id: number
  amount: number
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
export type RefundStatus = 'pending' | 'done'

/** Money sent back for a payment that arrived too late or twice. */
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
  status: Generated<number>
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

export interface GoodsCategoryTable {
  id: Generated<number>
  title: string
  image: Generated<string>
  sort: Generated<number>
  status: Generated<number>
  created_at: number
}

/** Goods of the ordinary mall. `price` is the lowest price of its combinations, `stock` their sum. */
export interface GoodsTable {
  id: Generated<number>
  business_id: number
  category_id: number
  name: string
  search_name: string
  abstract: Generated<string>
  image: Generated<string>
  /** JSON list of picture paths. */
  images: Generated<string>
  price: number
  lineate_price: Generated<number>
  freight: Generated<number>
  stock: Generated<number>
  sales_volume: Generated<number>
  /** JSON list of short texts. */
  tags: Generated<string>
  /** Sanitised markup. */
  content: Generated<string>
  /** 1 on sale, 0 withdrawn. */
  status: Generated<number>
  created_at: number
  updated_at: number
}

/** A piece of a goods' folded name; price and sales are copies of the goods' own, for ordering. */
export interface GoodsGramTable {
  gram: string
  goods_id: number
  price: number
  sales_volume: number
}

/** How many goods hold a name piece (kept by triggers on goods_gram). */
export interface GoodsGramCountTable {
  gram: string
  goods: number
}

export interface GoodsSpecGroupTable {
  id: Generated<number>
  goods_id: number
  name: string
  sort: number
}

export interface GoodsSpecItemTable {
  id: Generated<number>
  group_id: number
  goods_id: number
  value: string
  sort: number
}

export interface GoodsSkuTable {
  id: Generated<number>
  goods_id: number
  /** Item ids of the combination in group order, joined by "_" ("11_21"). */
  sku_key: string
  /** Item values in group order, joined by "," ("红,XL"). */
  spec_name: string
  image: Generated<string>
  price: number
  stock: Generated<number>
}

export interface ActivityTable {
  id: Generated<number>
  title: string
  content: Generated<string>
  status: Generated<number>
  created_at: number
}

export interface ActivityGoodsTable {
  activity_id: number
  goods_id: number
  sort: number
}

export interface BannerTable {
  id: Generated<number>
  image: string
  activity_id: number | null
  sort: Generated<number>
  status: Generated<number>
  created_at: number
}

export interface NoticeTable {
  id: Generated<number>
  title: string
  content: Generated<string>
  sort: Generated<number>
  status: Generated<number>
  created_at: number
}

export interface GoodsReviewTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  business_id: number
  order_id: number | null
  /** 1 to 5. */
  score: number
  content: Generated<string>
  /** JSON list of picture paths. */
  images: Generated<string>
  created_at: number
}

export interface CartLineTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  sku_id: number
  number: number
  created_at: number
  updated_at: number
}

/** How a paid order left the merchant: carrier and tracking number. */
export interface OrderShipmentTable {
  order_id: number
  carrier: string
  tracking_no: string
  created_at: number
}

/** One step of an order's delivery, as the carrier reported it. */
export interface OrderTrackingTable {
  id: Generated<number>
  order_id: number
  context: string
  created_at: number
}

export type AfterSalesStatus = 'pending' | 'refunded' | 'rejected'

/** A buyer's refund or after-sales request; `from_status` is the order state it interrupted. */
export interface OrderAfterSalesTable {
  id: Generated<number>
  order_id: number
  user_id: number
  content: string
  from_status: number
  status: AfterSalesStatus
  /** The operator's word on settling it. */
  note: Generated<string>
  created_at: number
  settled_at: number | null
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

/** A message of the message centre; `user_id` null is a broadcast to everyone, stored once. */
export interface MessageTable {
  id: Generated<number>
  user_id: number | null
  /** The category the message centre groups by (see modules/messages/post.ts). */
  kind: number
  title: string
  content: string
  created_at: number
}

/** A broadcast that one user deleted: hidden for that user, still there for everyone else. */
export interface MessageHiddenTable {
  user_id: number
  message_id: number
  created_at: number
}

/** A business of the alliance zone; `type` 2 is a shop of the app (`business_id`), opened as its store. */
export interface AllianceMemberTable {
  id: Generated<number>
  type: number
  business_id: number | null
  name: string
  linkman: Generated<string>
  address: Generated<string>
  /** A picture path under the service's host. */
  image: Generated<string>
  /** Folded name and address, for a literal search on both engines alike. */
  search_text: string
  sort: Generated<number>
  created_at: number
  updated_at: number
}

/** A plot of land a member holds; `period` is the contract period as written. */
export interface AllianceLandTable {
  id: Generated<number>
  member_id: number
  name: string
  image: Generated<string>
  period: Generated<string>
  address: Generated<string>
  sort: Generated<number>
  created_at: number
}

export interface AllianceCropTable {
  id: Generated<number>
  land_id: number
  name: string
  content: Generated<string>
  sort: Generated<number>
  created_at: number
}

export type User = Selectable<UserTable>
export type NewUser = Insertable<UserTable>
export type UserUpdate = Updateable<UserTable>

/** A flash-sale period; closed early by the operator when `closed_at` is set. */
export interface SeckillPeriodTable {
  id: Generated<number>
  title: string
  begin_at: number
  end_at: number
  closed_at: number | null
  created_at: number
}

/** One specification of a goods on sale in one period, with its own price, freight and units. */
export interface SeckillGoodsTable {
  id: Generated<number>
  period_id: number
  goods_id: number
  sku_id: number
  act_price: number
  freight: number
  allocation: number
  /** Units held by orders that are paid or still payable. */
  sold: Generated<number>
  buyer_limit: number
  sort: Generated<number>
  created_at: number
}

/** Units of one flash-sale goods one buyer holds, against the per-buyer limit. */
export interface SeckillBuyerTable {
  seckill_goods_id: number
  user_id: number
  held: number
}

/** The flash-sale goods a flash-sale order holds a unit of. */
export interface SeckillOrderTable {
  order_id: number
  seckill_goods_id: number
  user_id: number
  created_at: number
}
