import type { ColumnType, Generated, Selectable } from 'kysely'
import type { OrderStatusCode } from '@velmora/contract'

/** The order module's tables, as the database interface names them. */
export interface OrderTables {
  order_placement: OrderPlacementTable
  shop_order: ShopOrderTable
  order_goods: OrderGoodsTable
  pay_trade_order: PayTradeOrderTable
  order_shipment: OrderShipmentTable
  order_tracking: OrderTrackingTable
  order_after_sales: OrderAfterSalesTable
  order_note: OrderNoteTable
}

/** The orders placed together by one checkout, one per merchant, paid as a whole by default. */
export interface OrderPlacementTable {
  id: Generated<number>
  user_id: number
  created_at: number
  /** What a goods checkout asked for (`checkoutKey`); null for other kinds. */
  checkout_key: string | null
}

export type OrderCloseReason = 'expired' | 'cancelled'

/**
 * What an order sells: ordinary goods (the order module's own), a flash-sale unit or points goods
 * (money plus points), whose rules their modules register (`registerOrderKind`). The app's order
 * list names the kind, so its reply schema lists them too.
 */
export type OrderKind = 'goods' | 'seckill' | 'score'

/** One merchant's order; its state changes only through the transition table of order/lifecycle. */
export interface ShopOrderTable {
  id: Generated<number>
  placement_id: number
  user_id: number
  business_id: number
  kind: OrderKind
  orderno: string
  status: OrderStatusCode
  close_reason: OrderCloseReason | null
  goods_number: number
  goods_amount: number
  freight: number
  coupon_amount: number
  /** What the buyer pays: goods plus freight less coupons. */
  amount: number
  /** What went back to the buyer of `amount` by after-sales refunds (whole fen). */
  refunded: Generated<number>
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

/** The orders a trade pays, with each order's share. */
export interface PayTradeOrderTable {
  trade_id: number
  order_id: number
  amount: number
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
  from_status: OrderStatusCode
  status: AfterSalesStatus
  /** The operator's word on settling it. */
  note: Generated<string>
  created_at: number
  settled_at: number | null
  /** What a refund gave back (whole fen); null while pending or when rejected. */
  refund_amount: ColumnType<number | null, number | null | undefined, number | null>
}

/** An operator's note on an order; the buyer never reads these. */
export interface OrderNoteTable {
  id: Generated<number>
  order_id: number
  operator_id: number
  operator_login: string
  content: string
  created_at: number
}

export type ShopOrder = Selectable<ShopOrderTable>
