import type { AfterSalesStatus } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import { yuan } from '@velmora/contract/money'
import type { Recorder } from '../../changes.js'
import type { Services } from '../../services.js'
import { customerMoney, merchantMoney, move } from '../wallet/public.js'
import { applyTransition, OrderStatus } from './lifecycle.js'
import { orderMoveReasons } from './moves.js'
import { tellBuyer } from './notices.js'
import { addRefunded, afterSalesOf, moveAfterSales, orderById } from './progressQueries.js'
import { rulesOf } from './kinds.js'
import { orderReasons } from './reasons.js'

/** Every state change an after-sales request may make; nothing else writes its `status`. */
export const afterSalesTransitions = {
  refund: { from: ['pending'], to: 'refunded' },
  reject: { from: ['pending'], to: 'rejected' },
} as const satisfies Record<string, { from: readonly AfterSalesStatus[]; to: AfterSalesStatus }>

export type AfterSalesDecision = keyof typeof afterSalesTransitions

export const settleReasons = {
  noteTooLong: { msg: '处理说明不能超过200个字' },
} as const satisfies Record<string, Reason>

/** The most a refund may give back: what was paid, less what went back before. */
export function refundableOf(order: { amount: number; refunded: number }): number {
  return Math.max(0, order.amount - order.refunded)
}

function amountInvalid(most: number): Reason {
  return { msg: `退款金额需为0.01元到${yuan(most)}元` }
}

/**
 * The operator settles a pending request. A refund sends the order's money back to the buyer's
 * balance and what the order held (stock, a flash-sale unit, ...) back, and the sale no longer
 * counts; a sale already credited to the merchant is taken back.
 * A refund of `amount` (whole fen) below what is left to refund is partial: that much goes back
 * (and is taken from a merchant already credited), the buyer keeps the goods and the order goes
 * on from where the request interrupted it. Without `amount`, all that is left goes back.
 * A rejection returns the order to where the request interrupted it.
 */
export async function settleAfterSales(
  services: Services,
  orderId: number,
  decision: AfterSalesDecision,
  givenNote: string,
  record?: Recorder,
  amount?: number,
): Promise<void> {
  const note = givenNote.trim()
  if ([...note].length > 200) refuse(settleReasons.noteTooLong)
  const now = services.clock.now()
  await services.db.kysely.transaction().execute(async (trx) => {
    const order = await orderById(trx, orderId)
    if (!order) refuse(orderReasons.notFound)
    const request = await afterSalesOf(trx, orderId)
    if (!request || order.status !== OrderStatus.afterSales) refuse(orderMoveReasons.notAfterSales)
    const { from, to } = afterSalesTransitions[decision]
    const refundable = refundableOf(order)
    const refund = amount ?? refundable
    const settled = { note, settled_at: now, ...(decision === 'refund' ? { refund_amount: refund } : {}) }
    if (!(await moveAfterSales(trx, request.id, from, to, settled))) {
      refuse(orderMoveReasons.notAfterSales)
    }
    // Checked once the request is known to be waiting; a refusal undoes the move above.
    if (decision === 'refund' && (!Number.isSafeInteger(refund) || refund < 1 || refund > refundable)) {
      refuse(amountInvalid(refundable))
    }
    const received = request.from_status === OrderStatus.received
    const resume = received ? 'resumeReview' : 'resumeShipping'
    if (decision === 'reject') {
      if (!(await applyTransition(trx, orderId, resume))) {
        refuse(orderMoveReasons.notAfterSales)
      }
      await tellBuyer(trx, orderId, { event: 'rejected', note }, now)
      await record?.(trx, {
        target: `order:${orderId}`,
        before: { status: order.status, after_sales: 'pending' },
        after: { status: request.from_status, after_sales: to, note },
      })
      return
    }
    const partial = refund < refundable
    if (!(await addRefunded(trx, orderId, refund))) refuse(amountInvalid(refundable))
    const remark = `订单退款（${order.orderno}）`
    await move(
      trx,
      customerMoney,
      { userId: order.user_id },
      { amount: refund, kind: 'refund', refId: order.id, remark },
      now,
    )
    // A partial refund leaves the goods with the buyer: nothing is given back and the order goes on.
    if (partial) {
      if (!(await applyTransition(trx, orderId, resume))) refuse(orderMoveReasons.notAfterSales)
    } else await rulesOf(order.kind).giveBack(trx, order, 'refunded', now)
    if (received) {
      // The buyer is owed the refund whatever the merchant withdrew meanwhile: a debt it may leave.
      await move(
        trx,
        merchantMoney,
        { businessId: order.business_id },
        { amount: -refund, kind: 'refund', refId: order.id, remark, mayGoNegative: true },
        now,
      )
    }
    await tellBuyer(trx, orderId, { event: 'refunded', amount: refund }, now)
    await record?.(trx, {
      target: `order:${orderId}`,
      before: { status: order.status, after_sales: 'pending' },
      after: {
        status: partial ? request.from_status : order.status,
        after_sales: to,
        refunded: yuan(refund),
        ...(partial ? { partial: true } : {}),
        note,
      },
    })
  })
}
