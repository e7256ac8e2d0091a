import { createHmac, randomBytes } from 'node:crypto'
import { yuan, yuanToFen } from '@velmora/contract/money'
import type { IncomingNotification, PayAccount, PaymentNotice } from './payment.js'
import { beijingTime, sameText } from './sandboxCommon.js'

/**
 * Alipay's app payment in the sandbox: the order string and the asynchronous notification keep
 * Alipay's fields; the signatures are HMACs where Alipay uses RSA2. As with Alipay, each direction
 * has its own key: the shop signs what it asks for with the merchant's key, the provider signs
 * its notifications with its own, so nothing the buyer is handed can pass for a notification.
 * The signed text is the parameters percent-encoded, so it has exactly one reading whatever a
 * value holds ("&", "=").
 */
export const ALIPAY_SANDBOX_APP_ID = '2021000000000000'
/** The merchant's Alipay account (seller_id), whose trades the shop accepts. */
export const ALIPAY_SANDBOX_SELLER_ID = '2088000000000000'
const SIGN_TYPE = 'HMAC-SHA256'

type Direction = 'merchant' | 'platform'

function signingKey(secret: string, direction: Direction): string {
  return `alipay-sandbox-${direction}:${secret}`
}

/** The text a signature covers: non-empty parameters but the excluded ones, sorted, percent-encoded. */
export function alipaySignedText(params: Record<string, string>, exclude: readonly string[]): string {
  return Object.keys(params)
    .filter((key) => !exclude.includes(key) && params[key] !== '')
    .sort()
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(params[key] as string)}`)
    .join('&')
}

function sign(
  secret: string,
  direction: Direction,
  params: Record<string, string>,
  exclude: readonly string[],
): string {
  return createHmac('sha256', signingKey(secret, direction))
    .update(alipaySignedText(params, exclude))
    .digest('base64')
}

function encode(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&')
}

/** The signed order string of "alipay.trade.app.pay", which the app hands to Alipay unchanged. */
export function alipayOrderString(
  secret: string,
  trade: { outTradeNo: string; amount: number; subject: string; notifyUrl: string; now: number },
): string {
  const params: Record<string, string> = {
    app_id: ALIPAY_SANDBOX_APP_ID,
    biz_content: JSON.stringify({
      out_trade_no: trade.outTradeNo,
      total_amount: yuan(trade.amount),
      subject: trade.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    notify_url: trade.notifyUrl,
    sign_type: SIGN_TYPE,
    timestamp: beijingTime(trade.now),
    version: '1.0',
  }
  return `${encode(params)}&sign=${encodeURIComponent(sign(secret, 'merchant', params, ['sign']))}`
}

/** The form body Alipay posts to the notify address once a trade is paid. */
export function alipayNotification(
  secret: string,
  trade: {
    outTradeNo: string
    transactionId: string
    amount: number
    subject: string
    paidAt: number
    sentAt: number
  },
  account: PayAccount = { appId: ALIPAY_SANDBOX_APP_ID, seller: ALIPAY_SANDBOX_SELLER_ID },
): { contentType: string; body: string } {
  const params: Record<string, string> = {
    notify_time: beijingTime(trade.sentAt),
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    app_id: account.appId,
    seller_id: account.seller,
    charset: 'utf-8',
    version: '1.0',
    sign_type: SIGN_TYPE,
    trade_no: trade.transactionId,
    out_trade_no: trade.outTradeNo,
    trade_status: 'TRADE_SUCCESS',
    total_amount: yuan(trade.amount),
    receipt_amount: yuan(trade.amount),
    buyer_pay_amount: yuan(trade.amount),
    subject: trade.subject,
    gmt_payment: beijingTime(trade.paidAt),
  }
  params.sign = sign(secret, 'platform', params, ['sign', 'sign_type'])
  return {
    contentType: 'application/x-www-form-urlencoded; charset=utf-8',
    body: new URLSearchParams(params).toString(),
  }
}

export function readAlipayNotification(
  secret: string,
  notification: IncomingNotification,
): PaymentNotice | null {
  const params = Object.fromEntries(new URLSearchParams(notification.body))
  const given = params.sign
  if (!given || params.sign_type !== SIGN_TYPE) return null
  if (!sameText(given, sign(secret, 'platform', params, ['sign', 'sign_type']))) return null
  const amount = yuanToFen(params.total_amount ?? '')
  if (!params.out_trade_no || !params.trade_no || amount === null) return null
  const paid = params.trade_status === 'TRADE_SUCCESS' || params.trade_status === 'TRADE_FINISHED'
  return {
    outTradeNo: params.out_trade_no,
    transactionId: params.trade_no,
    amount,
    appId: params.app_id ?? '',
    seller: params.seller_id ?? '',
    paid,
  }
}
