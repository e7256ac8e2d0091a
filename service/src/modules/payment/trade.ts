import { randomInt } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import { providerForMethod } from '../../providers/payment/payment.js'
import type { Services } from '../../services.js'
import { zonedStamp } from '../../shopTime.js'
import { insertTrade } from './queries.js'
import type { PayProviderName, RefundReason, TradeKind } from './tables.js'

/**
 * Our trade (and order, refund) number: the time in the shop's zone (setting SHOP_TIME_ZONE) and
 * random digits, as providers accept them.
 */
export function newTradeNo(now: number, timeZone: string, prefix = 'VM'): string {
  const stamp = zonedStamp(now, timeZone)
  let tail = ''
  for (let i = 0; i < 8; i++) tail += String(randomInt(10))
  return `${prefix}${stamp}${tail}`
}

export const paymentReasons = {
  payMethod: { msg: '请选择支付方式' },
  unavailable: { msg: '暂不支持该支付方式，请选择其他支付方式' },
  tradeUnknown: { msg: '支付单号有误' },
  providerDown: { msg: '支付服务暂时不可用，请稍后再试' },
} as const satisfies Record<string, Reason>

/** The provider of one of the app's payment method codes; refused when the code names none. */
export function payProviderFor(methodCode: number): PayProviderName {
  return providerForMethod(methodCode) ?? refuse(paymentReasons.payMethod)
}

export interface OpenedTrade {
  readonly id: number
  readonly outTradeNo: string
  readonly provider: PayProviderName
  readonly amount: number
  readonly subject: string
}

/**
 * Books a request for money inside the caller's transaction (beside the record it pays for); the
 * pay data is asked for after it commits. `kind` names the payable that settles it.
 */
export async function openTrade(
  trx: Transaction<Database>,
  input: {
    userId: number
    kind: TradeKind
    provider: PayProviderName
    amount: number
    subject: string
    timeZone: string
  },
  now: number,
): Promise<OpenedTrade> {
  const outTradeNo = newTradeNo(now, input.timeZone)
  const subject = input.subject.slice(0, 100)
  const id = await insertTrade(
    trx,
    {
      out_trade_no: outTradeNo,
      user_id: input.userId,
      kind: input.kind,
      provider: input.provider,
      amount: input.amount,
      subject,
    },
    now,
  )
  return { id, outTradeNo, provider: input.provider, amount: input.amount, subject }
}

/** How the buyer's client pays: the phone's payment (app), or the provider's page in a mobile browser. */
export interface PayFlow {
  readonly browser: { readonly clientIp: string; readonly returnUrl: string } | null
}

export const appFlow: PayFlow = { browser: null }

/**
 * The flow a request asks for. The web build's bridge names the address of the app to come back
 * to (header `x-pay-return`); only an address of this shop's own origin is taken, so the
 * provider never sends a buyer elsewhere. Any other request pays through the phone's payment.
 */
export function payFlowOf(
  services: Services,
  request: { readonly headers: Readonly<Record<string, string | string[] | undefined>>; readonly ip: string },
): PayFlow {
  const given = request.headers['x-pay-return']
  if (typeof given !== 'string' || given.length > 2000) return appFlow
  let url: URL
  try {
    url = new URL(given)
  } catch {
    return appFlow
  }
  if (url.origin !== new URL(services.settings.publicUrl).origin) return appFlow
  return { browser: { clientIp: request.ip, returnUrl: url.toString() } }
}

/** The pay data the app hands to the phone's payment, or to the provider's page in a browser. */
export async function payDataFor(
  services: Services,
  trade: OpenedTrade,
  flow: PayFlow = appFlow,
): Promise<string> {
  const gateway = services.providers.payment
  if (!gateway.offers(trade.provider)) refuse(paymentReasons.unavailable)
  const request = {
    provider: trade.provider,
    outTradeNo: trade.outTradeNo,
    amount: trade.amount,
    subject: trade.subject,
  }
  try {
    const data = flow.browser ? await gateway.browserPayData({ ...request, ...flow.browser }) : null
    return data ?? (await gateway.payData(request))
  } catch (error) {
    // The record stays unpaid and closes at its deadline; the buyer may try again.
    services.log.warn({ err: error, provider: trade.provider, tradeId: trade.id }, 'pay data not given')
    return refuse(paymentReasons.providerDown)
  }
}

/** What a payment bought: the part of its amount that paid something, and why the rest goes back. */
export interface Settlement {
  readonly accepted: number
  readonly refundReason: RefundReason
}

export interface TradeToSettle {
  readonly id: number
  readonly amount: number
  readonly user_id: number
}

/** Applies one arrived payment to what its trade pays for, inside the notification's transaction. */
export type Settler = (trx: Transaction<Database>, trade: TradeToSettle, now: number) => Promise<Settlement>
