/** Builders for the order screens: order records, detail entries, tracking and money records. */

export interface OrderLineRecord {
  id: number
  image: string
  name: string
  price: string
  number: number
}

export function anOrderLine(overrides: Partial<OrderLineRecord> = {}): OrderLineRecord {
  return { id: 501, image: '/pictures/goods/1.png', name: '保温杯', price: '12.50', number: 1, ...overrides }
}

export interface OrderRecord {
  id: number
  business_name: string
  status: number
  status_text: string
  after_sales: '' | 'pending' | 'refunded' | 'rejected'
  amount: string
  orderno: string
  products: OrderLineRecord[]
}

/** One entry of "order/userOrderList". */
export function anOrder(overrides: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 31,
    business_name: '鲜果铺',
    status: 1,
    status_text: '待付款',
    after_sales: '',
    amount: '25.00',
    orderno: 'V20260101000031',
    products: [anOrderLine()],
    ...overrides,
  }
}

export interface OrderDetailEntry {
  id: number
  address: { sca_name: string; address: string; name: string; tel: string }
  business_name: string
  products: Array<OrderLineRecord & { stock: number }>
  goods_number: number
  orderno: string
  freight: string
  coupon_amount: string
  amount: string
  status_text: string
  remark: string
}

/** One entry of "order/orderDetail". */
export function anOrderDetail(overrides: Partial<OrderDetailEntry> = {}): OrderDetailEntry {
  return {
    id: 31,
    address: { sca_name: '广东省深圳市南山区', address: '科技园路1号', name: '张三', tel: '13800000000' },
    business_name: '鲜果铺',
    products: [{ ...anOrderLine(), stock: 20 }],
    goods_number: 1,
    orderno: 'V20260101000031',
    freight: '0.00',
    coupon_amount: '0.00',
    amount: '12.50',
    status_text: '待收货',
    remark: '',
    ...overrides,
  }
}

export function aTrackingEntry(
  context: string,
  time = '2026-01-02 10:00:00',
): { context: string; time: string } {
  return { context, time }
}

export function aMoneyRecord(overrides: Partial<{ info: string; num: string; add_time: number }> = {}): {
  info: string
  num: string
  add_time: number
} {
  return { info: '订单收入', num: '25.00', add_time: 1600000000, ...overrides }
}
