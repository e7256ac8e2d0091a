import { AlipaySdk } from 'alipay-sdk'
import { yuan, yuanToFen } from '@velmora/contract/money'
import type {
  BrowserPayRequest,
  IncomingNotification,
  PayAccount,
  PaymentNotice,
  PayRequest,
  RefundRequest,
  TradeState,
} from './payment.js'

/** The shop's application at Alipay (RSA2 keys). */
export interface AlipayConfig {
  readonly appId: string
  /** The application's private key (PEM, PKCS#1 or PKCS#8). */
  readonly privateKey: string
  /** Alipay's public key (PEM), which signs replies and notifications. */
  readonly alipayPublicKey: string
  /** The merchant's PID, the `seller_id` of its trades. */
  readonly sellerId: string
  /** "https://openapi.alipay.com/gateway.do" */
  readonly gateway: string
  readonly notifyUrl: string
}

export class AlipayError extends Error {}

interface AlipayResult {
  readonly code?: string
  readonly subCode?: string
  readonly msg?: string
  readonly [key: string]: unknown
}

const SUCCESS = '10000'

function keyType(pem: string): 'PKCS1' | 'PKCS8' {
  return pem.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8'
}

/** Alipay's app and mobile web payments through its official SDK, every reply's signature checked. */
export class AlipayApi {
  private readonly sdk: AlipaySdk

  constructor(private readonly config: AlipayConfig) {
    this.sdk = new AlipaySdk({
      appId: config.appId,
      privateKey: config.privateKey,
      keyType: keyType(config.privateKey),
      alipayPublicKey: config.alipayPublicKey,
      gateway: config.gateway,
      signType: 'RSA2',
      timeout: 10_000,
    })
  }

  account(): PayAccount {
    return { appId: this.config.appId, seller: this.config.sellerId }
  }

  private bizContent(request: PayRequest, productCode: string) {
    return {
      out_trade_no: request.outTradeNo,
      total_amount: yuan(request.amount),
      subject: request.subject.slice(0, 256) || '商品',
      product_code: productCode,
    }
  }

  /** The signed order string of "alipay.trade.app.pay", handed to Alipay's app unchanged. */
  appPay(request: PayRequest): string {
    return this.sdk.sdkExecute(
      'alipay.trade.app.pay',
      { notify_url: this.config.notifyUrl, biz_content: this.bizContent(request, 'QUICK_MSECURITY_PAY') },
      { bizContentAutoSnakeCase: false },
    )
  }

  /** The address of Alipay's cashier page for a payment in a mobile browser ("alipay.trade.wap.pay"). */
  wapPay(request: BrowserPayRequest): string {
    return this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      notifyUrl: this.config.notifyUrl,
      returnUrl: request.returnUrl,
      bizContent: { ...this.bizContent(request, 'QUICK_WAP_WAY'), quit_url: request.returnUrl },
    })
  }

  private async exec(method: string, bizContent: Record<string, string>): Promise<AlipayResult> {
    return (await this.sdk.exec(method, { bizContent }, { validateSign: true })) as AlipayResult
  }

  async query(outTradeNo: string): Promise<TradeState> {
    const result = await this.exec('alipay.trade.query', { out_trade_no: outTradeNo })
    // Alipay knows an app payment only once the buyer opened it.
    if (result.subCode === 'ACQ.TRADE_NOT_EXIST') return { state: 'pending' }
    if (result.code !== SUCCESS) throw new AlipayError(`Alipay refused the query: ${String(result.subCode)}`)
    const status = result.tradeStatus
    if (status === 'TRADE_CLOSED') return { state: 'closed' }
    if (status !== 'TRADE_SUCCESS' && status !== 'TRADE_FINISHED') return { state: 'pending' }
    const amount = yuanToFen(String(result.totalAmount ?? ''))
    if (typeof result.tradeNo !== 'string' || amount === null)
      throw new AlipayError('Alipay query reply is incomplete')
    return {
      state: 'paid',
      notice: {
        outTradeNo,
        transactionId: result.tradeNo,
        amount,
        appId: this.config.appId,
        seller: this.config.sellerId,
        paid: true,
      },
    }
  }

  async close(outTradeNo: string): Promise<void> {
    const result = await this.exec('alipay.trade.close', { out_trade_no: outTradeNo })
    if (result.code !== SUCCESS && result.subCode !== 'ACQ.TRADE_NOT_EXIST')
      throw new AlipayError(`Alipay refused to close the trade: ${String(result.subCode)}`)
  }

  async refund(request: RefundRequest): Promise<void> {
    const result = await this.exec('alipay.trade.refund', {
      out_trade_no: request.outTradeNo,
      trade_no: request.transactionId,
      refund_amount: yuan(request.amount),
      out_request_no: request.refundNo,
      refund_reason: request.reason,
    })
    if (result.code !== SUCCESS) throw new AlipayError(`Alipay refused the refund: ${String(result.subCode)}`)
  }

  /** The notice of an asynchronous notification whose RSA2 signature holds with Alipay's key. */
  readNotification(notification: IncomingNotification): PaymentNotice | null {
    const params = Object.fromEntries(new URLSearchParams(notification.body))
    // The values are decoded already: the SDK must not decode them twice.
    if (params.sign_type !== 'RSA2' || !this.sdk.checkNotifySignV2(params)) return null
    const amount = yuanToFen(params.total_amount ?? '')
    if (!params.out_trade_no || !params.trade_no || amount === null) return null
    const paid = params.trade_status === 'TRADE_SUCCESS' || params.trade_status === 'TRADE_FINISHED'
    return {
      outTradeNo: params.out_trade_no,
      transactionId: params.trade_no,
      amount,
      appId: params.app_id ?? '',
      seller: params.seller_id ?? '',
      // A refund's notification repeats the trade's status with the money refunded: nothing to settle.
      paid: paid && !params.refund_fee && !params.gmt_refund,
    }
  }
}
