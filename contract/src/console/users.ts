/** Customers: look-up by number, balances, points and ledgers, points adjustments, inviter, sessions. */
import { Type, type Static } from '@sinclair/typebox'
import { consoleRoute, CsvReply, optionalText, pagedQuery, pagedReply } from './route.js'

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. 13800000000 passes; 12800000000 fails on its
 * second digit, and a country prefix or a space fails because the pattern is anchored at both
 * ends. The routes below accept looser text of up to 20 characters, so this stricter check is not
 * applied by their schemas.
 */
export const Mobile = Type.String({ pattern: '^1[3-9]\\d{9}$' })

/**
 * Answer to both the look-up by number and the overview by id, so either way in leads to the same
 * page. `money` is the user's own balance and `shop.balance` a separate one; they are not to be
 * added up as one purse. `shop` is null for someone without a shop. Without an inviter `inviterId`
 * is null, yet `inviterMobile` and `inviterName` must still be strings.
 */
export const UserOverview = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  username: Type.String(),
  /** A stored path ('' without one). */
  avatar: Type.String(),
  isShop: Type.Boolean(),
  hasWechat: Type.Boolean(),
  /** Balance in fen, and points. */
  money: Type.Integer(),
  score: Type.Integer(),
  createdAt: Type.Integer(),
  /** The shop a merchant runs and its balance in fen. */
  shop: Type.Union([Type.Object({ businessId: Type.Integer(), balance: Type.Integer() }), Type.Null()]),
  team: Type.Object({
    code: Type.String(),
    inviterId: Type.Union([Type.Integer(), Type.Null()]),
    inviterMobile: Type.String(),
    inviterName: Type.String(),
    firstLevel: Type.Integer(),
    secondLevel: Type.Integer(),
  }),
})
export type UserOverview = Static<typeof UserOverview>

/** The ledgers of a user: balance, points, and the balance of the shop they run. */
export const ledgerBooks = ['money', 'points', 'shop'] as const
/**
 * Resolves to 'money' | 'points' | 'shop', which works only because `as const` keeps the literals.
 * A book added to the array also widens the `book` filter of both ledger routes.
 */
export type LedgerBook = (typeof ledgerBooks)[number]

/**
 * One shape for all three books. The row does not say which book it came from, so the caller must
 * remember what it asked for to know the unit. An `amount` of -300 with `balanceAfter` 700 means
 * the balance stood at 1000 before.
 */
export const LedgerRow = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  /** Fen for money, points for points; negative takes. */
  amount: Type.Integer(),
  balanceAfter: Type.Integer(),
  refId: Type.Integer(),
  remark: Type.String(),
  createdAt: Type.Integer(),
})
export type LedgerRow = Static<typeof LedgerRow>

/**
 * Keyed by `LedgerBook`, so a new book without a label fails to compile. `ledgerKindLabels` below
 * is keyed by any string and gives no such warning: an unknown kind yields undefined although its
 * type says string.
 */
export const ledgerBookLabels: Readonly<Record<LedgerBook, string>> = {
  money: '余额明细',
  points: '积分明细',
  shop: '店铺余额明细',
}

/** What a ledger line was for, as the console and its exports name it. */
export const ledgerKindLabels: Readonly<Record<string, string>> = {
  refund: '退款',
  recharge: '充值',
  withdrawal: '提现',
  withdrawal_returned: '提现退回',
  sale: '订单收入',
  scan_pay: '扫码收款',
  check_in: '签到',
  lottery_cost: '抽奖消耗',
  lottery_prize: '抽奖奖励',
  order_held: '积分兑换',
  order_returned: '兑换退回',
  adjustment: '人工调整',
}

/**
 * The `id` is what `endSession` expects as `:session`, next to the user's own id. No token is
 * included.
 */
export const SessionRow = Type.Object({
  id: Type.Integer(),
  createdAt: Type.Integer(),
  expiresAt: Type.Integer(),
})
export type SessionRow = Static<typeof SessionRow>

/**
 * The user's id for most routes here; `endSession` spells out its own parameters because its path
 * has two.
 */
const byId = Type.Object({ id: Type.Integer({ minimum: 1 }) })

/** A customer in the list: money in fen. */
export const CustomerRow = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  username: Type.String(),
  money: Type.Integer(),
  score: Type.Integer(),
  isShop: Type.Boolean(),
  loggedOff: Type.Boolean(),
  createdAt: Type.Integer(),
})
export type CustomerRow = Static<typeof CustomerRow>

/**
 * Kept as bare fields and not as a `Type.Object`, so the list can spread it beside its paging
 * fields while the export wraps it alone. A filter added here reaches both, which keeps the
 * exported file in step with the list on screen.
 */
const customerQuery = {
  /** Any part of the number or the nickname. */
  q: optionalText(30),
}

/**
 * Support staff may read and end sessions; changing points or the inviter and creating a user need
 * an admin with the `finance` permission. The customer list pages by cursor: send `next` back as
 * `after` until it is null. The pattern for `after` refuses "0" and leading zeros. In
 * `adjustPoints`, -500 takes 500 points, and the reply gives the resulting score.
 */
export const userRoutes = {
  customers: consoleRoute({
    method: 'GET',
    url: '/console/api/customers',
    role: 'support',
    summary: '顾客列表（手机号或昵称的任意部分；最新注册的在前，按游标分页）',
    query: Type.Object({
      ...customerQuery,
      size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
      /** The `next` of the page before; none for the first page. */
      after: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,9}$' })),
    }),
    reply: Type.Object({
      /** How many match, counted up to 10 000; `capped` when there are more. */
      total: Type.Integer(),
      capped: Type.Boolean(),
      next: Type.Union([Type.String(), Type.Null()]),
      rows: Type.Array(CustomerRow),
    }),
  }),
  exportCustomers: consoleRoute({
    method: 'GET',
    url: '/console/api/customers/export',
    role: 'support',
    summary: '导出顾客（CSV，按当前筛选，时间为店铺时区）',
    query: Type.Object(customerQuery),
    csv: true,
    reply: CsvReply,
  }),
  lookup: consoleRoute({
    method: 'GET',
    url: '/console/api/users',
    role: 'support',
    summary: '按手机号查询用户',
    query: Type.Object({ mobile: Type.String({ minLength: 1, maxLength: 20 }) }),
    reply: UserOverview,
  }),
  overview: consoleRoute({
    method: 'GET',
    url: '/console/api/users/:id',
    role: 'support',
    summary: '用户概况：余额、积分、店铺、邀请人',
    params: byId,
    reply: UserOverview,
  }),
  ledger: consoleRoute({
    method: 'GET',
    url: '/console/api/users/:id/ledger',
    role: 'support',
    summary: '用户的余额、积分或店铺余额明细（最新的在前）',
    params: byId,
    query: pagedQuery({ book: Type.Optional(Type.Union(ledgerBooks.map((b) => Type.Literal(b)))) }, []),
    reply: pagedReply(LedgerRow),
  }),
  exportLedger: consoleRoute({
    method: 'GET',
    url: '/console/api/users/:id/ledger/export',
    role: 'support',
    summary: '导出用户的余额、积分或店铺余额明细（CSV，时间为店铺时区）',
    params: byId,
    query: Type.Object({ book: Type.Optional(Type.Union(ledgerBooks.map((b) => Type.Literal(b)))) }),
    csv: true,
    reply: CsvReply,
  }),
  adjustPoints: consoleRoute({
    method: 'POST',
    url: '/console/api/users/:id/points',
    role: 'admin',
    permission: 'finance',
    summary: '调整用户积分（负数为扣减）并写明原因',
    params: byId,
    body: Type.Object({
      amount: Type.Integer({ minimum: -10_000_000, maximum: 10_000_000 }),
      reason: Type.String({ minLength: 1, maxLength: 100 }),
    }),
    reply: Type.Object({ score: Type.Integer() }),
  }),
  setInviter: consoleRoute({
    method: 'PUT',
    url: '/console/api/users/:id/inviter',
    role: 'admin',
    permission: 'finance',
    summary: '更正邀请人（不能是本人，不能形成循环）；空手机号为取消邀请人',
    params: byId,
    body: Type.Object({ mobile: Type.String({ maxLength: 20 }) }),
    reply: Type.Object({ inviterId: Type.Union([Type.Integer(), Type.Null()]) }),
  }),
  sessions: consoleRoute({
    method: 'GET',
    url: '/console/api/users/:id/sessions',
    role: 'support',
    summary: '用户仍有效的登录（最新的在前）',
    params: byId,
    reply: Type.Object({ rows: Type.Array(SessionRow) }),
  }),
  endSession: consoleRoute({
    method: 'DELETE',
    url: '/console/api/users/:id/sessions/:session',
    role: 'support',
    summary: '结束用户的一个登录',
    params: Type.Object({ id: Type.Integer({ minimum: 1 }), session: Type.Integer({ minimum: 1 }) }),
    reply: Type.Object({ ended: Type.Integer() }),
  }),
  endAllSessions: consoleRoute({
    method: 'DELETE',
    url: '/console/api/users/:id/sessions',
    role: 'support',
    summary: '结束用户的全部登录',
    params: byId,
    reply: Type.Object({ ended: Type.Integer() }),
  }),
  create: consoleRoute({
    method: 'POST',
    url: '/console/api/users',
    role: 'admin',
    permission: 'finance',
    summary: '新建用户（手机号与密码登录）',
    body: Type.Object({
      mobile: Type.String({ minLength: 1, maxLength: 20 }),
      password: Type.String({ minLength: 1, maxLength: 200 }),
      username: Type.Optional(Type.String({ maxLength: 30 })),
    }),
    reply: Type.Object({ id: Type.Integer() }),
  }),
}
