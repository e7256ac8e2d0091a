import { randomInt } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Database, PayProviderName, RefundReason, TradeKind } from '../../db/types.js'
import type { Services } from '../../services.js'
import { insertTrade } from './tradeQueries.js'
import { zonedStamp } from '../../shopTime.js'

let stampTimeZone = 'Asia/Shanghai'

/** Sets the zone record numbers are stamped in for this process (the setting SHOP_TIME_ZONE). */
export function useShopTimeZone(timeZone: string): void {
  stampTimeZone = timeZone
}

/** Our trade (and order, refund) number: the shop's local time and random digits, as providers accept them. */
export function newTradeNo(now: number, prefix = 'VM'): string {
  const stamp = zonedStamp(now, stampTimeZone)
  let tail = ''
  for (let i = 0; i < 8; i++) tail += String(randomInt(10))
  return `${prefix}${stamp}${tail}`
}

export interface OpenedTrade {
  readonly id: number
  readonly outTradeNo: string
  readonly provider: PayProviderName
  readonly amount: number
  readonly subject: string
}

/** Books a request for money inside the caller's transaction; the pay data is asked for after it commits. */
export async function openTrade(
  trx: Transaction<Database>,
  input: { userId: number; kind: TradeKind; provider: PayProviderName; amount: number; subject: string },
  now: number,
): Promise<OpenedTrade> {
  const outTradeNo = newTradeNo(now)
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

/** The pay data the app hands to the phone's payment. */
export function payDataFor(services: Services, trade: OpenedTrade): Promise<string> {
  return services.providers.payment.payData({
    provider: trade.provider,
    outTradeNo: trade.outTradeNo,
    amount: trade.amount,
    subject: trade.subject,
  })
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
