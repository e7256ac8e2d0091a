/**
 * What waits for the operators (orders to ship, after-sales, applications, withdrawals), counted by
 * the service and read again every half minute while the console is in view, so the menu's numbers
 * move without a reload; a count that grows raises one quiet notice. The answer also names the
 * shop's time zone, which every time on the pages follows.
 */
import { reactive } from 'vue'
import { ElNotification } from 'element-plus'
import 'element-plus/theme-chalk/el-notification.css'
import { orderRoutes, type Queues } from '@velmora/contract/console/orders'
import { api } from '@/api'
import { attempt } from './pageActions'
import { shopZone } from './format'

type Waiting = Queues['waiting']
type Counted = keyof Waiting

/** The page each count belongs to, and what a notice of one more says. */
export const queuePages: Readonly<Record<Counted, { path: string; grew: string }>> = {
  ordersToShip: { path: '/orders/list', grew: '有新的已支付订单待发货' },
  afterSales: { path: '/orders/afterSales', grew: '有新的售后申请' },
  applications: { path: '/merchants/applications', grew: '有新的入驻申请' },
  withdrawals: { path: '/funds/withdrawals', grew: '有新的提现申请' },
  refundsFailed: { path: '/orders/afterSales', grew: '有退款未能退回，待重新发起' },
}

export const REFRESH_SECONDS = 30

export const queues = reactive<{ waiting: Waiting | null }>({ waiting: null })

/** The counts that grew from one reading to the next (none on the first). */
export function grown(before: Waiting | null, after: Waiting): Counted[] {
  if (!before) return []
  return (Object.keys(queuePages) as Counted[]).filter((key) => (after[key] ?? 0) > (before[key] ?? 0))
}

/** The count shown beside a page of the menu (0 for none or a page without one). */
export function countFor(path: string): number {
  const waiting = queues.waiting
  if (!waiting) return 0
  return (Object.keys(queuePages) as Counted[])
    .filter((key) => queuePages[key].path === path)
    .reduce((sum, key) => sum + (waiting[key] ?? 0), 0)
}

async function refresh(): Promise<void> {
  await attempt(async () => {
    const reply = await api(orderRoutes.queues, {}, { quiet: true })
    shopZone.value = reply.timeZone
    for (const key of grown(queues.waiting, reply.waiting)) {
      ElNotification({ title: '新的待办', message: queuePages[key].grew, type: 'info', duration: 6000 })
    }
    queues.waiting = reply.waiting
  })
}

/** Keeps the counts fresh while the page is in view; returns the stop. */
export function followQueues(): () => void {
  void refresh()
  const timer = window.setInterval(() => {
    if (document.visibilityState === 'visible') void refresh()
  }, REFRESH_SECONDS * 1000)
  const onVisible = () => {
    if (document.visibilityState === 'visible') void refresh()
  }
  document.addEventListener('visibilitychange', onVisible)
  return () => {
    window.clearInterval(timer)
    document.removeEventListener('visibilitychange', onVisible)
    queues.waiting = null
  }
}
