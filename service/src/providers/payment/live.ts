/*
 * Sends each payment call either to a provider's real API or to the embedded sandbox.
 * liveProviders builds the API objects from the settings, and a null entry there marks a provider
 * that is not configured. The gateway looks that entry up again on each call, so one provider can
 * be real while the other runs in the sandbox. Browser pay data is the exception: without a real
 * API it is null and the sandbox is not asked.
 */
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
  // Trailing slashes are stripped first, so a base ending in "/" or "//" still gives a single
  // slash before "pay".
  const notifyUrl = (provider: PayProvider) =>
    `${settings.payNotifyBase.replace(/\/+$/, '')}/pay/notify/${provider}`
  return {
    wxpay: settings.wxpay ? new WxpayApi({ ...settings.wxpay, notifyUrl: notifyUrl('wxpay') }, now) : null,
    alipay: settings.alipay ? new AlipayApi({ ...settings.alipay, notifyUrl: notifyUrl('alipay') }) : null,
  }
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
    // Promise.resolve takes a promise, as WxpayApi returns, as well as a plain string.
    return Promise.resolve(api.appPay(request))
  }

  async browserPayData(request: BrowserPayRequest): Promise<string | null> {
    // WeChat Pay's address travels as JSON text together with the trade number, while Alipay's
    // result is passed on as it comes.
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
    // Once a provider is live, its own API alone decides: a notification it rejects is not tried
    // against the sandbox's secret.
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
    // The sandbox has one switch for both providers, so it needs no provider argument.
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
