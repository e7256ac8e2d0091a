/**
 * Shipping several orders from a file: each line of "order number, carrier, tracking number" ships
 * one order through the same rule as shipping one, each in its own transaction, so a bad line
 * stops nothing else. The operator ships any shop's orders; a merchant passes its shop, and an
 * order of another shop reads as one that does not exist.
 */
import type { Recorder } from '../../changes.js'
import { Refusal, refuse, type Reason } from '../../envelope.js'
import type { Services } from '../../services.js'
import { shipOrder } from './delivery.js'
import { orderOfNumber } from './progressQueries.js'
import { orderReasons } from './reasons.js'

export const MAX_SHIPMENT_LINES = 1000

export const shipmentReasons = {
  tooManyLines: { msg: `一次最多导入${MAX_SHIPMENT_LINES}行` },
  noLines: { msg: '文件中没有发货信息' },
  badLine: { msg: '每行应为：订单号,快递公司,运单号' },
} as const satisfies Record<string, Reason>

export interface ShipmentLineResult {
  readonly line: number
  readonly orderno: string
  readonly ok: boolean
  readonly message: string
}

/** The cells of one CSV line: commas (or a tab) part them, double quotes may hold them. */
export function csvCells(text: string): string[] {
  const cells: string[] = []
  let cell = ''
  let quoted = false
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i]!
    if (quoted) {
      if (char === '"' && text[i + 1] === '"') {
        cell += '"'
        i += 1
      } else if (char === '"') quoted = false
      else cell += char
    } else if (char === '"' && cell.trim() === '') {
      quoted = true
      cell = ''
    } else if (char === ',' || char === '\t' || char === '，') {
      cells.push(cell.trim())
      cell = ''
    } else cell += char
  }
  cells.push(cell.trim())
  return cells
}

/** A first line of headings ("订单号,快递公司,运单号") rather than an order. */
function isHeading(cells: readonly string[]): boolean {
  return /订单|order/i.test(cells[0] ?? '')
}

export async function shipFromCsv(
  services: Services,
  csv: string,
  scope: { readonly shopId?: number },
  record?: Recorder,
): Promise<{ shipped: number; failed: number; lines: ShipmentLineResult[] }> {
  const rows = csv
    .replace(/^\uFEFF/, '')
    .split(/\r\n|\n|\r/)
    .map((text, index) => ({ line: index + 1, cells: csvCells(text) }))
    .filter((row) => row.cells.some((cell) => cell !== ''))
  if (rows.length > 0 && isHeading(rows[0]!.cells)) rows.shift()
  if (rows.length === 0) refuse(shipmentReasons.noLines)
  if (rows.length > MAX_SHIPMENT_LINES) refuse(shipmentReasons.tooManyLines)
  const lines: ShipmentLineResult[] = []
  for (const { line, cells } of rows) {
    const [orderno = '', carrier = '', trackingNo = ''] = cells
    lines.push({
      line,
      orderno,
      ...(await shipLine(services, scope, { orderno, carrier, trackingNo, cells }, record)),
    })
  }
  const shipped = lines.filter((line) => line.ok).length
  return { shipped, failed: lines.length - shipped, lines }
}

async function shipLine(
  services: Services,
  scope: { readonly shopId?: number },
  input: { orderno: string; carrier: string; trackingNo: string; cells: readonly string[] },
  record?: Recorder,
): Promise<{ ok: boolean; message: string }> {
  if (input.cells.length !== 3 || input.orderno === '')
    return { ok: false, message: shipmentReasons.badLine.msg }
  const order = await orderOfNumber(services.db.kysely, input.orderno)
  if (!order || (scope.shopId !== undefined && order.business_id !== scope.shopId)) {
    return { ok: false, message: orderReasons.notFound.msg }
  }
  try {
    await shipOrder(services, order.id, { carrier: input.carrier, trackingNo: input.trackingNo }, record)
    return { ok: true, message: '已发货' }
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, message: error.reason.msg }
    throw error
  }
}
