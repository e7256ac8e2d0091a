/**
 * The merchant's own console: signing in with the shop owner's app account (password, then an SMS
 * code), and the shop's orders and after-sales. Every `merchant` route acts on the shop of the
 * session, never on a shop named in the request; another shop's records answer 404.
 */
import { Type, type Static } from '@sinclair/typebox'
import {
  AfterSalesRow,
  AfterSalesStatus,
  OrderDetail,
  OrderRow,
  OrderState,
  orderSortable,
  PeriodTakings,
} from './orders.js'
import { consoleRoute, Nothing, optionalText, pagedQuery, pagedReply } from './route.js'

export const MerchantInfo = Type.Object({
  userId: Type.Integer(),
  shopId: Type.Integer(),
  shopName: Type.String(),
  /** The number signed in with, masked ("138****0000"). */
  mobile: Type.String(),
  /** A suspended shop may look but change nothing. */
  readOnly: Type.Boolean(),
})
export type MerchantInfo = Static<typeof MerchantInfo>

const byId = Type.Object({ id: Type.Integer({ minimum: 1 }) })

export const merchantSessionRoutes = {
  password: consoleRoute({
    method: 'POST',
    url: '/console/api/merchant/session',
    role: 'public',
    summary: '商家登录第一步：手机号与密码，验证码发送到该手机号',
    body: Type.Object({
      mobile: Type.String({ minLength: 1, maxLength: 20 }),
      password: Type.String({ minLength: 1, maxLength: 200 }),
    }),
    reply: Type.Object({ challenge: Type.String(), mobile: Type.String(), expiresAt: Type.Integer() }),
  }),
  code: consoleRoute({
    method: 'POST',
    url: '/console/api/merchant/session/code',
    role: 'public',
    summary: '商家登录第二步：短信验证码',
    body: Type.Object({
      challenge: Type.String({ minLength: 1, maxLength: 200 }),
      code: Type.String({ minLength: 1, maxLength: 10 }),
    }),
    reply: Type.Object({ token: Type.String(), expiresAt: Type.Integer(), merchant: MerchantInfo }),
  }),
  current: consoleRoute({
    method: 'GET',
    url: '/console/api/merchant/session',
    role: 'merchant',
    summary: '当前登录的商家',
    reply: Type.Object({ merchant: MerchantInfo }),
  }),
  signOut: consoleRoute({
    method: 'DELETE',
    url: '/console/api/merchant/session',
    role: 'merchant',
    summary: '商家退出登录',
    reply: Nothing,
  }),
}

export const MerchantDashboard = Type.Object({
  today: PeriodTakings,
  hours: Type.Array(PeriodTakings),
  days: Type.Array(PeriodTakings),
  waiting: Type.Object({ ordersToShip: Type.Integer(), afterSales: Type.Integer() }),
})
export type MerchantDashboard = Static<typeof MerchantDashboard>

/** One line of a shipping CSV and what became of it. */
export const ShipmentLineResult = Type.Object({
  /** 1 for the first line of the file. */
  line: Type.Integer(),
  orderno: Type.String(),
  ok: Type.Boolean(),
  /** "已发货", or why the line was not shipped. */
  message: Type.String(),
})
export type ShipmentLineResult = Static<typeof ShipmentLineResult>

/** A CSV of order number, carrier, tracking number; a first line of headings is skipped. */
export const ShipmentCsv = Type.Object({ csv: Type.String({ minLength: 1, maxLength: 200_000 }) })
export const ShipmentCsvReply = Type.Object({
  shipped: Type.Integer(),
  failed: Type.Integer(),
  lines: Type.Array(ShipmentLineResult),
})
export type ShipmentCsvReply = Static<typeof ShipmentCsvReply>

export const ShipBody = Type.Object({
  carrier: Type.String({ maxLength: 100 }),
  trackingNo: Type.String({ maxLength: 100 }),
})

export const merchantShopRoutes = {
  dashboard: consoleRoute({
    method: 'GET',
    url: '/console/api/merchant/dashboard',
    role: 'merchant',
    summary: '本店概览：今日与近30天的支付订单、销售额、扫码收款，以及待处理事项',
    reply: MerchantDashboard,
  }),
  orders: consoleRoute({
    method: 'GET',
    url: '/console/api/merchant/orders',
    role: 'merchant',
    summary: '本店订单（按状态、买家手机号、订单号筛选）',
    query: pagedQuery(
      { status: Type.Optional(OrderState), mobile: optionalText(20), orderno: optionalText(40) },
      orderSortable,
    ),
    reply: pagedReply(OrderRow),
  }),
  order: consoleRoute({
    method: 'GET',
    url: '/console/api/merchant/orders/:id',
    role: 'merchant',
    summary: '本店订单详情',
    params: byId,
    reply: OrderDetail,
  }),
  ship: consoleRoute({
    method: 'POST',
    url: '/console/api/merchant/orders/:id/ship',
    role: 'merchant',
    summary: '发货：快递公司与运单号',
    params: byId,
    body: ShipBody,
    reply: Nothing,
  }),
  shipCsv: consoleRoute({
    method: 'POST',
    url: '/console/api/merchant/shipments',
    role: 'merchant',
    summary: '批量发货：CSV（订单号,快递公司,运单号），逐行给出结果',
    body: ShipmentCsv,
    reply: ShipmentCsvReply,
  }),
  afterSales: consoleRoute({
    method: 'GET',
    url: '/console/api/merchant/after-sales',
    role: 'merchant',
    summary: '本店售后申请（默认待处理，最早的在前）',
    query: pagedQuery({ status: Type.Optional(AfterSalesStatus) }, ['createdAt']),
    reply: pagedReply(AfterSalesRow),
  }),
  settleAfterSales: consoleRoute({
    method: 'POST',
    url: '/console/api/merchant/orders/:id/after-sales',
    role: 'merchant',
    summary: '处理本店售后：与运营相同的规则',
    params: byId,
    body: Type.Object({
      decision: Type.Union([Type.Literal('refund'), Type.Literal('reject')]),
      note: Type.String({ maxLength: 500 }),
    }),
    reply: Nothing,
  }),
  badge: consoleRoute({
    method: 'GET',
    url: '/console/api/merchant/badge',
    role: 'merchant',
    summary: '待处理数：待发货订单与待处理售后（控制台定时查询）',
    reply: Type.Object({ ordersToShip: Type.Integer(), afterSales: Type.Integer() }),
  }),
}

export const MerchantSessionRow = Type.Object({
  id: Type.Integer(),
  shopId: Type.Integer(),
  shopName: Type.String(),
  mobile: Type.String(),
  createdAt: Type.Integer(),
  expiresAt: Type.Integer(),
})

export const MerchantAuditRow = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  mobile: Type.String(),
  shopId: Type.Integer(),
  shopName: Type.String(),
  action: Type.String(),
  target: Type.String(),
  /** JSON text of the changed fields ("" where there were none). */
  before: Type.String(),
  after: Type.String(),
  createdAt: Type.Integer(),
})
export type MerchantAuditRow = Static<typeof MerchantAuditRow>

/** What operators do about merchants' console sessions and shipping from a file. */
export const merchantOperatorRoutes = {
  sessions: consoleRoute({
    method: 'GET',
    url: '/console/api/merchant-sessions',
    role: 'support',
    summary: '商家后台的登录会话（可按店铺筛选）',
    query: Type.Object({ shopId: Type.Optional(Type.Integer({ minimum: 1 })) }),
    reply: Type.Object({ rows: Type.Array(MerchantSessionRow) }),
  }),
  endSessions: consoleRoute({
    method: 'DELETE',
    url: '/console/api/merchant-sessions/:shopId',
    role: 'admin',
    summary: '结束一家店铺的全部商家后台会话',
    params: Type.Object({ shopId: Type.Integer({ minimum: 1 }) }),
    reply: Type.Object({ ended: Type.Integer() }),
  }),
  audit: consoleRoute({
    method: 'GET',
    url: '/console/api/merchant-audit',
    role: 'support',
    summary: '商家操作日志（按店铺或对象筛选，最新的200条）',
    query: Type.Object({
      shopId: Type.Optional(Type.Integer({ minimum: 1 })),
      target: optionalText(60),
    }),
    reply: Type.Object({ rows: Type.Array(MerchantAuditRow) }),
  }),
  shipCsv: consoleRoute({
    method: 'POST',
    url: '/console/api/orders/shipments',
    role: 'support',
    summary: '批量发货：CSV（订单号,快递公司,运单号），逐行给出结果',
    body: ShipmentCsv,
    reply: ShipmentCsvReply,
  }),
}
