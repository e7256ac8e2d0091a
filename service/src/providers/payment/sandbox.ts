/*
 * Plays both payment providers against the shop's own database. A trade's row carries all the
 * state: payData inserts it as pending, then confirm makes it paid, or cancel and close make it
 * cancelled, and refunds that add up to the full amount make it refunded. Each move out of pending
 * is an update conditional on that status, so of two competing calls only one takes effect.
 * Confirming also delivers the signed notification, and the acknowledged column records whether
 * the shop accepted it. Notifications are signed and read back with the same secret from the
 * options.
 */
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import { yuan } from '@velmora/contract/money'
import type { Database, SandboxTrade, SandboxTradeStatus } from '../../db/types.js'
import {
  ALIPAY_SANDBOX_APP_ID,
  ALIPAY_SANDBOX_SELLER_ID,
  alipayNotification,
  alipayOrderString,
  readAlipayNotification,
} from './alipaySandbox.js'
import type {
  IncomingNotification,
  PayAccount,
  PaymentGateway,
  PaymentNotice,
  PayProvider,
  PayRequest,
  RefundRequest,
  TradeState,
} from './payment.js'
import { randomText } from './sandboxCommon.js'
import {
  readWxpayNotification,
  WXPAY_SANDBOX_APP_ID,
  WXPAY_SANDBOX_MCH_ID,
  wxpayAppParameters,
  wxpayNotification,
} from './wxpaySandbox.js'

export interface Delivery {
  readonly url: string
  readonly headers: Readonly<Record<string, string>>
  readonly body: string
}

export interface DeliveryReply {
  readonly status: number
  readonly body: string
}

/** Sends one notification to the shop and returns its answer; throws when nothing answered. */
export type Deliver = (delivery: Delivery) => Promise<DeliveryReply>

/**
 * A reply slower than ten seconds aborts and throws, which notify counts as a failed attempt.
 */
export const httpDeliver: Deliver = async (delivery) => {
  const reply = await fetch(delivery.url, {
    method: 'POST',
    headers: delivery.headers,
    body: delivery.body,
    signal: AbortSignal.timeout(10_000),
  })
  // An HTTP error status does not throw here; it is returned as a reply for acknowledged() to
  // judge.
  return { status: reply.status, body: await reply.text() }
}

/**
 * What the cashier page shows of a trade. The trade field repeats the key the caller looked it up
 * with, and amount is display text made from the stored fen.
 */
export interface CashierView {
  readonly trade: string
  readonly provider: PayProvider
  readonly amount: string
  readonly subject: string
  readonly status: SandboxTradeStatus
}

export interface ConfirmOutcome extends CashierView {
  /** True when the money went to the shop and the shop acknowledged it (not refunded). */
  readonly paid: boolean
}

export interface SandboxGatewayOptions {
  readonly secret: string
  readonly now: () => number
  /** Where notifications go, without the provider part: "http://127.0.0.1:8080". */
  readonly notifyBase: string
  readonly deliver?: Deliver
  /** Whether the sandbox cashier is served (SANDBOX_ENABLED): without it nothing can be paid here. */
  readonly enabled?: boolean
  /** Pauses before each further delivery attempt. */
  readonly retryDelaysMs?: readonly number[]
}

/**
 * Random decimal digits kept as text, since leading zeros count and 28 digits would not fit a
 * number exactly.
 */
function digits(length: number): string {
  let text = ''
  for (let i = 0; i < length; i++) text += String(randomInt(10))
  return text
}

/**
 * The embedded payment provider: it books each payment it is asked for in its own tables, shows
 * it in its cashier, and on confirmation posts a signed notification to the shop, retrying until
 * the shop acknowledges it, as the real providers do.
 */
export class SandboxPaymentGateway implements PaymentGateway {
  /** Replaceable so that tests deliver through the app in process. */
  deliver: Deliver
  private readonly retryDelaysMs: readonly number[]

  constructor(
    private readonly db: Kysely<Database>,
    private readonly options: SandboxGatewayOptions,
  ) {
    this.deliver = options.deliver ?? httpDeliver
    // The number of delays sets the number of attempts: three delays mean four attempts, and an
    // empty list means one.
    this.retryDelaysMs = options.retryDelaysMs ?? [200, 1000, 3000]
  }

  notifyUrl(provider: PayProvider): string {
    return `${this.options.notifyBase.replace(/\/+$/, '')}/pay/notify/${provider}`
  }

  /**
   * Books the trade before returning the pay data, so the cashier can find it as soon as the buyer
   * arrives. A prepay id is stored for Alipay trades too, though only WeChat Pay's parameters
   * carry it.
   */
  async payData(request: PayRequest): Promise<string> {
    const now = this.options.now()
    const prepayId = `wx${digits(8)}${randomText(24)}`
    // The address is stored with the trade, so its notification goes there even if the configured
    // base changes before the buyer pays.
    const notifyUrl = this.notifyUrl(request.provider)
    await this.db
      .insertInto('sandbox_pay_trade')
      .values({
        provider: request.provider,
        out_trade_no: request.outTradeNo,
        prepay_id: prepayId,
        amount: request.amount,
        subject: request.subject,
        notify_url: notifyUrl,
        status: 'pending',
        transaction_id: null,
        created_at: now,
        paid_at: null,
      })
      .execute()
    if (request.provider === 'alipay') {
      return alipayOrderString(this.options.secret, { ...request, notifyUrl, now })
    }
    return wxpayAppParameters(this.options.secret, prepayId, now)
  }

  /**
   * Only the WeChat Pay reader is given the current time.
   */
  readNotification(provider: PayProvider, notification: IncomingNotification): PaymentNotice | null {
    return provider === 'alipay'
      ? readAlipayNotification(this.options.secret, notification)
      : readWxpayNotification(this.options.secret, notification, this.options.now())
  }

  account(provider: PayProvider): PayAccount {
    return provider === 'alipay'
      ? { appId: ALIPAY_SANDBOX_APP_ID, seller: ALIPAY_SANDBOX_SELLER_ID }
      : { appId: WXPAY_SANDBOX_APP_ID, seller: WXPAY_SANDBOX_MCH_ID }
  }

  /**
   * Books the refund and raises the trade's refunded total in one transaction, so a failure in
   * either leaves neither behind.
   */
  async refund(request: RefundRequest): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const booked = await trx
        .insertInto('sandbox_refund')
        .values({
          refund_no: request.refundNo,
          transaction_id: request.transactionId,
          amount: request.amount,
          created_at: this.options.now(),
        })
        .onConflict((oc) => oc.column('refund_no').doNothing())
        .returning('id')
        .executeTakeFirst()
      // A refund number already booked inserts nothing and returns no row; leaving here keeps the
      // repeat from raising the total twice.
      if (!booked) return
      // The limit is checked inside the update itself, so two refunds at once cannot both pass on
      // an old total. With 1000 paid and 600 refunded, another 500 would make 1100, so no row
      // matches.
      const moved = await trx
        .updateTable('sandbox_pay_trade')
        .set((eb) => ({ refunded: eb('refunded', '+', request.amount) }))
        .where('transaction_id', '=', request.transactionId)
        .where((eb) => eb(eb('refunded', '+', request.amount), '<=', eb.ref('amount')))
        .executeTakeFirst()
      // No row changed means an unknown transaction or too large a sum. Throwing rolls back the
      // booked refund number, so the same number can be tried again.
      if (Number(moved.numUpdatedRows) !== 1) throw new Error('refund larger than what was paid')
      // Only a total equal to the amount changes the status; after a partial refund the trade
      // stays paid.
      await trx
        .updateTable('sandbox_pay_trade')
        .set({ status: 'refunded' })
        .where('transaction_id', '=', request.transactionId)
        .whereRef('refunded', '=', 'amount')
        .execute()
    })
  }

  browserPayData(): Promise<string | null> {
    return Promise.resolve(null)
  }

  /**
   * Leaving the option out counts as enabled.
   */
  offers(): boolean {
    return this.options.enabled ?? true
  }

  async query(provider: PayProvider, outTradeNo: string): Promise<TradeState> {
    const row = await this.db
      .selectFrom('sandbox_pay_trade')
      .selectAll()
      .where('provider', '=', provider)
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirst()
    // A trade that was never booked reads as closed, the same as a cancelled one.
    if (!row || row.status === 'cancelled') return { state: 'closed' }
    // Past this point the trade is paid or refunded. A refunded trade still answers paid, because
    // the question is whether the money arrived.
    if (row.status === 'pending' || !row.transaction_id) return { state: 'pending' }
    const account = this.account(provider)
    return {
      state: 'paid',
      notice: {
        outTradeNo,
        transactionId: row.transaction_id,
        amount: row.amount,
        appId: account.appId,
        seller: account.seller,
        paid: true,
      },
    }
  }

  /**
   * Touches pending trades only; for a paid, cancelled or unknown one it changes nothing and does
   * not throw.
   */
  async close(provider: PayProvider, outTradeNo: string): Promise<void> {
    await this.db
      .updateTable('sandbox_pay_trade')
      .set({ status: 'cancelled' })
      .where('provider', '=', provider)
      .where('out_trade_no', '=', outTradeNo)
      .where('status', '=', 'pending')
      .execute()
  }

  /** The payment behind a cashier key: WeChat Pay's `prepayid` or Alipay's `out_trade_no`. */
  private find(trade: string): Promise<SandboxTrade | undefined> {
    // The key alone does not say which provider it belongs to, so both columns are searched.
    return this.db
      .selectFrom('sandbox_pay_trade')
      .selectAll()
      .where((eb) => eb.or([eb('prepay_id', '=', trade), eb('out_trade_no', '=', trade)]))
      .executeTakeFirst()
  }

  private view(trade: string, row: SandboxTrade): CashierView {
    return {
      trade,
      provider: row.provider,
      amount: yuan(row.amount),
      subject: row.subject,
      status: row.status,
    }
  }

  async cashier(trade: string): Promise<CashierView | null> {
    const row = await this.find(trade)
    return row ? this.view(trade, row) : null
  }

  /**
   * Returns null for an unknown key. Otherwise the trade is read again after the update, so if a
   * payment got in first the view shows paid, not cancelled.
   */
  async cancel(trade: string): Promise<CashierView | null> {
    const row = await this.find(trade)
    if (!row) return null
    await this.db
      .updateTable('sandbox_pay_trade')
      .set({ status: 'cancelled' })
      .where('id', '=', row.id)
      .where('status', '=', 'pending')
      .execute()
    return this.cashier(trade)
  }

  /**
   * The buyer pays: the trade is marked paid once, and the notification goes out until the shop
   * acknowledges it (a repeated confirmation delivers an unacknowledged one again).
   */
  async confirm(trade: string): Promise<ConfirmOutcome | null> {
    const row = await this.find(trade)
    if (!row) return null
    if (row.status === 'pending') {
      const now = this.options.now()
      // The status is tested again in the update because another confirmation may have run since
      // the read. The later one changes no row, so the first transaction id stays the trade's only
      // one.
      await this.db
        .updateTable('sandbox_pay_trade')
        .set({ status: 'paid', transaction_id: digits(28), paid_at: now })
        .where('id', '=', row.id)
        .where('status', '=', 'pending')
        .execute()
    }
    // Read again to get the transaction id and time that were really stored, whichever
    // confirmation wrote them.
    const charged = await this.find(trade)
    if (!charged) return null
    // Cancelled, refunded and already acknowledged trades send nothing. The call waits for all
    // attempts, so confirm answers only after delivery has succeeded or been given up.
    if (charged.status === 'paid' && charged.acknowledged === 0) await this.notify(charged)
    const after = (await this.find(trade)) ?? charged
    // Paid needs both the status and the acknowledgement: when the attempts run out, the view's
    // status is paid while this flag is false.
    return { ...this.view(trade, after), paid: after.status === 'paid' && after.acknowledged === 1 }
  }

  /**
   * Builds the request in the form of the trade's provider, addressed to the URL stored with the
   * trade.
   */
  private notification(row: SandboxTrade): Delivery {
    const paid = {
      outTradeNo: row.out_trade_no,
      transactionId: row.transaction_id ?? '',
      amount: row.amount,
      subject: row.subject,
      paidAt: row.paid_at ?? this.options.now(),
      sentAt: this.options.now(),
    }
    if (row.provider === 'alipay') {
      const { contentType, body } = alipayNotification(this.options.secret, paid)
      return { url: row.notify_url, headers: { 'content-type': contentType }, body }
    }
    const { headers, body } = wxpayNotification(this.options.secret, paid)
    return { url: row.notify_url, headers, body }
  }

  /**
   * Builds the notification once and sends that same signed body on each attempt. With the default
   * delays it waits 200, 1000 and 3000 ms between the four attempts. When none is accepted it
   * returns without throwing and acknowledged stays 0, so the next confirm starts over.
   */
  private async notify(row: SandboxTrade): Promise<void> {
    const delivery = this.notification(row)
    for (let attempt = 0; attempt <= this.retryDelaysMs.length; attempt++) {
      // The first attempt goes out at once; attempt 1 waits for delay 0, and so on.
      if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, this.retryDelaysMs[attempt - 1]))
      let reply: DeliveryReply
      try {
        reply = await this.deliver(delivery)
      } catch {
        // Nothing answered, so this attempt is spent and the next one follows after its pause.
        continue
      }
      if (acknowledged(row.provider, reply)) {
        await this.db
          .updateTable('sandbox_pay_trade')
          .set({ acknowledged: 1 })
          .where('id', '=', row.id)
          .execute()
        return
      }
    }
  }
}

/**
 * Mirrors the answers of answerNotification. Alipay's refusal also comes with status 200, so there
 * the body text decides.
 */
function acknowledged(provider: PayProvider, reply: DeliveryReply): boolean {
  if (provider === 'alipay') return reply.status === 200 && reply.body.trim() === 'success'
  if (reply.status === 204) return true
  if (reply.status !== 200) return false
  try {
    // A body that is not JSON, or is the JSON value null, throws here and counts as not
    // acknowledged.
    return (JSON.parse(reply.body) as { code?: unknown }).code === 'SUCCESS'
  } catch {
    return false
  }
}
