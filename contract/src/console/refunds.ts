/** Refunds the provider kept refusing: the operator sees them with the provider's reason and may send one again. */
import { Type, type Static } from '@sinclair/typebox'
import { consoleRoute } from './route.js'

export const FailedRefundRow = Type.Object({
  id: Type.Integer(),
  refundNo: Type.String(),
  /** The trade it returns money of, and what the trade was for (order, scan, recharge, joining, membership). */
  outTradeNo: Type.String(),
  tradeKind: Type.String(),
  provider: Type.String(),
  /** In fen. */
  amount: Type.Integer(),
  reason: Type.String(),
  attempts: Type.Integer(),
  /** The provider's answer to the last try. */
  lastError: Type.String(),
  createdAt: Type.Integer(),
})
export type FailedRefundRow = Static<typeof FailedRefundRow>

export const refundRoutes = {
  failed: consoleRoute({
    method: 'GET',
    url: '/console/api/refunds/failed',
    role: 'support',
    summary: '退款失败（提供方多次拒绝，待人工处理），最早的在前',
    reply: Type.Object({ rows: Type.Array(FailedRefundRow) }),
  }),
  retry: consoleRoute({
    method: 'POST',
    url: '/console/api/refunds/:id/retry',
    role: 'admin',
    summary: '重新发起一笔失败的退款',
    params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
    reply: Type.Object({ sent: Type.Boolean() }),
  }),
}
