/*
 * Gives an operator the order desk: finding orders, shipping them, adding delivery steps and
 * settling after-sales requests, plus a view of refunds that kept failing. Options are checked and
 * converted here, and the order and payment modules do the work. The listings map module records
 * to snake_case rows with formatted amounts, which json prints whole and the table cuts to its
 * main columns. The changing commands call the module through asOperator and then report the
 * values they sent.
 */
import type { Kysely } from 'kysely'
import { yuan } from '@velmora/contract/money'
import { addTrackingEntry, shipOrder } from '../modules/order/delivery.js'
import { OrderStatus, statusText } from '../modules/order/lifecycle.js'
import { NEWEST_FIRST, orderFilterOf, searchOrders } from '../modules/order/search.js'
import { settleAfterSales, type AfterSalesDecision } from '../modules/order/settle.js'
import { failedRefundRows } from '../modules/payment/refunds.js'
import type { Database } from '../db/types.js'
import {
  AdminError,
  asOperator,
  requireText,
  requireWhole,
  requireYuan,
  table,
  type AdminCommand,
  type AdminOptions,
} from './command.js'

/**
 * Object keys are strings even when the statuses are numbers, so they are converted; otherwise
 * includes would never match the number that requireWhole returns.
 */
const STATES = Object.keys(statusText).map(Number)
/**
 * Used as the size of page 1, the only page the command asks for. Older matches are reached by
 * narrowing the filters.
 */
const LIST_LIMIT = 500

/** A text option; '' when it is not given. */
function optionalText(options: AdminOptions, name: string): string {
  const value = options[name]
  return typeof value === 'string' ? value : ''
}

export const listOrders: AdminCommand = {
  name: 'orders',
  summary:
    'List orders, newest first (at most 500): of one state (1 unpaid … 5 reviewed, 7 after-sales), one shop, the shop days placed, a buyer or an order number; with --failed-refunds the refunds the provider refused every try, with its reason',
  usage:
    'orders [--status 2] [--shop 3] [--from 2026-01-01] [--to 2026-01-31] [--buyer 13800000000] [--orderno 2026…] | orders --failed-refunds',
  options: {
    'failed-refunds': { type: 'boolean' },
    status: { type: 'string' },
    shop: { type: 'string' },
    from: { type: 'string' },
    to: { type: 'string' },
    buyer: { type: 'string' },
    orderno: { type: 'string' },
  },
  async run(services, options) {
    // Failed refunds are a different query with its own columns, so this branch returns before the
    // order filters are read; --status or --shop beside it has no effect.
    if (options['failed-refunds'] === true) return listFailedRefunds(services.db.kysely)
    const status = options.status === undefined ? undefined : requireWhole(options, 'status')
    // Checked separately because requireWhole accepts whole numbers that are not a status. With
    // this check a wrong number gives an error instead of an empty list.
    if (status !== undefined && !STATES.includes(status))
      throw new AdminError(`--status must be one of ${STATES.join(', ')}`)
    // Building the filter is wrapped as well, since it reads what the operator typed. Dates are
    // taken as days in the shop time zone, so the same --from and --to select the same orders
    // wherever the command is run. An absent status or shop stays undefined, and the absent text
    // filters are passed as empty strings.
    const filter = await asOperator(async () =>
      orderFilterOf(
        {
          status,
          businessId: options.shop === undefined ? undefined : requireWhole(options, 'shop'),
          fromDate: optionalText(options, 'from'),
          toDate: optionalText(options, 'to'),
          buyerMobile: optionalText(options, 'buyer'),
          orderno: optionalText(options, 'orderno'),
        },
        services.settings.shopTimeZone,
      ),
    )
    const found = await searchOrders(services.db.kysely, filter, NEWEST_FIRST, { page: 1, size: LIST_LIMIT })
    // Both the raw status and its text are kept: scripts can compare the number, while the table
    // shows only the text. Carrier, after-sales reason and creation time are likewise left to the
    // json.
    const rows = found.rows.map((order) => ({
      id: order.id,
      orderno: order.orderno,
      status: order.status,
      status_text: order.statusText,
      amount: yuan(order.amount),
      buyer: order.buyerMobile,
      business: order.businessName,
      carrier: order.carrier,
      tracking_no: order.trackingNo,
      after_sales: order.afterSales,
      after_sales_reason: order.afterSalesReason,
      created_at: order.createdAt,
    }))
    const columns = [
      'id',
      'orderno',
      'status_text',
      'amount',
      'buyer',
      'business',
      'tracking_no',
      'after_sales',
    ]
    return { json: rows, text: table(rows, columns) }
  },
}

/** The refunds left to the operator: what they return, how often the provider refused and why. */
async function listFailedRefunds(db: Kysely<Database>) {
  // lastError is published as provider_reason to keep it apart from reason, the refund's own. The
  // table has only the provider's answer, and the json has both.
  const rows = (await failedRefundRows(db)).map((refund) => ({
    id: refund.id,
    refund_no: refund.refundNo,
    out_trade_no: refund.outTradeNo,
    kind: refund.tradeKind,
    provider: refund.provider,
    amount: yuan(refund.amount),
    reason: refund.reason,
    attempts: refund.attempts,
    provider_reason: refund.lastError,
    created_at: refund.createdAt,
  }))
  const columns = ['id', 'refund_no', 'out_trade_no', 'kind', 'amount', 'attempts', 'provider_reason']
  return { json: rows, text: table(rows, columns) }
}

export const shipOrderCommand: AdminCommand = {
  name: 'ship-order',
  summary: 'Ship a paid order with a carrier and a tracking number',
  usage: 'ship-order --order 12 --carrier 顺丰速运 --tracking SF1234567890',
  options: { order: { type: 'string' }, carrier: { type: 'string' }, tracking: { type: 'string' } },
  async run(services, options) {
    const orderId = requireWhole(options, 'order')
    const carrier = requireText(options, 'carrier')
    const trackingNo = requireText(options, 'tracking')
    // A refusal by shipOrder throws, so the result below is built only after the order has been
    // shipped. Its status is the shipped constant and is not read back from the database.
    await asOperator(() => shipOrder(services, orderId, { carrier, trackingNo }))
    return {
      json: { id: orderId, status: OrderStatus.shipped, carrier, tracking_no: trackingNo },
      text: `Order ${orderId} shipped with ${carrier} ${trackingNo}`,
    }
  },
}

export const addTracking: AdminCommand = {
  name: 'add-tracking',
  summary: 'Add a delivery step to a shipped order',
  usage: 'add-tracking --order 12 --text "快件已到达济南转运中心"',
  options: { order: { type: 'string' }, text: { type: 'string' } },
  async run(services, options) {
    const orderId = requireWhole(options, 'order')
    const context = requireText(options, 'text')
    // The option is called --text, but the step's words travel as context, which is also the key
    // in the json.
    await asOperator(() => addTrackingEntry(services, orderId, context))
    return { json: { id: orderId, context }, text: `Order ${orderId}: ${context}` }
  },
}

export const settleAfterSalesCommand: AdminCommand = {
  name: 'settle-after-sales',
  summary: "Settle an order's after-sales request: refund it to the buyer's balance, or reject it",
  usage: 'settle-after-sales --order 12 --decision refund|reject [--note 说明] [--amount 5.00]',
  options: {
    order: { type: 'string' },
    decision: { type: 'string' },
    note: { type: 'string' },
    // A refund of part of what is left; without it, all of it.
    amount: { type: 'string' },
  },
  async run(services, options) {
    const orderId = requireWhole(options, 'order')
    const decision = requireText(options, 'decision')
    // Besides refusing other words, this stops a typo from reaching the text below, where anything
    // but refund would be reported as a rejection.
    if (decision !== 'refund' && decision !== 'reject')
      throw new AdminError('--decision must be refund or reject')
    const note = optionalText(options, 'note').trim()
    // Leaving --amount out must stay undefined and not become 0, since undefined is what stands
    // for the whole remaining sum. For example, --amount 5.00 refunds five yuan of it.
    const amount = options.amount === undefined ? undefined : requireYuan(options, 'amount')
    // The arguments are positional: the undefined holds the place of the fifth parameter so that
    // the amount lands in the sixth.
    await asOperator(() =>
      settleAfterSales(services, orderId, decision as AfterSalesDecision, note, undefined, amount),
    )
    return {
      json: { id: orderId, decision },
      text: decision === 'refund' ? `Order ${orderId} refunded` : `Order ${orderId}: request rejected`,
    }
  },
}

export const orderCommands = [listOrders, shipOrderCommand, addTracking, settleAfterSalesCommand]
