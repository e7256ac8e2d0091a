import { ElMessage } from 'element-plus'
import 'element-plus/theme-chalk/el-message.css'
import { afterSalesRoutes } from '@velmora/contract/console/orders'
import { merchantShopRoutes } from '@velmora/contract/console/seller'
import { api } from '@/api'
import { askReason, confirmAction } from './confirm'
import { formatYuan } from './format'
import { attempt } from './pageActions'

/**
 * Settles an order's waiting after-sales request, after asking: a refund (the order's amount to the
 * buyer's balance) is confirmed; a rejection needs its reason, which the buyer is told. True when
 * the service settled it.
 */
export async function settleAfterSales(
  order: { id: number; orderno: string; amount: number },
  decision: 'refund' | 'reject',
  /** A merchant settles its own shop's requests through its own route (the same rule). */
  as: 'operator' | 'merchant' = 'operator',
): Promise<boolean> {
  let note = ''
  if (decision === 'refund') {
    const sure = await confirmAction(
      `同意订单 ${order.orderno} 的售后申请，${formatYuan(order.amount)} 将退回买家余额。`,
      '退款',
    )
    if (!sure) return false
  } else {
    const reason = await askReason({
      title: '驳回售后申请',
      message: `驳回订单 ${order.orderno} 的售后申请，请填写原因（买家可见）：`,
    })
    if (reason === null) return false
    note = reason
  }
  if (
    !(await attempt(() => {
      const input = { params: { id: order.id }, body: { decision, note } }
      return as === 'merchant'
        ? api(merchantShopRoutes.settleAfterSales, input)
        : api(afterSalesRoutes.settle, input)
    }))
  )
    return false
  ElMessage.success(decision === 'refund' ? '已退款到买家余额' : '已驳回')
  return true
}
