import { Refusal, yuan } from '../envelope.js'
import { addTrackingEntry, shipOrder } from '../modules/order/delivery.js'
import { isOrderStatus, OrderStatus, statusText, type OrderStatusCode } from '../modules/order/lifecycle.js'
import { ordersForOperator } from '../modules/order/progressQueries.js'
import { settleAfterSales, type AfterSalesDecision } from '../modules/order/settle.js'
import { AdminError, requireText, table, type AdminCommand, requireLimited } from './command.js'

const STATES = Object.keys(statusText).map(Number)
const LIST_LIMIT = 500

/** A whole-number option, e.g. --order 12. */
function requireId(options: Record<string, string | boolean | undefined>, name: string): number {
  const text = requireText(options, name)
  if (!/^\d{1,10}$/.test(text)) throw new AdminError(`--${name} must be a whole number`)
  return Number(text)
}

function optionalText(
  options: Record<string, string | boolean | undefined>,
  name: string,
  max: number,
): string {
  const value = options[name]
  const text = typeof value === 'string' ? value.trim() : ''
  if (text.length > max) throw new AdminError(`--${name} may have at most ${max} characters`)
  return text
}

/** Runs a life-cycle move; a refusal becomes the operator's error message. */
async function move(action: () => Promise<void>): Promise<void> {
  try {
    await action()
  } catch (error) {
    if (error instanceof Refusal) throw new AdminError(error.reason.msg)
    throw error
  }
}

export const listOrders: AdminCommand = {
  name: 'orders',
  summary: 'List orders, newest first, optionally of one state (1 unpaid … 5 reviewed, 7 after-sales)',
  usage: 'orders [--status 2]',
  options: { status: { type: 'string' } },
  async run(services, options) {
    let status: OrderStatusCode | null = null
    if (options.status !== undefined) {
      const given = requireId(options, 'status')
      if (!isOrderStatus(given)) throw new AdminError(`--status must be one of ${STATES.join(', ')}`)
      status = given
    }
    const rows = await ordersForOperator(services.db.kysely, status, LIST_LIMIT)
    const orders = rows.map((row) => ({
      id: row.id,
      orderno: row.orderno,
      status: row.status,
      status_text: statusText[row.status as OrderStatusCode] ?? '',
      amount: yuan(row.amount),
      buyer: row.mobile ?? '',
      business: row.business_name,
      carrier: row.carrier ?? '',
      tracking_no: row.tracking_no ?? '',
      after_sales: row.after_sales ?? '',
      after_sales_reason: row.after_sales_reason ?? '',
      created_at: row.created_at,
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
    return { json: orders, text: table(orders, columns) }
  },
}

export const shipOrderCommand: AdminCommand = {
  name: 'ship-order',
  summary: 'Ship a paid order with a carrier and a tracking number',
  usage: 'ship-order --order 12 --carrier 顺丰速运 --tracking SF1234567890',
  options: { order: { type: 'string' }, carrier: { type: 'string' }, tracking: { type: 'string' } },
  async run(services, options) {
    const orderId = requireId(options, 'order')
    const carrier = requireLimited(options, 'carrier', 40)
    const trackingNo = requireLimited(options, 'tracking', 40)
    await move(() => shipOrder(services, orderId, { carrier, trackingNo }))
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
    const orderId = requireId(options, 'order')
    const context = requireLimited(options, 'text', 200)
    await move(() => addTrackingEntry(services, orderId, context))
    return { json: { id: orderId, context }, text: `Order ${orderId}: ${context}` }
  },
}

export const settleAfterSalesCommand: AdminCommand = {
  name: 'settle-after-sales',
  summary: "Settle an order's after-sales request: refund it to the buyer's balance, or reject it",
  usage: 'settle-after-sales --order 12 --decision refund|reject [--note 说明]',
  options: { order: { type: 'string' }, decision: { type: 'string' }, note: { type: 'string' } },
  async run(services, options) {
    const orderId = requireId(options, 'order')
    const decision = requireText(options, 'decision')
    if (decision !== 'refund' && decision !== 'reject')
      throw new AdminError('--decision must be refund or reject')
    const note = optionalText(options, 'note', 200)
    await move(() => settleAfterSales(services, orderId, decision as AfterSalesDecision, note))
    return {
      json: { id: orderId, decision },
      text: decision === 'refund' ? `Order ${orderId} refunded` : `Order ${orderId}: request rejected`,
    }
  },
}

export const orderCommands = [listOrders, shipOrderCommand, addTracking, settleAfterSalesCommand]
