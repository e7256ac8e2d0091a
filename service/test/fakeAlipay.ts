/*
 * Plays the payment provider for the tests: it keeps trades in memory, answers signed gateway
 * calls over HTTP and makes signed payment notifications. A trade is booked by open, called
 * directly or through the cashier page, and becomes paid through pay; query, close and refund
 * calls then act on the same map of trades. Each direction has its own key pair, and settings
 * hands the merchant the halves it needs. Call start before settings, because the gateway address
 * holds the port chosen at start.
 */
import { createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { AlipaySettings } from '../src/settings.js'

export interface AliNotification {
  readonly url: string
  readonly headers: Record<string, string>
  readonly body: string
}
export type AliDeliver = (n: AliNotification) => Promise<{ status: number; body: string }>

/**
 * A trade moves from WAIT_BUYER_PAY to either TRADE_SUCCESS or TRADE_CLOSED. It has no trade_no
 * until it is paid. The refunded sum is kept in whole fen, and refunds holds the request numbers
 * already booked.
 */
interface FakeTrade {
  out_trade_no: string
  total_amount: string
  subject: string
  notify_url: string
  return_url: string
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  trade_no?: string
  refunded: number
  refunds: Set<string>
}

/**
 * Ways to spoil a notification. The amount, app id and seller id are replaced before signing, so
 * the signature still holds and only a check of the contents can notice them; badSignature alone
 * breaks the signature.
 */
export interface AliTampering {
  readonly badSignature?: boolean
  readonly totalAmount?: string
  readonly appId?: string
  readonly sellerId?: string
}

/**
 * The caller must pair the type with the key: pkcs8 for a private key, spki for a public one.
 */
function pem(key: KeyObject, type: 'pkcs8' | 'spki'): string {
  return key.export({ format: 'pem', type }).toString()
}

/** Alipay's signed text: the parameters but `sign` (and those excluded), sorted, as key=value. */
function signedText(params: Record<string, string>, exclude: readonly string[]): string {
  // Empty values are left out as well, and both sides must do the same or the signature won't
  // verify. For example, { b: '2', a: '1', c: '', sign: 'x' } with sign excluded gives "a=1&b=2".
  return Object.keys(params)
    .filter((k) => !exclude.includes(k) && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

/**
 * Amounts are compared as whole fen to keep floating point out of the sums. Rounding is needed:
 * 19.99 * 100 gives 1998.9999999999998, which becomes 1999. Text that is no number gives NaN,
 * which the refund check turns away.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100)

/**
 * Alipay's open platform gateway on loopback: requests are checked with the application's public
 * key (RSA2) and its app id, replies are `<method>_response` signed with Alipay's key, and the
 * asynchronous notifications are form posts signed the same way.
 */
export class FakeAlipay {
  readonly appId = '2021004100000001'
  readonly sellerId = '2088102100000001'
  /**
   * The merchant signs with the private half of this pair and the fake verifies with the public
   * half; the alipay pair works the other way round. Both are made anew for each instance, so
   * settings taken from one instance fail against another.
   */
  private readonly app = generateKeyPairSync('rsa', { modulusLength: 2048 })
  private readonly alipay = generateKeyPairSync('rsa', { modulusLength: 2048 })
  readonly trades = new Map<string, FakeTrade>()
  /**
   * Refused requests are recorded too. The refused field holds only the result of the parameter
   * and signature check, so an order that open turns down for its contents still shows "" here.
   */
  readonly requests: { method: string; params: Record<string, string>; refused: string }[] = []
  /**
   * While true, refunds of a paid trade are refused for lack of seller balance, before their
   * amount is looked at and without changing the trade.
   */
  refuseRefunds = false
  private server: Server | null = null
  base = ''

  /**
   * Only the cashier's confirmation uses deliver; a test that calls pay directly must send the
   * notification itself. The field is public, so a test can swap the transport after construction.
   */
  constructor(public deliver: AliDeliver = httpDeliver) {}

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.handle(req, res))
    // Port 0 lets the system pick a free port, which can be read only once listening has begun,
    // hence the wait.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve))
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
    return this
  }

  close(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()))
  }

  settings(): AlipaySettings {
    return {
      appId: this.appId,
      privateKey: pem(this.app.privateKey, 'pkcs8'),
      alipayPublicKey: pem(this.alipay.publicKey, 'spki'),
      sellerId: this.sellerId,
      gateway: `${this.base}/gateway.do`,
    }
  }

  /**
   * Returns "" for a good request and a fault code otherwise. Only sign is left out of the signed
   * text here, so sign_type counts as signed, unlike in the notifications made by pay.
   */
  private requestFault(params: Record<string, string>): string {
    if (params.app_id !== this.appId) return 'isv.invalid-app-id'
    if (params.sign_type !== 'RSA2' || params.charset !== 'utf-8' || params.version !== '1.0')
      return 'isv.invalid-parameter'
    const holds = createVerify('RSA-SHA256')
      .update(signedText(params, ['sign']))
      .verify(this.app.publicKey, params.sign ?? '', 'base64')
    return holds ? '' : 'isv.invalid-signature'
  }

  /**
   * What Alipay's app (or its wap cashier) does with an order: checks the merchant's signature and
   * books the trade. Returns the refusal, or "" when the order is Alipay's to take.
   */
  open(params: Record<string, string>): string {
    const fault = this.requestFault(params)
    this.requests.push({ method: params.method ?? '', params, refused: fault })
    if (fault) return fault
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    // The amount must have exactly two decimals: "12.50" passes, "12.5" is refused.
    if (!biz.out_trade_no || !/^\d+\.\d{2}$/.test(biz.total_amount ?? '') || !biz.subject)
      return 'isv.missing-biz'
    // Opening the same order number again succeeds but keeps the first trade, with its amount,
    // addresses and status.
    if (!this.trades.has(biz.out_trade_no))
      this.trades.set(biz.out_trade_no, {
        out_trade_no: biz.out_trade_no,
        total_amount: biz.total_amount!,
        subject: biz.subject,
        notify_url: params.notify_url ?? '',
        return_url: params.return_url ?? '',
        trade_status: 'WAIT_BUYER_PAY',
        refunded: 0,
        refunds: new Set(),
      })
    return ''
  }

  /** The buyer pays an opened trade; the notification is made, not sent. */
  pay(outTradeNo: string, tampering: AliTampering = {}): AliNotification {
    const trade = this.trades.get(outTradeNo)
    if (!trade) throw new Error(`no trade ${outTradeNo}`)
    // Only the first payment changes the trade. Paying again makes another notification with the
    // same trade_no but a new notify_id, which is how a test gets a repeated notification.
    if (trade.trade_status === 'WAIT_BUYER_PAY') {
      trade.trade_status = 'TRADE_SUCCESS'
      trade.trade_no = `2027${Date.now()}${randomBytes(4).readUInt32BE() % 100000}`
    }
    const params: Record<string, string> = {
      notify_time: '2027-01-03 20:00:00',
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: tampering.appId ?? this.appId,
      seller_id: tampering.sellerId ?? this.sellerId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: trade.trade_no!,
      out_trade_no: trade.out_trade_no,
      trade_status: 'TRADE_SUCCESS',
      total_amount: tampering.totalAmount ?? trade.total_amount,
      receipt_amount: trade.total_amount,
      subject: trade.subject,
      gmt_payment: '2027-01-03 20:00:00',
    }
    const sign = createSign('RSA-SHA256')
      .update(signedText(params, ['sign', 'sign_type']))
      .sign(this.alipay.privateKey, 'base64')
    // The subject is changed after the signature was computed, so the text no longer matches it.
    if (tampering.badSignature) params.subject = `${params.subject}!`
    params.sign = sign
    return {
      url: trade.notify_url,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(params).toString(),
    }
  }

  private reply(res: ServerResponse, method: string, content: Record<string, unknown>) {
    const key = `${method.replaceAll('.', '_')}_response`
    // The signature covers this exact string, and the same string is put into the reply.
    // Serialising the content a second time could yield other bytes than those signed.
    const inner = JSON.stringify(content)
    const sign = createSign('RSA-SHA256').update(inner).sign(this.alipay.privateKey, 'base64')
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
    res.end(`{"${key}":${inner},"sign":"${sign}"}`)
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = []
    for await (const chunk of req) chunks.push(chunk as Buffer)
    const url = new URL(req.url ?? '/', this.base)
    // Parameters may come in the query, the body or both; where a name appears in both, the body
    // wins.
    const params: Record<string, string> = Object.fromEntries(url.searchParams)
    const type = req.headers['content-type'] ?? ''
    if (type.includes('application/x-www-form-urlencoded'))
      Object.assign(params, Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))))
    else if (type.includes('application/json') && chunks.length > 0)
      Object.assign(params, JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, string>)
    if (url.pathname === '/wap/confirm' && req.method === 'POST') return this.wapConfirm(url, res)
    if (url.pathname !== '/gateway.do') return void res.writeHead(404).end()
    const method = params.method ?? ''
    // The cashier branches off before the check below because open checks and records the request
    // itself; going through both would record it twice.
    if (method === 'alipay.trade.wap.pay' && req.method === 'GET') return this.wapCashier(params, res)
    const fault = this.requestFault(params)
    this.requests.push({ method, params, refused: fault })
    if (fault)
      return this.reply(res, method, {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: fault,
        sub_msg: '验签出错',
      })
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    const trade = this.trades.get(biz.out_trade_no ?? '')
    const missing = {
      code: '40004',
      msg: 'Business Failed',
      sub_code: 'ACQ.TRADE_NOT_EXIST',
      sub_msg: '交易不存在',
    }
    if (method === 'alipay.trade.query') {
      if (!trade) return this.reply(res, method, missing)
      return this.reply(res, method, {
        code: '10000',
        msg: 'Success',
        out_trade_no: trade.out_trade_no,
        trade_status: trade.trade_status,
        total_amount: trade.total_amount,
        ...(trade.trade_no ? { trade_no: trade.trade_no } : {}),
      })
    }
    if (method === 'alipay.trade.close') {
      if (!trade) return this.reply(res, method, missing)
      if (trade.trade_status !== 'WAIT_BUYER_PAY')
        return this.reply(res, method, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.REASON_TRADE_STATUS_INVALID',
        })
      trade.trade_status = 'TRADE_CLOSED'
      return this.reply(res, method, { code: '10000', msg: 'Success', out_trade_no: trade.out_trade_no })
    }
    if (method === 'alipay.trade.refund') {
      // An unknown trade, one that isn't paid and one whose trade_no differs from the request's
      // all get the same answer, that the trade doesn't exist.
      if (
        !trade ||
        trade.trade_status !== 'TRADE_SUCCESS' ||
        (biz.trade_no && biz.trade_no !== trade.trade_no)
      )
        return this.reply(res, method, missing)
      if (this.refuseRefunds)
        return this.reply(res, method, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.SELLER_BALANCE_NOT_ENOUGH',
        })
      const amount = fen(biz.refund_amount ?? '')
      // The limit applies to the sum of all refunds. With 100.00 paid and 60.00 refunded, a
      // further 40.01 makes 6000 + 4001 = 10001 fen, above 10000, and is refused, while 40.00
      // passes.
      if (!biz.out_request_no || !(amount > 0) || trade.refunded + amount > fen(trade.total_amount))
        return this.reply(res, method, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
        })
      // The same request number refunds once, as Alipay has it.
      if (!trade.refunds.has(biz.out_request_no)) {
        trade.refunds.add(biz.out_request_no)
        trade.refunded += amount
      }
      // The refund_fee is the running total and not the amount of this call: after refunds of
      // 30.00 and 20.00 the second reply says "50.00".
      return this.reply(res, method, {
        code: '10000',
        msg: 'Success',
        trade_no: trade.trade_no,
        out_trade_no: trade.out_trade_no,
        fund_change: 'Y',
        refund_fee: (trade.refunded / 100).toFixed(2),
      })
    }
    return this.reply(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' })
  }

  /** Alipay's mobile cashier as a browser sees it. */
  private wapCashier(params: Record<string, string>, res: ServerResponse) {
    const fault = this.open(params)
    if (fault) return void res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end(fault)
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    const trade = this.trades.get(biz.out_trade_no!)!
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.end(
      `<!doctype html><meta charset="utf-8"><title>支付宝</title><p>${trade.subject}</p>` +
        `<p id="amount">¥${trade.total_amount}</p>` +
        `<form method="post" action="/wap/confirm?out_trade_no=${encodeURIComponent(trade.out_trade_no)}"><button>确认付款</button></form>`,
    )
  }

  private async wapConfirm(url: URL, res: ServerResponse) {
    const trade = this.trades.get(url.searchParams.get('out_trade_no') ?? '')
    if (!trade) return void res.writeHead(404).end()
    // The notification is delivered before the redirect, so the merchant has normally heard of the
    // payment when the browser returns. A failed delivery is swallowed: the trade stays paid and
    // the buyer is still sent back.
    await this.deliver(this.pay(trade.out_trade_no)).catch(() => null)
    // Going through URL keeps any query the return address already has and adds the order number
    // to it.
    const back = new URL(trade.return_url)
    back.searchParams.set('out_trade_no', trade.out_trade_no)
    res.writeHead(302, { location: back.toString() }).end()
  }
}

export const httpDeliver: AliDeliver = async (n) => {
  const reply = await fetch(n.url, { method: 'POST', headers: n.headers, body: n.body })
  return { status: reply.status, body: await reply.text() }
}

/** The parameters of an app-payment order string (each value percent-encoded). */
export function orderStringParams(orderString: string): Record<string, string> {
  const params: Record<string, string> = {}
  for (const pair of orderString.split('&')) {
    // Splits at the first "=" only, so a later one stays in the value. decodeURIComponent leaves a
    // "+" as it is, where form decoding would turn it into a space and spoil a base64 signature.
    const at = pair.indexOf('=')
    params[pair.slice(0, at)] = decodeURIComponent(pair.slice(at + 1))
  }
  return params
}
