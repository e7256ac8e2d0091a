/**
 * Orders, after-sales and the dashboard. Shipping, tracking and settling after-sales are `support`
 * work, as is reading; the same rules as the operator commands `orders`, `ship-order`,
 * `add-tracking` and `settle-after-sales` answer them.
 */
import { Type, type Static } from '@sinclair/typebox'
import { consoleRoute, CsvReply, optionalText, pagedQuery, pagedReply } from './route.js'

/** Order states: 0 closed, 1 unpaid, 2 paid (to ship), 3 shipped, 4 received, 5 reviewed, 7 after-sales. */
export const orderStatuses = [0, 1, 2, 3, 4, 5, 7] as const
export const OrderState = Type.Union(orderStatuses.map((s) => Type.Literal(s)))

export const afterSalesStatuses = ['pending', 'refunded', 'rejected'] as const
export const AfterSalesStatus = Type.Union(afterSalesStatuses.map((s) => Type.Literal(s)))

/** An order in the list: money in fen, times in seconds (0 for none). */
export const OrderRow = Type.Object({
  id: Type.Integer(),
  orderno: Type.String(),
  /** goods, seckill (a flash-sale unit) or score (points goods). */
  kind: Type.String(),
  status: Type.Integer(),
  statusText: Type.String(),
  amount: Type.Integer(),
  goodsNumber: Type.Integer(),
  buyerId: Type.Integer(),
  buyerMobile: Type.String(),
  businessId: Type.Integer(),
  businessName: Type.String(),
  carrier: Type.String(),
  trackingNo: Type.String(),
  /** How its after-sales request stands: '' for none, or one of `afterSalesStatuses`. */
  afterSales: Type.String(),
  afterSalesReason: Type.String(),
  createdAt: Type.Integer(),
  paidAt: Type.Integer(),
})
export type OrderRow = Static<typeof OrderRow>

const Address = Type.Object({
  name: Type.String(),
  tel: Type.String(),
  region: Type.String(),
  detail: Type.String(),
})

const Line = Type.Object({
  id: Type.Integer(),
  goodsId: Type.Integer(),
  specId: Type.Integer(),
  name: Type.String(),
  specName: Type.String(),
  /** A stored picture path. */
  image: Type.String(),
  price: Type.Integer(),
  number: Type.Integer(),
})

const Payment = Type.Object({
  outTradeNo: Type.String(),
  provider: Type.String(),
  /** pending or paid. */
  status: Type.String(),
  /** This order's share; one payment may pay several orders of one checkout (`tradeAmount`). */
  amount: Type.Integer(),
  tradeAmount: Type.Integer(),
  createdAt: Type.Integer(),
  paidAt: Type.Integer(),
  transactions: Type.Array(
    Type.Object({
      transactionId: Type.String(),
      amount: Type.Integer(),
      /** The part that paid something; the rest went back. */
      acceptedAmount: Type.Integer(),
      receivedAt: Type.Integer(),
    }),
  ),
})

const Refund = Type.Object({
  /** provider: sent back the way it was paid; balance: an after-sales refund to the buyer's balance. */
  way: Type.Union([Type.Literal('provider'), Type.Literal('balance')]),
  refundNo: Type.String(),
  outTradeNo: Type.String(),
  amount: Type.Integer(),
  /** expired, closed, already_paid (a payment that could not pay the order) or after_sales. */
  reason: Type.String(),
  /** pending or done. */
  status: Type.String(),
  createdAt: Type.Integer(),
  doneAt: Type.Integer(),
})

export const AfterSalesRequest = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  status: AfterSalesStatus,
  /** The state it interrupted: 2 before shipping (a refund), 4 after receipt (after-sales service). */
  fromStatus: Type.Integer(),
  note: Type.String(),
  createdAt: Type.Integer(),
  settledAt: Type.Integer(),
  /** What its refund gave back; 0 while pending or when rejected. */
  refundAmount: Type.Integer(),
})

/** An operator's internal note on an order: never shown to the buyer. */
export const OrderNote = Type.Object({
  id: Type.Integer(),
  operatorLogin: Type.String(),
  content: Type.String(),
  createdAt: Type.Integer(),
})
export type OrderNote = Static<typeof OrderNote>

export const OrderDetail = Type.Object({
  id: Type.Integer(),
  orderno: Type.String(),
  kind: Type.String(),
  status: Type.Integer(),
  statusText: Type.String(),
  /** expired or cancelled, for a closed order. */
  closeReason: Type.String(),
  buyerId: Type.Integer(),
  buyerMobile: Type.String(),
  buyerName: Type.String(),
  businessId: Type.Integer(),
  businessName: Type.String(),
  goodsNumber: Type.Integer(),
  goodsAmount: Type.Integer(),
  freight: Type.Integer(),
  couponAmount: Type.Integer(),
  amount: Type.Integer(),
  remark: Type.String(),
  address: Address,
  createdAt: Type.Integer(),
  expiresAt: Type.Integer(),
  paidAt: Type.Integer(),
  closedAt: Type.Integer(),
  lines: Type.Array(Line),
  payments: Type.Array(Payment),
  refunds: Type.Array(Refund),
  shipment: Type.Union([
    Type.Object({ carrier: Type.String(), trackingNo: Type.String(), createdAt: Type.Integer() }),
    Type.Null(),
  ]),
  /** Oldest first. */
  tracking: Type.Array(
    Type.Object({ id: Type.Integer(), context: Type.String(), createdAt: Type.Integer() }),
  ),
  afterSales: Type.Union([AfterSalesRequest, Type.Null()]),
  /** What after-sales refunds gave back so far, and what may still go back. */
  refunded: Type.Integer(),
  refundable: Type.Integer(),
  /** The operators' internal notes, oldest first; never shown to the buyer. */
  notes: Type.Array(OrderNote),
})
export type OrderDetail = Static<typeof OrderDetail>

export const AfterSalesRow = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  orderno: Type.String(),
  amount: Type.Integer(),
  orderStatus: Type.Integer(),
  /** paid: asked before shipping (a refund); received: after receipt (after-sales service). */
  stage: Type.Union([Type.Literal('paid'), Type.Literal('received')]),
  content: Type.String(),
  status: AfterSalesStatus,
  note: Type.String(),
  buyerId: Type.Integer(),
  buyerMobile: Type.String(),
  businessId: Type.Integer(),
  businessName: Type.String(),
  createdAt: Type.Integer(),
  settledAt: Type.Integer(),
  /** The goods the request is about, with their pictures (stored paths). */
  goods: Type.Array(
    Type.Object({
      name: Type.String(),
      specName: Type.String(),
      image: Type.String(),
      number: Type.Integer(),
    }),
  ),
})
export type AfterSalesRow = Static<typeof AfterSalesRow>

export const PeriodTakings = Type.Object({
  /** "YYYY-MM-DD" for a shop day, "HH:MM" (its start) for an hour of today. */
  label: Type.String(),
  start: Type.Integer(),
  orders: Type.Integer(),
  /** Fen of the orders paid in the period. */
  sales: Type.Integer(),
  scans: Type.Integer(),
  /** Fen buyers paid by scan-to-pay. */
  scanTakings: Type.Integer(),
})
export type PeriodTakings = Static<typeof PeriodTakings>

export const Dashboard = Type.Object({
  today: PeriodTakings,
  /** Today's hours in the shop's zone. */
  hours: Type.Array(PeriodTakings),
  /** The last 30 shop days, today last. */
  days: Type.Array(PeriodTakings),
  waiting: Type.Object({
    ordersToShip: Type.Integer(),
    afterSales: Type.Integer(),
    applications: Type.Integer(),
    withdrawals: Type.Integer(),
  }),
})
export type Dashboard = Static<typeof Dashboard>

/** What waits for the operators, as the menu counts it, and the zone of the shop's clock. */
export const Queues = Type.Object({
  waiting: Type.Object({
    ordersToShip: Type.Integer(),
    afterSales: Type.Integer(),
    applications: Type.Integer(),
    withdrawals: Type.Integer(),
    /** Refunds the provider refused and that wait to be sent again, where the service counts them. */
    refundsFailed: Type.Optional(Type.Integer()),
  }),
  /** An IANA zone ("Asia/Shanghai"): the console shows and filters every time in it. */
  timeZone: Type.String(),
})
export type Queues = Static<typeof Queues>

/** A shop day, "YYYY-MM-DD". */
const Day = Type.Optional(Type.String({ maxLength: 10 }))
const byId = Type.Object({ id: Type.Integer({ minimum: 1 }) })

export const orderSortable = ['createdAt', 'amount'] as const

/** The order list's filters; the texts match any part of the number or name. */
const orderFilters = {
  status: Type.Optional(OrderState),
  businessId: Type.Optional(Type.Integer({ minimum: 1 })),
  /** The first and last shop day placed, both included. */
  from: Day,
  to: Day,
  mobile: optionalText(20),
  orderno: optionalText(40),
  goods: optionalText(60),
  trackingNo: optionalText(100),
}

export const orderRoutes = {
  dashboard: consoleRoute({
    method: 'GET',
    url: '/console/api/dashboard',
    role: 'support',
    summary: '概览：今日与近30天的支付订单、销售额、扫码收款，以及待处理事项',
    reply: Dashboard,
  }),
  queues: consoleRoute({
    method: 'GET',
    url: '/console/api/queues',
    role: 'support',
    summary: '待处理的数量（待发货、售后、入驻申请、提现），菜单上显示；及店铺时区',
    reply: Queues,
  }),
  list: consoleRoute({
    method: 'GET',
    url: '/console/api/orders',
    role: 'support',
    summary:
      '订单（按状态、店铺、下单日期，及买家手机号、订单号、商品名称、运单号的任意部分筛选；默认最新的在前）',
    query: pagedQuery(orderFilters, orderSortable),
    reply: pagedReply(OrderRow),
  }),
  exportCsv: consoleRoute({
    method: 'GET',
    url: '/console/api/orders/export',
    role: 'support',
    summary: '导出订单（CSV，按当前筛选与排序，时间为店铺时区）',
    query: pagedQuery(orderFilters, orderSortable),
    csv: true,
    reply: CsvReply,
  }),
  detail: consoleRoute({
    method: 'GET',
    url: '/console/api/orders/:id',
    role: 'support',
    summary: '订单详情：商品、收货地址、支付、退款、物流与售后',
    params: byId,
    reply: OrderDetail,
  }),
  ship: consoleRoute({
    method: 'POST',
    url: '/console/api/orders/:id/ship',
    role: 'support',
    permission: 'orders',
    summary: '发货：快递公司与运单号',
    params: byId,
    body: Type.Object({
      carrier: Type.String({ maxLength: 100 }),
      trackingNo: Type.String({ maxLength: 100 }),
    }),
    reply: Type.Object({}),
  }),
  addNote: consoleRoute({
    method: 'POST',
    url: '/console/api/orders/:id/notes',
    role: 'support',
    permission: 'orders',
    summary: '添加订单内部备注（买家看不到）',
    params: byId,
    body: Type.Object({ content: Type.String({ maxLength: 2000, title: '备注' }) }),
    reply: Type.Object({ notes: Type.Array(OrderNote) }),
  }),
  addTracking: consoleRoute({
    method: 'POST',
    url: '/console/api/orders/:id/tracking',
    role: 'support',
    permission: 'orders',
    summary: '添加物流信息',
    params: byId,
    body: Type.Object({ context: Type.String({ maxLength: 500 }) }),
    reply: Type.Object({}),
  }),
}

export const afterSalesRoutes = {
  exportCsv: consoleRoute({
    method: 'GET',
    url: '/console/api/after-sales/export',
    role: 'support',
    summary: '导出售后申请（CSV，按当前筛选与排序，时间为店铺时区）',
    query: pagedQuery({ status: Type.Optional(AfterSalesStatus) }, ['createdAt']),
    csv: true,
    reply: CsvReply,
  }),
  list: consoleRoute({
    method: 'GET',
    url: '/console/api/after-sales',
    role: 'support',
    summary: '售后申请（默认待处理，最早的在前）',
    query: pagedQuery({ status: Type.Optional(AfterSalesStatus) }, ['createdAt']),
    reply: pagedReply(AfterSalesRow),
  }),
  settle: consoleRoute({
    method: 'POST',
    url: '/console/api/orders/:id/after-sales',
    role: 'support',
    permission: 'orders',
    summary: '处理售后：退款到买家余额，或驳回并写明原因',
    params: byId,
    body: Type.Object({
      decision: Type.Union([Type.Literal('refund'), Type.Literal('reject')]),
      note: Type.String({ maxLength: 500 }),
      /** A refund of part of what is left (whole fen); without it, all of it. */
      amount: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000_000, title: '退款金额' })),
    }),
    reply: Type.Object({}),
  }),
}
