/**
 * The operator's order search: filters by state, shop, the shop days placed, and parts of the
 * buyer's number, the order number, a goods name or the tracking number, in pages, sorted. The `orders` command and the console both read orders through it.
 */
import { orderAfterSalesLabels } from '@velmora/contract/codes'
import { yuan } from '@velmora/contract/money'
import { batched, csvLines, type CsvFile } from '../../csv.js'
import type { AfterSalesStatus, Executor } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import { offsetOf, type Page } from '../../paging.js'
import { parseZoned, shopDayStart, zonedStamp, zonedTimeText } from '../../shopTime.js'
import { containsPattern } from '../../textMatch.js'
import { isOrderStatus, statusText } from './lifecycle.js'
import {
  countOrders,
  pageOfOrders,
  type OperatorOrderRow,
  type OrderFilter,
  type OrderSort,
} from './operatorQueries.js'

export type { OrderFilter, OrderSort, OrderSortKey } from './operatorQueries.js'

export const searchReasons = {
  badStatus: { msg: '订单状态不正确' },
  badDate: { msg: '日期格式不正确，应为YYYY-MM-DD' },
  badRange: { msg: '开始日期不能晚于结束日期' },
} as const satisfies Record<string, Reason>

/** The search as an operator gives it: texts, and days as "YYYY-MM-DD" of the shop's calendar. */
export interface OrderSearchInput {
  readonly status?: number | undefined
  readonly businessId?: number | undefined
  /** The first shop day, "YYYY-MM-DD". */
  readonly fromDate?: string | undefined
  /** The last shop day, included. */
  readonly toDate?: string | undefined
  /** Any part of these finds the orders that hold it. */
  readonly buyerMobile?: string | undefined
  readonly orderno?: string | undefined
  readonly goodsName?: string | undefined
  readonly trackingNo?: string | undefined
}

const DAY = 86_400

function dayStart(text: string, timeZone: string): number {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) refuse(searchReasons.badDate)
  const start = parseZoned(text, timeZone)
  if (start === null) refuse(searchReasons.badDate)
  return start
}

/** An order number is 22 digits (a shop-time stamp and 8 more), after a letter prefix on some kinds. */
const WHOLE_ORDERNO = /^[A-Z]*\d{22}$/

function ordernoFilter(given: string | undefined): Pick<OrderFilter, 'orderno' | 'ordernoWhole'> {
  if (given === undefined) return {}
  return WHOLE_ORDERNO.test(given) ? { ordernoWhole: given } : { orderno: containsPattern(given) }
}

/** Blank texts mean "any"; the last day counts whole, up to the next shop day's start. */
export function orderFilterOf(input: OrderSearchInput, timeZone: string): OrderFilter {
  const text = (value: string | undefined) => {
    const trimmed = value?.trim() ?? ''
    return trimmed === '' ? undefined : trimmed
  }
  const pattern = (value: string | undefined) => {
    const given = text(value)
    return given === undefined ? undefined : containsPattern(given)
  }
  if (input.status !== undefined && !isOrderStatus(input.status)) refuse(searchReasons.badStatus)
  const fromText = text(input.fromDate)
  const toText = text(input.toDate)
  const from = fromText === undefined ? undefined : dayStart(fromText, timeZone)
  const lastDay = toText === undefined ? undefined : dayStart(toText, timeZone)
  // Three hours past the last day's 24 lands inside the next day, whatever its clock change.
  const until = lastDay === undefined ? undefined : shopDayStart(lastDay + DAY + 3 * 3600, timeZone)
  if (from !== undefined && until !== undefined && from >= until) refuse(searchReasons.badRange)
  return {
    status: input.status,
    businessId: input.businessId,
    from,
    until,
    buyerMobile: pattern(input.buyerMobile),
    ...ordernoFilter(text(input.orderno)),
    goodsName: pattern(input.goodsName),
    trackingNo: pattern(input.trackingNo),
  }
}

/** An order as the operator's list shows it: money in fen, times in seconds (0 for none). */
export interface OperatorOrder {
  id: number
  orderno: string
  kind: string
  status: number
  statusText: string
  amount: number
  goodsNumber: number
  buyerId: number
  buyerMobile: string
  businessId: number
  businessName: string
  carrier: string
  trackingNo: string
  /** How its after-sales request stands ('' when it has none). */
  afterSales: string
  afterSalesReason: string
  createdAt: number
  paidAt: number
}

function operatorOrder(row: OperatorOrderRow): OperatorOrder {
  return {
    id: row.id,
    orderno: row.orderno,
    kind: row.kind,
    status: row.status,
    statusText: statusText[row.status] ?? '',
    amount: row.amount,
    goodsNumber: row.goods_number,
    buyerId: row.user_id,
    buyerMobile: row.mobile ?? '',
    businessId: row.business_id,
    businessName: row.business_name ?? '',
    carrier: row.carrier ?? '',
    trackingNo: row.tracking_no ?? '',
    afterSales: row.after_sales ?? '',
    afterSalesReason: row.after_sales_reason ?? '',
    createdAt: row.created_at,
    paidAt: row.paid_at ?? 0,
  }
}

export const NEWEST_FIRST: OrderSort = { by: 'created_at', direction: 'desc' }

/** One page of the matching orders and how many match in all. */
export async function searchOrders(
  db: Executor,
  filter: OrderFilter,
  sort: OrderSort,
  page: Page,
): Promise<{ total: number; rows: OperatorOrder[] }> {
  const [total, rows] = await Promise.all([
    countOrders(db, filter),
    pageOfOrders(db, filter, sort, { limit: page.size, offset: offsetOf(page) }),
  ])
  return { total, rows: rows.map(operatorOrder) }
}

/** The matching orders as a spreadsheet, every time in the shop's zone (named in the header). */
export function ordersCsv(
  db: Executor,
  filter: OrderFilter,
  sort: OrderSort,
  timeZone: string,
  now: number,
): CsvFile {
  const time = (seconds: number) => (seconds ? zonedTimeText(seconds, timeZone) : '')
  async function* rows() {
    for await (const row of batched((window) => pageOfOrders(db, filter, sort, window))) {
      const order = operatorOrder(row)
      yield [
        order.orderno,
        time(order.createdAt),
        time(order.paidAt),
        order.businessName,
        order.buyerMobile,
        yuan(order.amount),
        order.goodsNumber,
        order.statusText,
        order.afterSales ? orderAfterSalesLabels[order.afterSales as AfterSalesStatus] : '',
        order.afterSalesReason,
        order.carrier,
        order.trackingNo,
      ]
    }
  }
  return {
    filename: `订单-${zonedStamp(now, timeZone)}.csv`,
    lines: csvLines(
      [
        '订单号',
        `下单时间（${timeZone}）`,
        `支付时间（${timeZone}）`,
        '店铺',
        '买家手机号',
        '金额（元）',
        '件数',
        '状态',
        '售后',
        '售后原因',
        '快递公司',
        '运单号',
      ],
      rows(),
    ),
  }
}
