import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/theme-chalk/el-message.css'
import { askReason, confirmAction } from './confirm'
import { attempt } from './pageActions'

/** The states of a merchant's request the operator reviews, as the queues' filter and table show them. */
export const REVIEW_STATUS_LABELS: Record<string, string> = {
  pending: '待审核',
  approved: '已通过',
  rejected: '已驳回',
}

export type ReviewStatus = 'pending' | 'approved' | 'rejected'

/** The filter's value as the list asks for it: no choice lists the pending requests. */
export function reviewStatus(filter: unknown): ReviewStatus {
  return (['approved', 'rejected'] as const).find((s) => s === filter) ?? 'pending'
}

export interface ReviewDecision {
  readonly id: number
  readonly decision: 'approve' | 'reject'
  readonly reason?: string
}

/**
 * Approving (after a confirmation) and rejecting (with a reason the merchant reads) one request of
 * a review queue; the queue's table (bound as `ref="table"`) is read again after each decision.
 */
export function useReviewDecisions(decide: (body: ReviewDecision) => Promise<unknown>) {
  const table = ref<{ reload: () => Promise<void> }>()

  async function send(body: ReviewDecision, done: string) {
    if (await attempt(() => decide(body))) {
      ElMessage.success(done)
      await table.value?.reload()
    }
  }

  async function approve(id: number, question: string) {
    if (!(await confirmAction(question))) return
    await send({ id, decision: 'approve' }, '已通过')
  }

  async function reject(id: number, title: string) {
    const reason = await askReason({ title, message: '请填写驳回原因（商家可见）：' })
    if (reason === null) return
    await send({ id, decision: 'reject', reason }, '已驳回')
  }

  return { table, approve, reject }
}
