/*
 * Talks to WeChat Pay's API v3 for opening, querying, closing and refunding trades, and reads the
 * notifications it posts. Outgoing requests go through call, which signs them and verifies the
 * reply before parsing it; expectOk adds the demand for a 2xx status. Notifications take the same
 * signature check, then a decryption step. Both ways end in noticeOf, which turns a transaction
 * into the shop's notice. Requests report failure by throwing, while an unacceptable notification
 * simply yields null.
 */
import {
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  type KeyObject,
} from 'node:crypto'
import type {
  BrowserPayRequest,
  IncomingNotification,
  PayAccount,
  PaymentNotice,
  PayRequest,
  RefundRequest,
  TradeState,
} from './payment.js'
import { randomText } from './sandboxCommon.js'

/** The shop's merchant account at WeChat Pay (API v3). */
export interface WxpayConfig {
  readonly mchId: string
  readonly appId: string
  /** Serial number of the merchant's API certificate, named in every request's Authorization. */
  readonly serialNo: string
  /** The merchant's private key (PEM). */
  readonly privateKey: string
  /** The 32-byte API v3 key the notifications' resources are encrypted with. */
  readonly apiV3Key: string
  /** WeChat Pay's public key (PEM) and its id ("PUB_KEY_ID_…"), which signs replies and notifications. */
  readonly publicKey: string
  /**
   * Sent with each request as wechatpay-serial; a reply or notification that names another serial
   * is rejected.
   */
  readonly publicKeyId: string
  /** "https://api.mch.weixin.qq.com" */
  readonly apiBase: string
  /** Where WeChat Pay posts payment and refund notifications. */
  readonly notifyUrl: string
}

/** WeChat Pay refuses notifications older than this; so do we. */
const MAX_AGE_SECONDS = 300
const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048'

/**
 * Raised for replies that are unsigned, malformed or refusals. Network failures and timeouts come
 * through as fetch's own errors.
 */
export class WxpayError extends Error {}

/**
 * The fields used from WeChat Pay's transaction JSON. All are optional because the parsed JSON is
 * only cast to this type; noticeOf does the checking.
 */
interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number }
}

/**
 * Takes the first value of a repeated header and gives an empty text for a missing one. Names are
 * looked up exactly as written, in lower case.
 */
function header(notification: IncomingNotification, name: string): string {
  const value = notification.headers[name]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/**
 * WeChat Pay API v3 for the app payment and the mobile browser (H5) payment: every request signed
 * with the merchant's key, every reply and notification checked against WeChat Pay's public key,
 * the notifications' resources opened with the API v3 key.
 */
export class WxpayApi {
  private readonly privateKey: KeyObject
  private readonly publicKey: KeyObject

  constructor(
    private readonly config: WxpayConfig,
    private readonly now: () => number,
  ) {
    // The keys are parsed once here, so a malformed PEM fails at construction and not at the first
    // payment.
    this.privateKey = createPrivateKey(config.privateKey)
    this.publicKey = createPublicKey(config.publicKey)
    // AES-256 needs exactly 32 bytes, so bytes are counted, not characters. Without this check a
    // wrong key would show only as notifications that decrypt turns into null.
    if (Buffer.byteLength(config.apiV3Key) !== 32) throw new Error('WXPAY_APIV3_KEY must be 32 characters')
  }

  account(): PayAccount {
    return { appId: this.config.appId, seller: this.config.mchId }
  }

  /**
   * Signs the lines with a newline after each, the last included. An empty body therefore still
   * adds a bare newline, which WeChat Pay's signature format requires.
   */
  private signLines(lines: readonly string[]): string {
    return createSign('RSA-SHA256')
      .update(lines.map((line) => `${line}\n`).join(''))
      .sign(this.privateKey, 'base64')
  }

  /**
   * The body must be the text exactly as received; JSON that was parsed and written out again
   * could differ in bytes and fail.
   */
  private verifies(timestamp: string, nonce: string, body: string, signature: string, serial: string) {
    if (serial !== this.config.publicKeyId || !signature) return false
    return createVerify('RSA-SHA256')
      .update(`${timestamp}\n${nonce}\n${body}\n`)
      .verify(this.publicKey, signature, 'base64')
  }

  /** One signed call; the reply's signature must hold before its body is believed. */
  private async call(
    method: 'GET' | 'POST',
    path: string,
    payload?: object,
  ): Promise<{ status: number; data: unknown }> {
    // Serialized once, so the text that is signed is the very text that is sent.
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const timestamp = String(this.now())
    const nonce = randomText(32)
    // The order is fixed by the protocol, and the path includes its query string. The timestamp
    // and nonce must be the same ones the Authorization header names.
    const signature = this.signLines([method, path, timestamp, nonce, body])
    const authorization =
      `${AUTH_SCHEMA} mchid="${this.config.mchId}",nonce_str="${nonce}",signature="${signature}",` +
      `timestamp="${timestamp}",serial_no="${this.config.serialNo}"`
    const reply = await fetch(`${this.config.apiBase.replace(/\/+$/, '')}${path}`, {
      method,
      headers: {
        authorization,
        accept: 'application/json',
        'wechatpay-serial': this.config.publicKeyId,
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(payload === undefined ? {} : { body }),
      signal: AbortSignal.timeout(10_000),
    })
    const text = await reply.text()
    const h = (name: string) => reply.headers.get(name) ?? ''
    // This comes before any look at the status, so an error reply without a valid signature is
    // reported as unsigned, not as a refusal. The query string is left out of the message.
    if (
      !this.verifies(
        h('wechatpay-timestamp'),
        h('wechatpay-nonce'),
        text,
        h('wechatpay-signature'),
        h('wechatpay-serial'),
      )
    )
      throw new WxpayError(
        `WeChat Pay reply to ${method} ${path.split('?')[0]} has no valid signature (HTTP ${reply.status})`,
      )
    // An empty body is valid, as when closing a trade succeeds without content, and leaves data
    // null.
    let data: unknown = null
    if (text !== '') {
      try {
        data = JSON.parse(text)
      } catch {
        throw new WxpayError(`WeChat Pay reply to ${method} ${path.split('?')[0]} is not JSON`)
      }
    }
    return { status: reply.status, data }
  }

  /**
   * Returns the data of a 2xx reply, which may be null, so callers read it with optional chaining.
   * Any other status throws with WeChat Pay's own error code when there is one.
   */
  private async expectOk(method: 'GET' | 'POST', path: string, payload?: object) {
    const reply = await this.call(method, path, payload)
    if (reply.status >= 200 && reply.status < 300) return reply.data as Record<string, unknown> | null
    const code = (reply.data as { code?: unknown } | null)?.code
    throw new WxpayError(
      `WeChat Pay refused ${method} ${path.split('?')[0]}: HTTP ${reply.status} ${String(code ?? '')}`,
    )
  }

  /**
   * The order fields that app and H5 payments share. The subject is cut to 127 characters, and an
   * empty one gets a general word for goods, so the description is never empty.
   */
  private order(request: PayRequest) {
    return {
      appid: this.config.appId,
      mchid: this.config.mchId,
      description: request.subject.slice(0, 127) || '商品',
      out_trade_no: request.outTradeNo,
      notify_url: this.config.notifyUrl,
      amount: { total: request.amount, currency: 'CNY' },
    }
  }

  /** The app-payment parameters (JSON text) the native wrapper hands to WeChat Pay. */
  async appPay(request: PayRequest): Promise<string> {
    const data = await this.expectOk('POST', '/v3/pay/transactions/app', this.order(request))
    const prepayid = data?.prepay_id
    if (typeof prepayid !== 'string' || prepayid === '') throw new WxpayError('WeChat Pay gave no prepay_id')
    // The app parameters carry a second signature, apart from the request's, over app id,
    // timestamp, nonce and prepay id in this order. The same values must appear in the JSON, or
    // the signature does not match.
    const timestamp = String(this.now())
    const noncestr = randomText(32)
    const appid = this.config.appId
    return JSON.stringify({
      appid,
      partnerid: this.config.mchId,
      prepayid,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
      sign: this.signLines([appid, timestamp, noncestr, prepayid]),
    })
  }

  /** The address of WeChat Pay's own page for a payment in a mobile browser. */
  async h5Pay(request: BrowserPayRequest): Promise<string> {
    const data = await this.expectOk('POST', '/v3/pay/transactions/h5', {
      ...this.order(request),
      scene_info: { payer_client_ip: request.clientIp, h5_info: { type: 'Wap' } },
    })
    const h5Url = data?.h5_url
    // The address is handed to the shopper's browser, so anything but an http or https URL is
    // refused.
    if (typeof h5Url !== 'string' || !/^https?:\/\//.test(h5Url))
      throw new WxpayError('WeChat Pay gave no h5_url')
    const back = new URL(h5Url)
    // Adds the return address to the query WeChat Pay already put there, percent-encoding it so
    // that its own "?" and "&" do not break the outer URL.
    back.searchParams.set('redirect_url', request.returnUrl)
    return back.toString()
  }

  /**
   * Uses call and not expectOk, because a 404 is an answer here and not a failure.
   */
  async query(outTradeNo: string): Promise<TradeState> {
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.config.mchId)}`
    const reply = await this.call('GET', path)
    // WeChat Pay knows no such trade, so it is treated as closed.
    if (reply.status === 404) return { state: 'closed' }
    if (reply.status !== 200) throw new WxpayError(`WeChat Pay refused the query: HTTP ${reply.status}`)
    const transaction = reply.data as Transaction
    // A trade with a refund still counts as paid. refund() depends on this: after a first partial
    // refund the state is REFUND, and a second one must still pass its paid check.
    if (transaction.trade_state === 'SUCCESS' || transaction.trade_state === 'REFUND') {
      const notice = this.noticeOf(transaction, true)
      // A paid state without usable ids or amount is held as pending, since there is no notice to
      // book it with.
      return notice ? { state: 'paid', notice } : { state: 'pending' }
    }
    if (
      transaction.trade_state === 'CLOSED' ||
      transaction.trade_state === 'REVOKED' ||
      transaction.trade_state === 'PAYERROR'
    )
      return { state: 'closed' }
    // Whatever state is not named above, such as NOTPAY or USERPAYING, may still end in a payment.
    return { state: 'pending' }
  }

  async close(outTradeNo: string): Promise<void> {
    await this.expectOk('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, {
      mchid: this.config.mchId,
    })
  }

  /** A refund WeChat Pay takes (done or under way); anything else throws and is sent again later. */
  async refund(request: RefundRequest): Promise<void> {
    // The refund request must state the trade's full total, which the caller does not supply, so
    // it is asked for first. Refunding 300 of a trade of 1000 sends refund 300 and total 1000.
    const paid = await this.query(request.outTradeNo)
    if (paid.state !== 'paid') throw new WxpayError('WeChat Pay does not report the trade as paid')
    const data = await this.expectOk('POST', '/v3/refund/domestic/refunds', {
      transaction_id: request.transactionId,
      out_refund_no: request.refundNo,
      reason: request.reason,
      notify_url: this.config.notifyUrl,
      amount: { refund: request.amount, total: paid.notice.amount, currency: 'CNY' },
    })
    const status = data?.status
    // The refund may come back with an accepted HTTP status and still be CLOSED or ABNORMAL, so
    // the status field is checked too.
    if (status !== 'SUCCESS' && status !== 'PROCESSING')
      throw new WxpayError(`WeChat Pay did not take the refund: ${String(status)}`)
  }

  /**
   * Gives null without both ids and a whole-number total, so 10.5 or a missing amount is refused.
   * A missing app or merchant id becomes an empty text, leaving the comparison with the shop's
   * account to the caller.
   */
  private noticeOf(transaction: Transaction, paid: boolean): PaymentNotice | null {
    const amount = transaction.amount?.total
    if (!transaction.out_trade_no || !transaction.transaction_id || !Number.isSafeInteger(amount)) return null
    return {
      outTradeNo: transaction.out_trade_no,
      transactionId: transaction.transaction_id,
      amount: amount as number,
      appId: typeof transaction.appid === 'string' ? transaction.appid : '',
      seller: typeof transaction.mchid === 'string' ? transaction.mchid : '',
      paid,
    }
  }

  /**
   * Opens a notification's resource with the API v3 key. Another algorithm, a damaged text or
   * content that is not a JSON object all give null.
   */
  private decrypt(resource: Record<string, unknown>): Record<string, unknown> | null {
    const { ciphertext, nonce, associated_data: aad, algorithm } = resource
    if (algorithm !== 'AEAD_AES_256_GCM' || typeof ciphertext !== 'string' || typeof nonce !== 'string')
      return null
    try {
      const sealed = Buffer.from(ciphertext, 'base64')
      // The last 16 bytes are the GCM tag: 116 decoded bytes are 100 of ciphertext and 16 of tag.
      // With 16 or fewer there is no content.
      if (sealed.length <= 16) return null
      const decipher = createDecipheriv('aes-256-gcm', Buffer.from(this.config.apiV3Key), Buffer.from(nonce))
      decipher.setAAD(Buffer.from(typeof aad === 'string' ? aad : ''))
      decipher.setAuthTag(sealed.subarray(sealed.length - 16))
      // final() throws when the tag does not fit the key, nonce, associated data and ciphertext,
      // so altered content never reaches the JSON parser.
      const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
      const parsed: unknown = JSON.parse(plain.toString('utf8'))
      return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : null
    } catch {
      return null
    }
  }

  /**
   * A notification's notice when it is WeChat Pay's own (the serial of its public key, a signature
   * over timestamp, nonce and body, at most five minutes old, a resource that opens with our key);
   * a refund's notification reads as a report that moves no money.
   */
  readNotification(notification: IncomingNotification): PaymentNotice | null {
    const timestamp = header(notification, 'wechatpay-timestamp')
    const nonce = header(notification, 'wechatpay-nonce')
    // Digits only, and at most 12, so the conversion to a number below is exact.
    if (!/^\d{1,12}$/.test(timestamp) || !nonce) return null
    // The difference counts in both directions: 300 seconds early or late still passes, 301 does
    // not. The clock must therefore give seconds.
    if (Math.abs(this.now() - Number(timestamp)) > MAX_AGE_SECONDS) return null
    if (
      !this.verifies(
        timestamp,
        nonce,
        notification.body,
        header(notification, 'wechatpay-signature'),
        header(notification, 'wechatpay-serial'),
      )
    )
      return null
    // Parsed only after the signature over the raw body has held.
    let event: { event_type?: unknown; resource?: unknown }
    try {
      event = JSON.parse(notification.body) as typeof event
    } catch {
      return null
    }
    if (!event.resource || typeof event.resource !== 'object') return null
    const resource = this.decrypt(event.resource as Record<string, unknown>)
    if (!resource) return null
    if (typeof event.event_type === 'string' && event.event_type.startsWith('REFUND.')) {
      // The notice below fills in the shop's own account instead of reading it from the resource,
      // so the merchant id has to be compared here.
      if (resource.mchid !== this.config.mchId) return null
      return {
        outTradeNo: String(resource.out_trade_no ?? ''),
        transactionId: String(resource.transaction_id ?? ''),
        amount: 0,
        appId: this.config.appId,
        seller: this.config.mchId,
        paid: false,
      }
    }
    const transaction = resource as Transaction
    // Both the event type and the trade state must report success; otherwise a complete
    // transaction still gives a notice, but with paid false.
    return this.noticeOf(
      transaction,
      event.event_type === 'TRANSACTION.SUCCESS' && transaction.trade_state === 'SUCCESS',
    )
  }
}
