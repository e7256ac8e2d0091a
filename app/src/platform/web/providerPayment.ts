import { createApp } from 'vue'
import { failRecord } from '../types'
import { webOrigin } from './env'
import { webRequest } from './http'
import { openOverlay } from './overlay'
import { fail, reasonOf } from './payment'
import ProviderPaySheet from './ProviderPaySheet.vue'
import { createWebStorage } from './storage'

/** The service's word on a trade: paid (for what it was for) or not. */
async function tradePaid(trade: string): Promise<boolean> {
  const token = createWebStorage().get<string>('ploughToken')
  const res = await webRequest({
    url: `${webOrigin()}/api/pay/tradeState`,
    method: 'POST',
    header: {
      'Content-Type': 'application/x-www-form-urlencoded',
      token: typeof token === 'string' ? token : '',
    },
    data: { trade },
  })
  const body = res.data as { code?: unknown; data?: { paid?: unknown } } | null
  if (res.statusCode !== 200 || Number(body?.code) !== 1) throw fail(reasonOf(res.statusCode, res.data))
  return body?.data?.paid === true
}

/**
 * A payment on the provider's page: "前往支付" opens it in a new page (the app stays where it
 * is, so the screen waiting for the outcome is still there), and back here, on the page coming
 * to the front again or on "已完成支付", the service is asked how the trade stands; its answer,
 * never the provider's return address, settles the outcome. "取消" rejects with "cancel".
 */
export function providerPayment(
  provider: string,
  payment: { url: string; trade: string },
): Promise<{ errMsg: string }> {
  return new Promise((resolve, reject) => {
    const cancel = () => Promise.resolve(overlay.finish(() => reject(fail('cancel'))))
    const overlay = openOverlay('cashier', () => void cancel())
    overlay.show(
      createApp(ProviderPaySheet, {
        provider,
        onOpen: () => globalThis.open(payment.url, '_blank') !== null,
        onCheck: async () => {
          try {
            const paid = await tradePaid(payment.trade)
            overlay.finish(() => (paid ? resolve({ errMsg: 'requestPayment:ok' }) : reject(fail('not paid'))))
          } catch (e) {
            overlay.finish(() => reject(failRecord('requestPayment', e)))
          }
        },
        onCancel: cancel,
      }),
    )
  })
}
