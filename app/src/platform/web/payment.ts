import { createApp } from 'vue'
import { failRecord, type FailRecord, type RequestPaymentOptions } from '../types'
import { webOrigin } from './env'
import { webRequest } from './http'
import { openOverlay } from './overlay'
import { providerPayment } from './providerPayment'
import SandboxCashierSheet from './SandboxCashierSheet.vue'

/** What the sandbox gateway holds for one payment. */
export interface CashierView {
  trade: string
  provider: string
  amount: string
  subject: string
  status: string
}

export const fail = (reason: string): FailRecord => ({ errMsg: `requestPayment:fail ${reason}` })

/**
 * The gateway's key of a payment: WeChat Pay's `prepayid`, or the `out_trade_no` inside the
 * `biz_content` of Alipay's order string.
 */
export function tradeOf(options: RequestPaymentOptions): string | null {
  const { provider, orderInfo } = options
  if (provider === 'wxpay') {
    const prepayid = typeof orderInfo === 'object' && orderInfo !== null ? orderInfo['prepayid'] : undefined
    return typeof prepayid === 'string' && prepayid !== '' ? prepayid : null
  }
  if (typeof orderInfo !== 'string') return null
  for (const pair of orderInfo.split('&')) {
    const at = pair.indexOf('=')
    if (at < 0 || pair.slice(0, at) !== 'biz_content') continue
    try {
      const content = JSON.parse(decodeURIComponent(pair.slice(at + 1))) as { out_trade_no?: unknown }
      return typeof content.out_trade_no === 'string' && content.out_trade_no !== ''
        ? content.out_trade_no
        : null
    } catch {
      return null
    }
  }
  return null
}

function isCashierView(value: unknown): value is CashierView {
  const v = value as CashierView | null
  return typeof v === 'object' && v !== null && typeof v.trade === 'string' && typeof v.amount === 'string'
}

export function reasonOf(status: number, body: unknown): string {
  const errmsg = (body as { errmsg?: unknown } | null)?.errmsg
  return typeof body === 'object' && body !== null && typeof errmsg === 'string' ? errmsg : `HTTP ${status}`
}

function sandbox(path: string, trade: string) {
  return webRequest({
    url: `${webOrigin()}/sandbox/pay/${path}`,
    method: 'POST',
    header: { 'Content-Type': 'application/json' },
    data: { trade },
  })
}

async function cashier(trade: string): Promise<CashierView> {
  const res = await webRequest({
    url: `${webOrigin()}/sandbox/pay/cashier`,
    method: 'GET',
    data: { trade },
  })
  if (res.statusCode !== 200 || !isCashierView(res.data)) throw fail(reasonOf(res.statusCode, res.data))
  return res.data
}

/** Pays on the gateway; true only when the gateway says the money reached the shop. */
async function confirm(trade: string): Promise<void> {
  const res = await sandbox('confirm', trade)
  const paid = (res.data as { paid?: unknown } | null)?.paid === true
  if (res.statusCode !== 200 || !paid) throw fail(reasonOf(res.statusCode, res.data))
}

/**
 * The provider's own page for a payment in a mobile browser, as the service answers it when the
 * bridge names the address to come back to: WeChat Pay's `h5_url` record, or Alipay's wap
 * cashier address. Null for the app-payment data of the sandbox.
 */
export function browserPayment(options: RequestPaymentOptions): { url: string; trade: string } | null {
  const { provider, orderInfo } = options
  if (provider === 'wxpay') {
    if (typeof orderInfo !== 'object' || orderInfo === null) return null
    const { h5_url: url, out_trade_no: trade } = orderInfo
    return typeof url === 'string' && /^https?:\/\//.test(url) && typeof trade === 'string' && trade !== ''
      ? { url, trade }
      : null
  }
  if (typeof orderInfo !== 'string' || !/^https?:\/\//.test(orderInfo)) return null
  const query = orderInfo.slice(orderInfo.indexOf('?') + 1)
  const trade = tradeOf({ provider, orderInfo: query })
  return trade ? { url: orderInfo, trade } : null
}

/**
 * The phone's payment on the web: the provider's page where the service offers it, else the
 * sandbox cashier sheet, showing the amount and subject that
 * the gateway holds for the payment (never the app's own figures). "确认支付" pays on the gateway
 * and resolves once it reports the payment as gone through; "取消" cancels the payment there and
 * rejects with "requestPayment:fail cancel"; any other failure rejects with its record.
 */
export async function webRequestPayment(options: RequestPaymentOptions): Promise<{ errMsg: string }> {
  const payment = browserPayment(options)
  if (payment) return providerPayment(options.provider, payment)
  const trade = tradeOf(options)
  if (!trade) throw fail('invalid orderInfo')
  let view: CashierView
  try {
    view = await cashier(trade)
  } catch (e) {
    throw failRecord('requestPayment', e)
  }
  return new Promise((resolve, reject) => {
    const cancel = async () => {
      // The gateway drops the payment; should that request fail, the payment just stays unpaid.
      await sandbox('cancel', trade).catch(() => null)
      overlay.finish(() => reject(fail('cancel')))
    }
    const overlay = openOverlay('cashier', () => void cancel())
    overlay.show(
      createApp(SandboxCashierSheet, {
        view,
        onConfirm: async () => {
          try {
            await confirm(trade)
            overlay.finish(() => resolve({ errMsg: 'requestPayment:ok' }))
          } catch (e) {
            overlay.finish(() => reject(failRecord('requestPayment', e)))
          }
        },
        onCancel: cancel,
      }),
    )
  })
}
