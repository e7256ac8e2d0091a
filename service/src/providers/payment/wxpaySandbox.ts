/*
 * Builds and reads WeChat Pay's messages for the sandbox. The signing and encryption keys derive
 * from one secret with a different prefix for each use, so the building and the reading side must
 * share that secret. A notification is made by encrypting the transaction, wrapping it in a JSON
 * body and signing that body with a timestamp and a nonce. Reading runs the other way, checking
 * the headers, age and signature before it parses and decrypts, and a failed check gives null.
 */
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto'
import type { IncomingNotification, PayAccount, PaymentNotice } from './payment.js'
import { randomText, rfc3339Beijing, sameText } from './sandboxCommon.js'

/**
 * WeChat Pay v3 app payment in the sandbox: the app parameters, the notification's headers and
 * its AES-256-GCM encrypted resource keep WeChat Pay's shape; the signatures are HMACs where
 * WeChat Pay uses RSA certificates. As with WeChat Pay, the shop signs the app parameters with
 * the merchant's key and the provider signs notifications with its platform key, so the one can
 * never pass for the other.
 */
export const WXPAY_SANDBOX_APP_ID = 'wx5a4db5c2e1d3f000'
export const WXPAY_SANDBOX_MCH_ID = '1900000109'
const SERIAL = 'SANDBOX0000000000000000000000000000000001'
const SIGNATURE_TYPE = 'WECHATPAY2-SANDBOX-HMAC-SHA256'
/** WeChat Pay refuses notifications older than this; so do we. */
const MAX_AGE_SECONDS = 300

type Direction = 'merchant' | 'platform'

function signingKey(secret: string, direction: Direction): string {
  return `wxpay-sandbox-${direction}:${secret}`
}

/**
 * SHA-256 yields exactly the 32 bytes an AES-256 key needs, whatever the length of the secret.
 */
function apiV3Key(secret: string): Buffer {
  return createHash('sha256').update(`wxpay-sandbox-apiv3:${secret}`).digest()
}

/**
 * Each line ends in a newline, the last one too, so "ab", "c" and "a", "bc" sign differently.
 * Signer and verifier must pass the same lines in the same order.
 */
function sign(secret: string, direction: Direction, lines: readonly string[]): string {
  return createHmac('sha256', signingKey(secret, direction))
    .update(lines.map((line) => `${line}\n`).join(''))
    .digest('base64')
}

/** The app parameters record the app hands to WeChat Pay (as JSON text). */
export function wxpayAppParameters(secret: string, prepayId: string, now: number): string {
  const timestamp = String(now)
  const noncestr = randomText(32)
  return JSON.stringify({
    appid: WXPAY_SANDBOX_APP_ID,
    partnerid: WXPAY_SANDBOX_MCH_ID,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr,
    timestamp,
    sign: sign(secret, 'merchant', [WXPAY_SANDBOX_APP_ID, timestamp, noncestr, prepayId]),
  })
}

interface Transaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id: string
  trade_type: string
  trade_state: string
  trade_state_desc: string
  success_time: string
  amount: { total: number; payer_total: number; currency: string; payer_currency: string }
}

/** The JSON body and signed headers WeChat Pay posts once a trade is paid. */
export function wxpayNotification(
  secret: string,
  trade: { outTradeNo: string; transactionId: string; amount: number; paidAt: number; sentAt: number },
  account: PayAccount = { appId: WXPAY_SANDBOX_APP_ID, seller: WXPAY_SANDBOX_MCH_ID },
): { headers: Record<string, string>; body: string } {
  // The account parameter replaces the sandbox ids, which yields a correctly signed notification
  // that names another app or merchant.
  const transaction: Transaction = {
    appid: account.appId,
    mchid: account.seller,
    out_trade_no: trade.outTradeNo,
    transaction_id: trade.transactionId,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    success_time: rfc3339Beijing(trade.paidAt),
    amount: { total: trade.amount, payer_total: trade.amount, currency: 'CNY', payer_currency: 'CNY' },
  }
  // Twelve ASCII characters make the 12-byte nonce usual for GCM and travel as plain text in the
  // resource. The key stays the same between messages, so each needs a fresh nonce: reuse breaks
  // GCM's protection.
  const nonce = randomText(12)
  const cipher = createCipheriv('aes-256-gcm', apiV3Key(secret), Buffer.from(nonce))
  cipher.setAAD(Buffer.from('transaction'))
  // The tag exists only after final(), so the order matters. It becomes the last 16 bytes, where
  // decrypt looks for it.
  const sealed = Buffer.concat([
    cipher.update(JSON.stringify(transaction), 'utf8'),
    cipher.final(),
    cipher.getAuthTag(),
  ])
  // This exact string is both signed and sent; serializing it again with any difference would make
  // the signature fail.
  const body = JSON.stringify({
    id: randomBytes(16).toString('hex'),
    create_time: rfc3339Beijing(trade.paidAt),
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: {
      original_type: 'transaction',
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: sealed.toString('base64'),
      associated_data: 'transaction',
      nonce,
    },
  })
  const timestamp = String(trade.sentAt)
  const headerNonce = randomText(32)
  return {
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': headerNonce,
      'wechatpay-serial': SERIAL,
      'wechatpay-signature-type': SIGNATURE_TYPE,
      'wechatpay-signature': sign(secret, 'platform', [timestamp, headerNonce, body]),
    },
    body,
  }
}

/**
 * The lookup is exact, so names are given in lower case, as Node writes them. A repeated header
 * gives its first value, a missing one an empty string.
 */
function header(notification: IncomingNotification, name: string): string {
  const value = notification.headers[name]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

function decrypt(secret: string, resource: Record<string, unknown>): Transaction | null {
  const { ciphertext, nonce, associated_data: aad } = resource
  if (typeof ciphertext !== 'string' || typeof nonce !== 'string' || typeof aad !== 'string') return null
  try {
    const sealed = Buffer.from(ciphertext, 'base64')
    // The tag alone takes 16 bytes, so anything this short holds no encrypted text.
    if (sealed.length <= 16) return null
    const decipher = createDecipheriv('aes-256-gcm', apiV3Key(secret), Buffer.from(nonce))
    decipher.setAAD(Buffer.from(aad))
    decipher.setAuthTag(sealed.subarray(sealed.length - 16))
    // final() throws when the tag does not match, as with another key or changed data, so nothing
    // is parsed before that check has passed.
    const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
    return JSON.parse(plain.toString('utf8')) as Transaction
  } catch {
    return null
  }
}

export function readWxpayNotification(
  secret: string,
  notification: IncomingNotification,
  now: number,
): PaymentNotice | null {
  const timestamp = header(notification, 'wechatpay-timestamp')
  const nonce = header(notification, 'wechatpay-nonce')
  const signature = header(notification, 'wechatpay-signature')
  // At most 12 digits keeps the conversion to a number exact, and an absent timestamp fails the
  // pattern too.
  if (!/^\d{1,12}$/.test(timestamp) || !nonce || !signature) return null
  // Applies in both directions: with now at 1000, timestamps from 700 to 1300 pass and 699 does
  // not.
  if (Math.abs(now - Number(timestamp)) > MAX_AGE_SECONDS) return null
  // Checked over the raw body before any parsing, since parsed and rewritten JSON might not have
  // the same bytes.
  if (!sameText(signature, sign(secret, 'platform', [timestamp, nonce, notification.body]))) return null
  let event: { event_type?: unknown; resource?: unknown }
  try {
    event = JSON.parse(notification.body) as typeof event
  } catch {
    return null
  }
  if (!event.resource || typeof event.resource !== 'object') return null
  const transaction = decrypt(secret, event.resource as Record<string, unknown>)
  if (!transaction) return null
  const amount = transaction.amount?.total
  // The cast in decrypt checks nothing at run time, so the fields are tested here; a missing,
  // fractional or textual amount is refused.
  if (!transaction.out_trade_no || !transaction.transaction_id || !Number.isSafeInteger(amount)) return null
  // A correctly signed message about something other than a successful payment is still returned,
  // with paid false. The app and merchant ids are passed on without being compared here.
  return {
    outTradeNo: transaction.out_trade_no,
    transactionId: transaction.transaction_id,
    amount,
    appId: typeof transaction.appid === 'string' ? transaction.appid : '',
    seller: typeof transaction.mchid === 'string' ? transaction.mchid : '',
    paid: event.event_type === 'TRANSACTION.SUCCESS' && transaction.trade_state === 'SUCCESS',
  }
}
