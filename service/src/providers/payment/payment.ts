import { providerOfMethod } from '@velmora/contract'
import type { PayProviderName } from '../../db/types.js'
import type { Settings } from '../../settings.js'

export type PayProvider = PayProviderName

/** The provider of one of the app's payment method codes (`PayMethod` of the contract). */
export function providerForMethod(code: number): PayProvider | null {
  return providerOfMethod(code)
}

export interface PayRequest {
  readonly provider: PayProvider
  /** Our own trade number, unique per request for money. */
  readonly outTradeNo: string
  /** Whole fen. */
  readonly amount: number
  readonly subject: string
}

/** A payment made in a mobile browser on the provider's own page, which sends the shopper back. */
export interface BrowserPayRequest extends PayRequest {
  readonly clientIp: string
  readonly returnUrl: string
}

/** What the provider says of a trade when asked. */
export type TradeState =
  | { readonly state: 'paid'; readonly notice: PaymentNotice }
  | { readonly state: 'pending' }
  | { readonly state: 'closed' }

/** What a genuine notification says; `paid` is false for reports that move no money. */
export interface PaymentNotice {
  readonly outTradeNo: string
  /** The provider's own transaction id: one per payment, the key that makes notifications count once. */
  readonly transactionId: string
  readonly amount: number
  /** The application and the merchant account the provider booked the payment for. */
  readonly appId: string
  readonly seller: string
  readonly paid: boolean
}

/** The shop's own account at a provider: a notification for any other is not about our trades. */
export interface PayAccount {
  readonly appId: string
  readonly seller: string
}

export interface IncomingNotification {
  readonly headers: Readonly<Record<string, string | string[] | undefined>>
  /** The body exactly as it came, since signatures cover its bytes. */
  readonly body: string
}

export interface RefundRequest {
  readonly provider: PayProvider
  readonly outTradeNo: string
  readonly transactionId: string
  /** Our refund number; asking twice with the same number refunds once. */
  readonly refundNo: string
  readonly amount: number
  readonly reason: string
}

/** A payment provider as the shop sees it. */
export interface PaymentGateway {
  /** The pay data the phone's payment takes: Alipay's order string, or WeChat Pay's app parameters as JSON text. */
  payData(request: PayRequest): Promise<string>
  /** The notice of a notification when its signature holds, else null. */
  readNotification(provider: PayProvider, notification: IncomingNotification): PaymentNotice | null
  /** The account trades are opened with at a provider. */
  account(provider: PayProvider): PayAccount
  refund(request: RefundRequest): Promise<void>
  /**
   * The pay data of the provider's own page for a payment in a mobile browser (WeChat Pay H5's
   * `h5_url`, Alipay's wap cashier), or null where the provider has none (the sandbox, whose
   * cashier the web build shows itself).
   */
  browserPayData(request: BrowserPayRequest): Promise<string | null>
  /** Whether buyers may pay with this provider here (a provider not configured is not offered). */
  offers(provider: PayProvider): boolean
  /** Asks the provider how a trade stands (the reconciliation of a lost notification). */
  query(provider: PayProvider, outTradeNo: string): Promise<TradeState>
  /** Closes an unpaid trade at the provider, so it can no longer be paid. */
  close(provider: PayProvider, outTradeNo: string): Promise<void>
}

export interface NotificationAnswer {
  readonly status: number
  readonly contentType: string
  readonly body: string
}

/** Each provider expects its own answer: Alipay the text "success", WeChat Pay v3 a JSON code. */
export function answerNotification(provider: PayProvider, accepted: boolean): NotificationAnswer {
  if (provider === 'alipay') {
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'failure' }
  }
  return accepted
    ? { status: 200, contentType: 'application/json', body: JSON.stringify({ code: 'SUCCESS' }) }
    : {
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ code: 'FAIL', message: '通知未通过校验' }),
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
