/** Builders for the order screens: order records, detail entries, tracking and money records. */
import type { MoneyLogRow, OrderLine, OrderRecord, TrackingEntry } from '@velmora/contract'

export type OrderLineRecord = OrderLine
export type { OrderRecord }

/**
 * Overrides are spread last, so a passed field replaces its default, even when its value is
 * undefined. Nothing is recalculated: changing number leaves price and stock as they are.
 */
export function anOrderLine(overrides: Partial<OrderLineRecord> = {}): OrderLineRecord {
  return {
    id: 501,
    goods_id: 1,
    spec_id: 101,
    image: '/pictures/goods/1.png',
    name: '保温杯',
    spec_name: '默认',
    spec_names: '默认',
    price: '12.50',
    number: 1,
    stock: 20,
    ...overrides,
  }
}

/** One entry of "order/userOrderList" (and, as a list of one, of "order/orderDetail"). */
export function anOrder(overrides: Partial<OrderRecord> = {}): OrderRecord {
  // The defaults describe an unpaid order: pay_time is 0 and expire_time falls 1800 after
  // add_time. Totals are fixed strings, not sums over products, so a test that changes the lines
  // must also pass matching amounts.
  return {
    id: 31,
    orderno: 'V20260101000031',
    placement_id: 30,
    business_id: 3,
    business_name: '鲜果铺',
    business_avatar: '/pictures/business/3.png',
    kind: 'goods',
    status: 1,
    status_text: '待付款',
    after_sales: '',
    goods_number: 1,
    goods_amount: '25.00',
    freight: '0.00',
    coupon_amount: '0.00',
    amount: '25.00',
    refunded: '0.00',
    remark: '',
    address: { name: '张三', tel: '13800000000', sca_name: '广东省深圳市南山区', address: '科技园路1号' },
    products: [anOrderLine()],
    add_time: 1600000000,
    pay_time: 0,
    expire_time: 1600001800,
    ...overrides,
  }
}

export type OrderDetailEntry = OrderRecord

/** One entry of "order/orderDetail": a paid order on its way. */
export function anOrderDetail(overrides: Partial<OrderDetailEntry> = {}): OrderDetailEntry {
  // Values layer in three steps: a caller's status beats the 3 set here, which beats the 1 in
  // anOrder. Both amounts equal the single default line, 12.50 × 1.
  return anOrder({
    status: 3,
    status_text: '待收货',
    goods_amount: '12.50',
    amount: '12.50',
    pay_time: 1600000100,
    ...overrides,
  })
}

/**
 * Entries built without a time share the same one, so tests of ordering need to pass their own.
 */
export function aTrackingEntry(context: string, time = '2026-01-02 10:00:00'): TrackingEntry {
  return { context, time }
}

export function aMoneyRecord(overrides: Partial<MoneyLogRow> = {}): MoneyLogRow {
  return { info: '订单收入', num: '25.00', add_time: 1600000000, ...overrides }
}
