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
import {
  GoodsChangeBody,
  ShopDetail,
  GoodsEditor,
  GoodsListQuery,
  GoodsListReply,
  newGoodsFields,
  SkuChangeBody,
  SpecificationBody,
} from './catalogue.js'
import { consoleRoute, Nothing, optionalText, pagedQuery, pagedReply } from './route.js'

/**
 * Both the second sign-in step and the `current` route answer with this shape, so a page that
 * reloads with a stored token gets back exactly what signing in gave it. The schema sees `mobile`
 * as any string, so the masking has to be done by the code that fills it.
 */
export const MerchantInfo = Type.Object({
  userId: Type.Integer(),
  shopId: Type.Integer(),
  shopName: Type.String(),
  /** The number signed in with, masked ("138****0000"). */
  mobile: Type.String(),
  /** A suspended shop may look but change nothing. */
  readOnly: Type.Boolean(),
})
/**
 * Derived from the schema of the same name, so a field added above reaches the static type without
 * a second edit. TypeScript keeps values and types apart, which lets both share one name.
 */
export type MerchantInfo = Static<typeof MerchantInfo>

/**
 * Path parameter shared by the order, goods, SKU and change-request routes below. Zero and
 * negative ids fail here, before any record is sought. A valid id proves nothing about ownership:
 * whether the record belongs to the session's shop is for the handler to check.
 */
const byId = Type.Object({ id: Type.Integer({ minimum: 1 }) })

/**
 * One URL carries the whole life of a session, told apart by method. POST checks the password and
 * gives a `challenge`; PUT needs that challenge back with the SMS code, and only its reply holds a
 * `token`. Those two are `public` because no session exists yet, while GET and DELETE need one and
 * take no id, as they concern the caller's own. The two `expiresAt` values differ in meaning: the
 * first stands beside the challenge, the second beside the token.
 */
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
    method: 'PUT',
    url: '/console/api/merchant/session',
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

/**
 * Today, the hours and the days share `PeriodTakings`, so one way of reading a period serves all
 * three. The schema sets no length for the two arrays, so a reader should go by the entries it
 * receives and not by a fixed count. `waiting` holds the same two counts as the `badge` route's
 * reply; a new kind of waiting work has to be added in both places.
 */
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
/**
 * Callers should branch on `ok`; `message` is text for people and is filled for shipped lines too,
 * so its presence does not mean failure.
 */
export type ShipmentLineResult = Static<typeof ShipmentLineResult>

/** A CSV of order number, carrier, tracking number; a first line of headings is skipped. */
export const ShipmentCsv = Type.Object({ csv: Type.String({ minLength: 1, maxLength: 200_000 }) })
/**
 * A file can succeed in part: the reply counts both outcomes and tells each line's fate, so a
 * merchant can correct and resend just the refused ones. For a heading followed by three orders of
 * which the last is refused, `shipped` is 2, `failed` is 1, and the refused entry has `line` 4,
 * because numbering starts at the top of the file and the heading takes 1. The schema does not tie
 * the counts to the entries; the code that builds the reply must keep them equal.
 */
export const ShipmentCsvReply = Type.Object({
  shipped: Type.Integer(),
  failed: Type.Integer(),
  lines: Type.Array(ShipmentLineResult),
})
/**
 * The merchant's and the operators' `shipCsv` routes both answer with this type, so a change to it
 * touches both consoles.
 */
export type ShipmentCsvReply = Static<typeof ShipmentCsvReply>

/**
 * Shipping details for a single order, which is named in the path. The schema limits length only,
 * so an empty string passes for either field. The CSV routes carry the same two values inside one
 * long text, where these limits of 100 characters are not applied by the schema.
 */
export const ShipBody = Type.Object({
  carrier: Type.String({ maxLength: 100 }),
  trackingNo: Type.String({ maxLength: 100 }),
})

/**
 * None of these routes has a field for a shop id; the session supplies it, and adding one would
 * open a second source for the same fact. `settleAfterSales` is addressed by the order's id, not
 * by an id of the after-sales request. Where a summary promises a default, such as pending
 * requests first shown, the schema only marks `status` optional, so the handler has to apply it.
 * `note` may be empty for either decision. `badge` repeats the dashboard's `waiting` counts alone,
 * which keeps the regular polling from asking for all the takings.
 */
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

/**
 * One console session as operators see it. The token is not among the fields, so reading this list
 * does not let anyone act as the merchant. The `id` only identifies the row: `endSessions` takes a
 * `shopId` and ends all of that shop's sessions, not a chosen one.
 */
export const MerchantSessionRow = Type.Object({
  id: Type.Integer(),
  shopId: Type.Integer(),
  shopName: Type.String(),
  mobile: Type.String(),
  createdAt: Type.Integer(),
  expiresAt: Type.Integer(),
})

/**
 * One recorded action by a merchant. `before` and `after` are JSON kept as text, so a single shape
 * serves changes to any kind of record. Test for the empty string before parsing, because
 * `JSON.parse('')` throws. `userId` and `mobile` tell who acted, `shopId` for which shop; the
 * `target` filter of the `sessions` route takes at most 60 characters.
 */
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
/**
 * Type of the entries under `changes` in the operators' `sessions` reply, which sends them along
 * with the session rows in one answer.
 */
export type MerchantAuditRow = Static<typeof MerchantAuditRow>

/** What operators do about merchants' console sessions and shipping from a file. */
export const merchantOperatorRoutes = {
  sessions: consoleRoute({
    method: 'GET',
    url: '/console/api/merchant-sessions',
    role: 'support',
    summary: '商家后台的登录会话，及商家的操作日志（最新的200条；可按店铺、对象筛选）',
    query: Type.Object({
      shopId: Type.Optional(Type.Integer({ minimum: 1 })),
      target: optionalText(60),
    }),
    reply: Type.Object({ rows: Type.Array(MerchantSessionRow), changes: Type.Array(MerchantAuditRow) }),
  }),
  endSessions: consoleRoute({
    method: 'DELETE',
    url: '/console/api/merchant-sessions/:shopId',
    role: 'admin',
    summary: '结束一家店铺的全部商家后台会话',
    params: Type.Object({ shopId: Type.Integer({ minimum: 1 }) }),
    reply: Type.Object({ ended: Type.Integer() }),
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

/** The merchant's own goods, with the operator's editor: the same rules, held to its shop. */
export const merchantGoodsRoutes = {
  list: consoleRoute({
    method: 'GET',
    url: '/console/api/merchant/goods',
    role: 'merchant',
    summary: '本店商品（按游标分页）',
    query: Type.Omit(GoodsListQuery, ['shopId']),
    reply: GoodsListReply,
  }),
  detail: consoleRoute({
    method: 'GET',
    url: '/console/api/merchant/goods/:id',
    role: 'merchant',
    summary: '本店商品详情',
    params: byId,
    reply: GoodsEditor,
  }),
  create: consoleRoute({
    method: 'POST',
    url: '/console/api/merchant/goods',
    role: 'merchant',
    summary: '添加本店商品',
    body: Type.Object(newGoodsFields),
    reply: Type.Object({ goods: GoodsEditor }),
  }),
  update: consoleRoute({
    method: 'PATCH',
    url: '/console/api/merchant/goods/:id',
    role: 'merchant',
    summary: '修改本店商品',
    params: byId,
    body: GoodsChangeBody,
    reply: Type.Object({ goods: GoodsEditor }),
  }),
  setSpecification: consoleRoute({
    method: 'PUT',
    url: '/console/api/merchant/goods/:id/specification',
    role: 'merchant',
    summary: '修改本店商品规格与组合',
    params: byId,
    body: SpecificationBody,
    reply: Type.Object({ goods: GoodsEditor }),
  }),
  categories: consoleRoute({
    method: 'GET',
    url: '/console/api/merchant/categories',
    role: 'merchant',
    summary: '可选的商品分类（显示中的）',
    reply: Type.Object({ rows: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String() })) }),
  }),
  picture: consoleRoute({
    method: 'POST',
    url: '/console/api/merchant/pictures',
    role: 'merchant',
    summary: '上传图片（表单字段 file）',
    upload: true,
    reply: Type.Object({ url: Type.String() }),
  }),
  setSku: consoleRoute({
    method: 'PATCH',
    url: '/console/api/merchant/skus/:id',
    role: 'merchant',
    summary: '修改本店规格组合的价格或库存',
    params: byId,
    body: SkuChangeBody,
    reply: Type.Object({ goods: GoodsEditor }),
  }),
}

/**
 * One movement on the shop's balance. `balanceAfter` is stored with the line, so a page of the
 * ledger can be shown without adding up the lines before it. `kind` is an open string, so a kind
 * that a screen does not know still passes the schema and needs a fallback label.
 */
export const MerchantLedgerRow = Type.Object({
  id: Type.Integer(),
  /** sale, scan_pay, refund, withdrawal, withdrawal_returned. */
  kind: Type.String(),
  remark: Type.String(),
  amount: Type.Integer(),
  balanceAfter: Type.Integer(),
  createdAt: Type.Integer(),
})

/**
 * The merchant's view of a withdrawal. An approved request for 10000 with a fee of 60 has
 * `amountReal` 9940. Unlike the operators' `WithdrawalRow`, `reviewedAt` cannot be null here, so a
 * request still pending must carry a number too; read `status`, not the time, to learn whether it
 * was decided. The shop is not named because the session already fixes it.
 */
export const MerchantWithdrawalRow = Type.Object({
  id: Type.Integer(),
  amount: Type.Integer(),
  fee: Type.Integer(),
  amountReal: Type.Integer(),
  accountNo: Type.String(),
  /** pending, approved or rejected. */
  status: Type.String(),
  reason: Type.String(),
  createdAt: Type.Integer(),
  reviewedAt: Type.Integer(),
})

/** The shop's money: the figures of the app's merchant centre, its ledger and its withdrawals. */
export const merchantMoneyRoutes = {
  turnover: consoleRoute({
    method: 'GET',
    url: '/console/api/merchant/turnover',
    role: 'merchant',
    summary: '本店营业额：今日成交、可提现余额、冻结中的营业额，及提现记录（最新的200条，提现在App中申请）',
    reply: Type.Object({
      todayDeals: Type.Integer(),
      todayTakings: Type.Integer(),
      balance: Type.Integer(),
      frozen: Type.Integer(),
      withdrawals: Type.Array(MerchantWithdrawalRow),
    }),
  }),
  ledger: consoleRoute({
    method: 'GET',
    url: '/console/api/merchant/ledger',
    role: 'merchant',
    summary: '本店资金明细（最新的在前）',
    query: pagedQuery({}, ['createdAt']),
    reply: pagedReply(MerchantLedgerRow),
  }),
}

/** A stored picture path or an address under the picture host, as the shop editor sends it. */
const ProfilePicture = Type.String({ maxLength: 500 })

/** A merchant's request to change its shop's name or address; empty fields are not asked. */
export const ShopChangeRow = Type.Object({
  id: Type.Integer(),
  shopId: Type.Integer(),
  shopName: Type.String(),
  name: Type.String(),
  city: Type.String(),
  address: Type.String(),
  /** pending, approved or rejected. */
  status: Type.String(),
  reason: Type.String(),
  createdAt: Type.Integer(),
  decidedAt: Type.Integer(),
})
/**
 * Operators read this shape in the `list` route and the merchant reads it through `change`, so
 * whatever an operator writes in `reason` is shown to the merchant as it stands.
 */
export type ShopChangeRow = Static<typeof ShopChangeRow>

/** The operator's review of merchants' name and address changes. */
export const shopChangeRoutes = {
  list: consoleRoute({
    method: 'GET',
    url: '/console/api/shop-changes',
    role: 'support',
    summary: '店铺名称、地址修改申请（默认待审核，最早的在前）',
    query: pagedQuery(
      {
        status: Type.Optional(
          Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('rejected')]),
        ),
      },
      ['createdAt'],
    ),
    reply: pagedReply(ShopChangeRow),
  }),
  decide: consoleRoute({
    method: 'POST',
    url: '/console/api/shop-changes',
    role: 'admin',
    summary: '审核：通过（名称、地址生效）或驳回（附原因，商家可见，店铺保持原样）',
    body: Type.Object({
      id: Type.Integer({ minimum: 1 }),
      decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
      reason: Type.Optional(Type.String({ maxLength: 500 })),
    }),
    reply: Nothing,
  }),
}

/**
 * The shop's own profile. Its name and address are the operator's to change (they are what the
 * merchant application was reviewed on), so a merchant's edit carries only the rest.
 */
export const merchantProfileRoutes = {
  detail: consoleRoute({
    method: 'GET',
    url: '/console/api/merchant/shop',
    role: 'merchant',
    summary: '本店资料',
    reply: ShopDetail,
  }),
  update: consoleRoute({
    method: 'PATCH',
    url: '/console/api/merchant/shop',
    role: 'merchant',
    summary: '修改本店资料（图片、介绍、电话；名称与地址由运营修改）',
    body: Type.Partial(
      Type.Object({
        logo: ProfilePicture,
        image: ProfilePicture,
        pictures: Type.Array(ProfilePicture, { maxItems: 20 }),
        tel: Type.String({ maxLength: 40 }),
        introduce: Type.String({ maxLength: 1000 }),
      }),
    ),
    reply: Type.Object({ shop: ShopDetail }),
  }),
  requestChange: consoleRoute({
    method: 'POST',
    url: '/console/api/merchant/shop/changes',
    role: 'merchant',
    summary: '申请修改店铺名称或地址（运营审核通过后生效）',
    body: Type.Partial(
      Type.Object({
        name: Type.String({ maxLength: 60 }),
        city: Type.String({ maxLength: 60 }),
        address: Type.String({ maxLength: 200 }),
      }),
    ),
    reply: Type.Object({ id: Type.Integer() }),
  }),
  change: consoleRoute({
    method: 'GET',
    url: '/console/api/merchant/shop/changes/:id',
    role: 'merchant',
    summary: '本店的一项名称或地址修改申请',
    params: byId,
    reply: Type.Object({ change: ShopChangeRow }),
  }),
}

/**
 * One submitted piece of work on goods, waiting or decided. `changes` has a different inner shape
 * for each `kind`, so look at `kind` before parsing it. Goods and shop names travel with the ids
 * so that the list can be read without further requests. `decidedAt` is a required number even
 * while the row is pending, so `status` is what tells the two apart.
 */
export const GoodsRevisionRow = Type.Object({
  id: Type.Integer(),
  goodsId: Type.Integer(),
  goodsName: Type.String(),
  shopId: Type.Integer(),
  shopName: Type.String(),
  /** new: added goods; change: name, pictures, description or prices; specification: groups and combinations. */
  kind: Type.String(),
  /** JSON text of what is to change. */
  changes: Type.String(),
  status: Type.String(),
  reason: Type.String(),
  createdAt: Type.Integer(),
  decidedAt: Type.Integer(),
})
/**
 * Used for the operators' list only; the merchant's `pending` route answers with a smaller row of
 * its own, so fields added here do not reach the merchant.
 */
export type GoodsRevisionRow = Static<typeof GoodsRevisionRow>

/** The operator's review of merchants' goods and changes (on unless `GOODS_REVIEW=false`). */
export const goodsRevisionRoutes = {
  list: consoleRoute({
    method: 'GET',
    url: '/console/api/goods-revisions',
    role: 'support',
    summary: '商品审核（默认待审核，最早的在前）',
    query: pagedQuery(
      {
        status: Type.Optional(
          Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('rejected')]),
        ),
        shopId: Type.Optional(Type.Integer({ minimum: 1 })),
      },
      ['createdAt'],
    ),
    reply: pagedReply(GoodsRevisionRow),
  }),
  decide: consoleRoute({
    method: 'POST',
    url: '/console/api/goods-revisions',
    role: 'admin',
    summary: '审核：通过（修改生效，新商品按商家的选择上架）或驳回（附原因，商家可见，商品保持原样）',
    body: Type.Object({
      id: Type.Integer({ minimum: 1 }),
      decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
      reason: Type.Optional(Type.String({ maxLength: 500 })),
    }),
    reply: Nothing,
  }),
}

/**
 * The merchant's side of the review, for looking only: the decision belongs to
 * `goodsRevisionRoutes`. The `:id` is that of the goods, while the `id` in each row is the
 * revision's, so the two must not be mixed. Rows leave out `status`, as the route is for pending
 * ones, and come as a plain list without pages.
 */
export const merchantRevisionRoutes = {
  pending: consoleRoute({
    method: 'GET',
    url: '/console/api/merchant/goods/:id/revisions',
    role: 'merchant',
    summary: '本店商品待审核的修改',
    params: byId,
    reply: Type.Object({
      rows: Type.Array(Type.Object({ id: Type.Integer(), kind: Type.String(), createdAt: Type.Integer() })),
    }),
  }),
}
