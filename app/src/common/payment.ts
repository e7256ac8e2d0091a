/**
 * The payment hand-over: how every paying screen passes the service's pay data to the phone's
 * payment. Method code `PayMethod.alipay` is Alipay, any other code WeChat Pay.
 *
 *   const paid = await handOverPayment(cursor.value, reply.data)
 *   if (paid) tools.showtt('支付成功') else tools.showtt('支付失败')
 */
import { PayMethod } from '@velmora/contract/codes'
import { bridge } from '@/platform/bridge'
import type { RequestPaymentOptions, WxpayOrderInfo } from '@/platform/types'

/** A method code (`PayMethod` of the contract), as a number or its text. */
export type PayMethodCode = number | string

/** The provider of a method code: "alipay" for Alipay's, "wxpay" for any other code. */
export function payProvider(method: PayMethodCode): RequestPaymentOptions['provider'] {
  return Number(method) === PayMethod.alipay ? 'alipay' : 'wxpay'
}

/** WeChat Pay's parameters from the pay data text; null when it does not read as a JSON record. */
function wxpayParameters(payData: unknown): WxpayOrderInfo | null {
  if (typeof payData !== 'string') return null
  try {
    const parsed: unknown = JSON.parse(payData)
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as WxpayOrderInfo)
      : null
  } catch {
    return null
  }
}

/**
 * Hands the pay data to the phone's payment and waits for its outcome: true once the payment went
 * through, false when it failed or the user cancelled. WeChat Pay data that is not a JSON record
 * starts no payment and counts as a failure.
 */
export async function handOverPayment(method: PayMethodCode, payData: unknown): Promise<boolean> {
  const provider = payProvider(method)
  let orderInfo: RequestPaymentOptions['orderInfo']
  if (provider === 'alipay') {
    orderInfo = typeof payData === 'string' ? payData : String(payData ?? '')
  } else {
    const parameters = wxpayParameters(payData)
    if (!parameters) return false
    orderInfo = parameters
  }
  try {
    await bridge.requestPayment({ provider, orderInfo })
    return true
  } catch {
    return false
  }
}
