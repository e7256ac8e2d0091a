import { ElMessage } from 'element-plus'
import 'element-plus/theme-chalk/el-message.css'
import { merchantShopRoutes } from '@velmora/contract/console/seller'
import { api } from '@/api'
import { askReason, confirmAction } from './confirm'
import { formatYuan } from './format'
import { attempt } from './pageActions'

/**
 * A merchant settles its shop's waiting after-sales request, after asking: a refund (the order's
 * amount to the buyer's balance) is confirmed; a rejection needs its reason, which the buyer is
 * told. True when the service settled it. (Operators decide in `AfterSalesDecision.vue`.)
 */
export async function settleAfterSales(
  order: { id: number; orderno: string; amount: number },
  decision: 'refund' | 'reject',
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
    !(await attempt(() =>
      api(merchantShopRoutes.settleAfterSales, { params: { id: order.id }, body: { decision, note } }),
    ))
  )
    return false
  ElMessage.success(decision === 'refund' ? '已退款到买家余额' : '已驳回')
  return true
}
