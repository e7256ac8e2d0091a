import { createHmac, randomBytes } from 'node:crypto'
import { yuan } from '../../envelope.js'
import { yuanToFen } from '@velmora/contract'
import type { IncomingNotification, PaymentNotice } from './payment.js'
import { beijingTime, sameText } from './sandboxCommon.js'

/**
 * Alipay's app payment in the sandbox: the order string and the asynchronous notification keep
 * Alipay's fields and encoding; only the signature is an HMAC with the sandbox secret where
 * Alipay uses RSA2.
 */
export const ALIPAY_SANDBOX_APP_ID = '2021000000000000'
const SIGN_TYPE = 'HMAC-SHA256'

function sign(secret: string, params: Record<string, string>, exclude: readonly string[]): string {
  const content = Object.keys(params)
    .filter((key) => !exclude.includes(key) && params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&')
  return createHmac('sha256', `alipay-sandbox:${secret}`).update(content).digest('base64')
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
  return `${encode(params)}&sign=${encodeURIComponent(sign(secret, params, ['sign']))}`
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
): { contentType: string; body: string } {
  const params: Record<string, string> = {
    notify_time: beijingTime(trade.sentAt),
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    app_id: ALIPAY_SANDBOX_APP_ID,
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
  params.sign = sign(secret, params, ['sign', 'sign_type'])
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
  if (!given || params.sign_type !== SIGN_TYPE || params.app_id !== ALIPAY_SANDBOX_APP_ID) return null
  if (!sameText(given, sign(secret, params, ['sign', 'sign_type']))) return null
  const amount = yuanToFen(params.total_amount ?? '')
  if (!params.out_trade_no || !params.trade_no || amount === null) return null
  const paid = params.trade_status === 'TRADE_SUCCESS' || params.trade_status === 'TRADE_FINISHED'
  return { outTradeNo: params.out_trade_no, transactionId: params.trade_no, amount, paid }
}
