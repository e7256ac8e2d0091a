import {
  createCipheriv,
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { WxpaySettings } from '../src/settings.js'

/** What the fake hands to a notify address, and how the shop answered. */
export interface WxNotification {
  readonly url: string
  readonly headers: Record<string, string>
  readonly body: string
}
/**
 * Carries a notification to the shop and brings back its answer; being a plain function, it can be
 * swapped for one that skips the network.
 */
export type WxDeliver = (n: WxNotification) => Promise<{ status: number; body: string }>

/**
 * One order as the fake remembers it. total and refunded are whole fen, so 10000 is shown as
 * ¥100.00. A trade starts as NOTPAY; pay moves it to SUCCESS and gives it its transaction_id, the
 * close route moves it to CLOSED, and an accepted refund, even a partial one, moves it to REFUND.
 */
interface FakeTrade {
  appid: string
  mchid: string
  out_trade_no: string
  description: string
  notify_url: string
  total: number
  trade_type: 'APP' | 'MWEB'
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  transaction_id?: string
  refunded: number
  prepay_id: string
  redirect?: string
}

/** Ways a notification can be wrong, to see that the shop refuses each. */
export interface Tampering {
  /**
   * The first three act in signedHeaders, on the headers around the sealed content.
   */
  readonly serial?: string
  readonly ageSeconds?: number
  readonly badSignature?: boolean
  /**
   * The last three replace values before pay seals the transaction, so seal and signature still
   * hold and only the content is wrong.
   */
  readonly amount?: number
  readonly mchid?: string
  readonly appid?: string
}

function pem(key: KeyObject, type: 'pkcs8' | 'spki'): string {
  return key.export({ format: 'pem', type }).toString()
}

/**
 * Built as a string because a 24-digit id would lose digits as a number; leading zeros survive
 * too.
 */
function digits(n: number): string {
  let s = ''
  while (s.length < n) s += String(randomBytes(1)[0]! % 10)
  return s
}

/**
 * WeChat Pay API v3 on loopback, as its documentation has it: every request's Authorization is
 * checked against the merchant's certificate (serial and public key), the mchid, the appid and a
 * fresh timestamp; replies and notifications are signed with the platform key under its public
 * key id; notifications carry the transaction AEAD_AES_256_GCM-sealed with the API v3 key.
 */
export class FakeWxpay {
  readonly mchId = '1230000109'
  readonly appId = 'wxd678efh567hg6787'
  readonly merchantSerial = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
  readonly publicKeyId = 'PUB_KEY_ID_0112300001092026010300000000000001'
  /**
   * Sixteen random bytes give 32 hex characters. seal uses the characters themselves as key bytes,
   * which makes the 32 bytes AES-256 needs; decoding the hex would leave only 16.
   */
  readonly apiV3Key = randomBytes(16).toString('hex')
  /**
   * The fake holds both halves: settings gives the private one to the shop for signing, and the
   * public one checks what the shop signed.
   */
  private readonly merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  /**
   * Here the roles are reversed: the private half signs replies and notifications, and the shop
   * gets the public half through settings.
   */
  private readonly platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  /**
   * Keyed by out_trade_no. prepay adds an entry only for a number it has not seen, so a trade
   * object stays the same through its whole life.
   */
  readonly trades = new Map<string, FakeTrade>()
  /** Every request the shop made, with why the fake refused it ("" when it did not). */
  readonly requests: { method: string; path: string; body: string; refused: string }[] = []
  /** Refund requests answered with this error instead of being taken, while it is set. */
  refuseRefunds: string | null = null
  /** Every signed request answered with WeChat Pay's "SYSTEM_ERROR", while it is set. */
  systemError = false
  private server: Server | null = null
  base = ''

  /**
   * now must count seconds: it goes straight into signature timestamps and is multiplied by 1000
   * for dates. deliver is public so that a test can replace it at any moment.
   */
  constructor(
    private readonly now: () => number,
    public deliver: WxDeliver = httpDeliver,
  ) {}

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.handle(req, res))
    // Port 0 lets the system pick a free port, so several fakes can run side by side. The address
    // can be read only once listening has begun, hence the wait.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve))
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
    return this
  }

  /**
   * Resolves at once when the server was never started.
   */
  close(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()))
  }

  /** The shop's WXPAY_* settings, with the key files' texts. */
  settings(): WxpaySettings {
    return {
      mchId: this.mchId,
      appId: this.appId,
      serialNo: this.merchantSerial,
      privateKey: pem(this.merchant.privateKey, 'pkcs8'),
      apiV3Key: this.apiV3Key,
      publicKey: pem(this.platform.publicKey, 'spki'),
      publicKeyId: this.publicKeyId,
      apiBase: this.base,
    }
  }

  /** Whether app parameters were signed by the merchant as WeChat Pay's app SDK checks them. */
  appParametersVerify(params: Record<string, string>): boolean {
    // Each of the four values ends with a newline, the last one included, and their order is part
    // of what is signed.
    const text = `${params.appid}\n${params.timestamp}\n${params.noncestr}\n${params.prepayid}\n`
    return createVerify('RSA-SHA256')
      .update(text)
      .verify(this.merchant.publicKey, params.sign ?? '', 'base64')
  }

  tradeOfPrepay(prepayId: string): FakeTrade | undefined {
    for (const trade of this.trades.values()) if (trade.prepay_id === prepayId) return trade
    return undefined
  }

  private sign(lines: string[]): string {
    // The newline after every line, also the last, belongs to the signed text: timestamp, nonce
    // and body become "timestamp\nnonce\nbody\n".
    return createSign('RSA-SHA256')
      .update(lines.map((l) => `${l}\n`).join(''))
      .sign(this.platform.privateKey, 'base64')
  }

  private signedHeaders(body: string, tampering: Tampering = {}): Record<string, string> {
    // The shifted time is also the one signed, so an old notification fails for its age alone: at
    // 1000 with ageSeconds 600 it says 400 and its signature still matches.
    const timestamp = String(this.now() - (tampering.ageSeconds ?? 0))
    const nonce = randomBytes(16).toString('hex')
    // For a bad signature one space is added to the signed text but not to the body sent, so the
    // two differ while the signature stays well formed.
    const signature = this.sign([timestamp, nonce, tampering.badSignature ? `${body} ` : body])
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': tampering.serial ?? this.publicKeyId,
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    }
  }

  private seal(plain: object, originalType: string) {
    // Six bytes make 12 hex characters, and those characters are the 12-byte nonce GCM expects.
    // The same text travels in the result for the receiver to use.
    const nonce = randomBytes(6).toString('hex')
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(this.apiV3Key), Buffer.from(nonce))
    // The type is authenticated along with the content, so opening the seal needs the same
    // associated_data that is returned below.
    cipher.setAAD(Buffer.from(originalType))
    // The order matters: the tag exists only after final, and it is appended to the ciphertext,
    // where the receiver must split off the last 16 bytes.
    const sealed = Buffer.concat([
      cipher.update(JSON.stringify(plain), 'utf8'),
      cipher.final(),
      cipher.getAuthTag(),
    ])
    return {
      original_type: originalType,
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: sealed.toString('base64'),
      associated_data: originalType,
      nonce,
    }
  }

  /**
   * The trade as a query reports it and as pay seals it. transaction_id is absent until payment,
   * and success_time appears only while the state is SUCCESS, so it is gone again after a refund.
   */
  private transaction(trade: FakeTrade) {
    return {
      appid: trade.appid,
      mchid: trade.mchid,
      out_trade_no: trade.out_trade_no,
      ...(trade.transaction_id ? { transaction_id: trade.transaction_id } : {}),
      trade_type: trade.trade_type,
      trade_state: trade.trade_state,
      trade_state_desc: trade.trade_state,
      ...(trade.trade_state === 'SUCCESS' ? { success_time: new Date(this.now() * 1000).toISOString() } : {}),
      amount: { total: trade.total, payer_total: trade.total, currency: 'CNY', payer_currency: 'CNY' },
    }
  }

  /** The buyer pays: the trade is paid and its notification made (not sent). */
  pay(outTradeNo: string, tampering: Tampering = {}): WxNotification {
    const trade = this.trades.get(outTradeNo)
    if (!trade) throw new Error(`no trade ${outTradeNo}`)
    // Only an unpaid trade changes. Calling pay again keeps the first transaction_id, so a test
    // can make a second notification for the same payment.
    if (trade.trade_state === 'NOTPAY') {
      trade.trade_state = 'SUCCESS'
      trade.transaction_id = `4200${digits(24)}`
    }
    // The overrides come after the spread so that they win. The stored trade is untouched, so a
    // later query still reports the true amount, mchid and appid.
    const transaction = {
      ...this.transaction(trade),
      ...(tampering.mchid ? { mchid: tampering.mchid } : {}),
      ...(tampering.appid ? { appid: tampering.appid } : {}),
      amount: {
        total: tampering.amount ?? trade.total,
        payer_total: trade.total,
        currency: 'CNY',
        payer_currency: 'CNY',
      },
    }
    return this.notification(
      trade.notify_url,
      'TRANSACTION.SUCCESS',
      '支付成功',
      this.seal(transaction, 'transaction'),
      tampering,
    )
  }

  private notification(
    url: string,
    eventType: string,
    summary: string,
    resource: object,
    tampering: Tampering = {},
  ) {
    // Serialized once: the string that is signed must be exactly the string sent.
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: new Date(this.now() * 1000).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary,
      resource,
    })
    return {
      url,
      headers: { 'content-type': 'application/json', ...this.signedHeaders(body, tampering) },
      body,
    }
  }

  /**
   * Error replies are signed like successful ones. Without data, as for the 204 after a close, the
   * body is empty and has no content type, but the signature headers are still there.
   */
  private reply(res: ServerResponse, status: number, data?: object) {
    const body = data === undefined ? '' : JSON.stringify(data)
    res.writeHead(status, {
      ...(data === undefined ? {} : { 'content-type': 'application/json' }),
      ...this.signedHeaders(body),
    })
    res.end(body)
  }

  /** Why WeChat Pay would refuse the request's signature, or "" when it holds. */
  private authorizationFault(req: IncomingMessage, body: string): string {
    const auth = req.headers.authorization ?? ''
    const [schema, rest] = [auth.slice(0, auth.indexOf(' ')), auth.slice(auth.indexOf(' ') + 1)]
    if (schema !== 'WECHATPAY2-SHA256-RSA2048') return 'schema'
    // Each part is cut at its first "=" only, because a base64 signature may end in "=" padding
    // that must be kept.
    const fields = Object.fromEntries(
      rest.split(',').map((part) => {
        const at = part.indexOf('=')
        return [
          part.slice(0, at).trim(),
          part
            .slice(at + 1)
            .trim()
            .replace(/^"|"$/g, ''),
        ]
      }),
    )
    if (fields.mchid !== this.mchId) return 'mchid'
    if (fields.serial_no !== this.merchantSerial) return 'serial_no'
    // A difference of exactly 300 seconds either way passes; 301 is refused.
    if (Math.abs(this.now() - Number(fields.timestamp)) > 300) return 'timestamp'
    // req.url includes the query string, so the shop must sign path and query together, with the
    // body exactly as sent.
    const text = `${req.method}\n${req.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`
    const holds = createVerify('RSA-SHA256')
      .update(text)
      .verify(this.merchant.publicKey, fields.signature ?? '', 'base64')
    return holds ? '' : 'signature'
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = []
    // The whole body is needed before anything is checked, since the signature covers it.
    for await (const chunk of req) chunks.push(chunk as Buffer)
    const body = Buffer.concat(chunks).toString('utf8')
    const url = new URL(req.url ?? '/', this.base)
    // The cashier routes come before the signature check because a browser has no merchant key;
    // they are also left out of requests.
    if (req.method === 'GET' && url.pathname === '/h5pay') return this.cashierPage(url, res)
    if (req.method === 'POST' && url.pathname === '/h5pay/confirm') return this.cashierConfirm(url, res)
    const fault = this.authorizationFault(req, body)
    // Logged before any answer, so refused requests and those met with systemError can be seen by
    // the test as well.
    this.requests.push({ method: req.method ?? '', path: url.pathname, body, refused: fault })
    if (fault) return this.reply(res, 401, { code: 'SIGN_ERROR', message: `签名错误 (${fault})` })
    if (this.systemError) return this.reply(res, 500, { code: 'SYSTEM_ERROR', message: '系统错误' })
    const input = (body ? JSON.parse(body) : {}) as Record<string, unknown>
    // The second group is set only for the /close form, which tells closing apart from querying.
    const byNo = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(url.pathname)
    if (
      req.method === 'POST' &&
      (url.pathname === '/v3/pay/transactions/app' || url.pathname === '/v3/pay/transactions/h5')
    )
      return this.prepay(input, url.pathname.endsWith('/h5') ? 'MWEB' : 'APP', res)
    if (byNo && req.method === 'GET' && !byNo[2]) {
      if (url.searchParams.get('mchid') !== this.mchId)
        return this.reply(res, 400, { code: 'PARAM_ERROR', message: 'mchid' })
      const trade = this.trades.get(decodeURIComponent(byNo[1]!))
      return trade
        ? this.reply(res, 200, this.transaction(trade))
        : this.reply(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    }
    if (byNo && req.method === 'POST' && byNo[2]) {
      const trade = this.trades.get(decodeURIComponent(byNo[1]!))
      if (!trade || input.mchid !== this.mchId)
        return this.reply(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      // A paid trade cannot be closed, so the shop learns that the payment got there first.
      // Closing an already closed trade succeeds again.
      if (trade.trade_state === 'SUCCESS')
        return this.reply(res, 400, { code: 'ORDERPAID', message: '订单已支付' })
      trade.trade_state = 'CLOSED'
      return this.reply(res, 204)
    }
    if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds')
      return this.refund(input, res)
    return this.reply(res, 404, { code: 'NOT_FOUND', message: url.pathname })
  }

  private prepay(input: Record<string, unknown>, type: 'APP' | 'MWEB', res: ServerResponse) {
    const amount = input.amount as { total?: unknown; currency?: unknown } | undefined
    if (input.appid !== this.appId || input.mchid !== this.mchId)
      return this.reply(res, 400, { code: 'APPID_MCHID_NOT_MATCH', message: 'appid和mch_id不匹配' })
    if (
      typeof input.out_trade_no !== 'string' ||
      typeof input.notify_url !== 'string' ||
      typeof input.description !== 'string'
    )
      return this.reply(res, 400, { code: 'PARAM_ERROR', message: '参数错误' })
    // Amounts are whole fen of at least 1, in CNY; 0, 1.5 or a string such as "100" is refused.
    if (!Number.isSafeInteger(amount?.total) || (amount!.total as number) < 1 || amount?.currency !== 'CNY')
      return this.reply(res, 400, { code: 'PARAM_ERROR', message: 'amount' })
    if (type === 'MWEB') {
      const scene = input.scene_info as
        { payer_client_ip?: unknown; h5_info?: { type?: unknown } } | undefined
      if (typeof scene?.payer_client_ip !== 'string' || scene.h5_info?.type !== 'Wap')
        return this.reply(res, 400, { code: 'PARAM_ERROR', message: 'scene_info' })
    }
    const prepayId = `wx${digits(10)}${randomBytes(8).toString('hex')}`
    // A repeated order number keeps its first trade, amount included, and is answered with the
    // first prepay_id; the id just generated is dropped.
    if (!this.trades.has(input.out_trade_no)) {
      this.trades.set(input.out_trade_no, {
        appid: this.appId,
        mchid: this.mchId,
        out_trade_no: input.out_trade_no,
        description: input.description,
        notify_url: input.notify_url,
        total: amount!.total as number,
        trade_type: type,
        trade_state: 'NOTPAY',
        refunded: 0,
        prepay_id: prepayId,
      })
    }
    const trade = this.trades.get(input.out_trade_no)!
    if (type === 'MWEB')
      return this.reply(res, 200, { h5_url: `${this.base}/h5pay?prepay_id=${trade.prepay_id}&package=1` })
    return this.reply(res, 200, { prepay_id: trade.prepay_id })
  }

  private async refund(input: Record<string, unknown>, res: ServerResponse) {
    const amount = input.amount as { refund?: number; total?: number; currency?: string } | undefined
    // The first test keeps unpaid trades out: without it, a request lacking transaction_id would
    // match a trade whose own id is still undefined.
    const trade = [...this.trades.values()].find(
      (t) => t.transaction_id && t.transaction_id === input.transaction_id,
    )
    if (!trade || trade.trade_state === 'NOTPAY')
      return this.reply(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
    // Comes after the lookup and before any change, so a refused refund leaves refunded and
    // trade_state as they were.
    if (this.refuseRefunds) return this.reply(res, 403, { code: this.refuseRefunds, message: '退款被拒绝' })
    // Partial refunds add up to the total at most: with 10000 paid and 6000 refunded, 4000 more
    // passes and 4001 is refused.
    if (
      amount?.total !== trade.total ||
      !Number.isSafeInteger(amount.refund) ||
      amount.refund! + trade.refunded > trade.total
    )
      return this.reply(res, 400, { code: 'PARAM_ERROR', message: 'amount' })
    trade.refunded += amount.refund!
    trade.trade_state = 'REFUND'
    const refundId = `5030${digits(24)}`
    // Answered as PROCESSING before the notification goes out, so the shop's own request is not
    // held open while it handles that notification.
    this.reply(res, 200, { refund_id: refundId, out_refund_no: input.out_refund_no, status: 'PROCESSING' })
    if (typeof input.notify_url === 'string') {
      const resource = this.seal(
        {
          mchid: this.mchId,
          out_trade_no: trade.out_trade_no,
          transaction_id: trade.transaction_id,
          out_refund_no: input.out_refund_no,
          refund_id: refundId,
          refund_status: 'SUCCESS',
          amount: {
            total: trade.total,
            refund: amount.refund,
            payer_total: trade.total,
            payer_refund: amount.refund,
          },
        },
        'refund',
      )
      this.refundAnswers.push(
        await this.deliver(this.notification(input.notify_url, 'REFUND.SUCCESS', '退款成功', resource)),
      )
    }
  }

  /** The shop's answers to the refund notifications sent so far. */
  readonly refundAnswers: { status: number; body: string }[] = []

  /** WeChat Pay's H5 cashier as a browser sees it: one button that pays, then back to the shop. */
  private cashierPage(url: URL, res: ServerResponse) {
    const trade = this.tradeOfPrepay(url.searchParams.get('prepay_id') ?? '')
    if (!trade) return void res.writeHead(404).end('no such payment')
    // Kept on the trade because the form posts back only the prepay_id, and cashierConfirm needs
    // to know where to send the buyer.
    trade.redirect = url.searchParams.get('redirect_url') ?? ''
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.end(
      `<!doctype html><meta charset="utf-8"><title>微信支付</title><p>${trade.description}</p>` +
        `<p id="amount">¥${(trade.total / 100).toFixed(2)}</p>` +
        `<form method="post" action="/h5pay/confirm?prepay_id=${trade.prepay_id}"><button>立即支付</button></form>`,
    )
  }

  private async cashierConfirm(url: URL, res: ServerResponse) {
    const trade = this.tradeOfPrepay(url.searchParams.get('prepay_id') ?? '')
    if (!trade) return void res.writeHead(404).end('no such payment')
    // Delivery is awaited so that the shop has heard of the payment before the browser returns. A
    // failed delivery is ignored and the buyer is still sent back, with the trade paid.
    await this.deliver(this.pay(trade.out_trade_no)).catch(() => null)
    res.writeHead(302, { location: trade.redirect || '/' }).end()
  }
}

/**
 * An error status from the shop is returned like any other answer; only a failed connection
 * rejects.
 */
export const httpDeliver: WxDeliver = async (n) => {
  const reply = await fetch(n.url, { method: 'POST', headers: n.headers, body: n.body })
  return { status: reply.status, body: await reply.text() }
}
