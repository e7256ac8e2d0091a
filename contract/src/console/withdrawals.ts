/** Withdrawal requests: approve with the fee kept (paid out: amount − fee) or reject with a reason. */
import { Type, type Static } from '@sinclair/typebox'
import { consoleRoute, CsvReply, pagedQuery, pagedReply } from './route.js'

export const withdrawalStatuses = ['pending', 'approved', 'rejected'] as const
export const WithdrawalStatus = Type.Union(withdrawalStatuses.map((s) => Type.Literal(s)))

export const WithdrawalRow = Type.Object({
  id: Type.Integer(),
  status: WithdrawalStatus,
  userId: Type.Integer(),
  userMobile: Type.String(),
  /** The shop whose balance it draws on; null for the user's own balance. */
  businessId: Type.Union([Type.Integer(), Type.Null()]),
  businessName: Type.String(),
  /** In fen: asked for, the fee kept, and what reached the user (0 until approved). */
  amount: Type.Integer(),
  fee: Type.Integer(),
  amountReal: Type.Integer(),
  /** The mobile number the money is collected with. */
  accountNo: Type.String(),
  /** The collection QR picture, as a stored path. */
  image: Type.String(),
  reason: Type.String(),
  createdAt: Type.Integer(),
  reviewedAt: Type.Union([Type.Integer(), Type.Null()]),
})
export type WithdrawalRow = Static<typeof WithdrawalRow>

const byId = Type.Object({ id: Type.Integer({ minimum: 1 }) })

/** Money decisions: admins only. */
export const withdrawalRoutes = {
  exportCsv: consoleRoute({
    method: 'GET',
    url: '/console/api/withdrawals/export',
    role: 'support',
    summary: '导出提现申请（CSV，按当前筛选与排序，时间为店铺时区）',
    query: pagedQuery({ status: Type.Optional(WithdrawalStatus) }, ['createdAt']),
    csv: true,
    reply: CsvReply,
  }),
  list: consoleRoute({
    method: 'GET',
    url: '/console/api/withdrawals',
    role: 'support',
    summary: '提现申请（默认最早的在前）',
    query: pagedQuery({ status: Type.Optional(WithdrawalStatus) }, ['createdAt']),
    reply: pagedReply(WithdrawalRow),
  }),
  approve: consoleRoute({
    method: 'POST',
    url: '/console/api/withdrawals/:id/approve',
    role: 'admin',
    permission: 'finance',
    summary: '通过提现（已打款）：记录手续费，实际到账为金额减手续费',
    params: byId,
    body: Type.Object({ fee: Type.Integer({ minimum: 0 }) }),
    reply: Type.Object({ fee: Type.Integer(), amountReal: Type.Integer() }),
  }),
  reject: consoleRoute({
    method: 'POST',
    url: '/console/api/withdrawals/:id/reject',
    role: 'admin',
    permission: 'finance',
    summary: '驳回提现并写明原因：金额退回余额',
    params: byId,
    body: Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200 }) }),
    reply: Type.Object({}),
  }),
}
