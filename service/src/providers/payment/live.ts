import type { Settings } from '../../settings.js'
import { AlipayApi } from './alipay.js'
import type {
  BrowserPayRequest,
  IncomingNotification,
  PayAccount,
  PaymentGateway,
  PaymentNotice,
  PayProvider,
  PayRequest,
  RefundRequest,
  TradeState,
} from './payment.js'
import type { SandboxPaymentGateway } from './sandbox.js'
import { WxpayApi } from './wxpay.js'

export interface LiveProviders {
  readonly wxpay: WxpayApi | null
  readonly alipay: AlipayApi | null
}

/** The real providers from the settings; the notify addresses lie below PAY_NOTIFY_BASE. */
export function liveProviders(settings: Settings, now: () => number): LiveProviders {
  const notifyUrl = (provider: PayProvider) =>
    `${settings.payNotifyBase.replace(/\/+$/, '')}/pay/notify/${provider}`
  return {
    wxpay: settings.wxpay ? new WxpayApi({ ...settings.wxpay, notifyUrl: notifyUrl('wxpay') }, now) : null,
    alipay: settings.alipay ? new AlipayApi({ ...settings.alipay, notifyUrl: notifyUrl('alipay') }) : null,
  }
}

/** The start-up line's word on payments: which providers take real money, and whether the sandbox does the rest. */
export function paymentsLine(settings: Settings): string {
  const live = [settings.wxpay ? 'WeChat Pay' : null, settings.alipay ? 'Alipay' : null].filter(Boolean)
  const rest = (settings.wxpay ? 0 : 1) + (settings.alipay ? 0 : 1)
  const sandbox =
    rest === 0 ? '' : settings.sandboxEnabled ? 'the rest in the sandbox' : 'the rest not offered'
  if (live.length === 0) return settings.sandboxEnabled ? 'payments: sandbox only' : 'payments: none offered'
  return `payments live: ${live.join(', ')}${sandbox ? `; ${sandbox}` : ''}`
}

/**
 * WeChat Pay and Alipay each either for real (their settings are set) or through the sandbox,
 * which offers its providers only while it is served.
 */
export class LivePaymentGateway implements PaymentGateway {
  constructor(
    private readonly live: LiveProviders,
    readonly sandbox: SandboxPaymentGateway,
  ) {}

  payData(request: PayRequest): Promise<string> {
    const api = this.live[request.provider]
    if (!api) return this.sandbox.payData(request)
    return Promise.resolve(api.appPay(request))
  }

  async browserPayData(request: BrowserPayRequest): Promise<string | null> {
    if (request.provider === 'wxpay' && this.live.wxpay)
      return JSON.stringify({
        h5_url: await this.live.wxpay.h5Pay(request),
        out_trade_no: request.outTradeNo,
      })
    if (request.provider === 'alipay' && this.live.alipay) return this.live.alipay.wapPay(request)
    return null
  }

  readNotification(provider: PayProvider, notification: IncomingNotification): PaymentNotice | null {
    const api = this.live[provider]
    if (api) return api.readNotification(notification)
    // A provider offered by nobody here has no trades to be told about.
    return this.sandbox.offers() ? this.sandbox.readNotification(provider, notification) : null
  }

  account(provider: PayProvider): PayAccount {
    return this.live[provider]?.account() ?? this.sandbox.account(provider)
  }

  refund(request: RefundRequest): Promise<void> {
    const api = this.live[request.provider]
    return api ? api.refund(request) : this.sandbox.refund(request)
  }

  offers(provider: PayProvider): boolean {
    return this.live[provider] !== null || this.sandbox.offers()
  }

  query(provider: PayProvider, outTradeNo: string): Promise<TradeState> {
    const api = this.live[provider]
    return api ? api.query(outTradeNo) : this.sandbox.query(provider, outTradeNo)
  }

  close(provider: PayProvider, outTradeNo: string): Promise<void> {
    const api = this.live[provider]
    return api ? api.close(outTradeNo) : this.sandbox.close(provider, outTradeNo)
  }
}
