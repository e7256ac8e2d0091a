/**
 * The operator's after-sales queue: each request with its reason, its order and the pictures of the
 * goods it is about (money in fen, times in seconds, pictures as stored paths).
 */
import type { AfterSalesStatus, Executor } from '../../db/types.js'
import { offsetOf, type Page } from '../../paging.js'
import { OrderStatus } from './lifecycle.js'
import { countAfterSales, pageOfAfterSales } from './operatorQueries.js'
import { orderGoodsOf } from './queries.js'

export async function afterSalesQueue(
  db: Executor,
  status: AfterSalesStatus | null,
  page: Page,
  order: 'asc' | 'desc' = 'asc',
  businessId?: number,
) {
  const [total, requests] = await Promise.all([
    countAfterSales(db, status, businessId),
    pageOfAfterSales(db, status, { limit: page.size, offset: offsetOf(page), order }, businessId),
  ])
  const lines = await orderGoodsOf(
    db,
    requests.map((request) => request.order_id),
  )
  const rows = requests.map((request) => ({
    id: request.id,
    orderId: request.order_id,
    orderno: request.orderno,
    amount: request.amount,
    orderStatus: request.order_status,
    // Asked before shipping, a request is for a refund; after receipt, for after-sales service.
    stage: request.from_status === OrderStatus.received ? ('received' as const) : ('paid' as const),
    content: request.content,
    status: request.status,
    note: request.note,
    buyerId: request.user_id,
    buyerMobile: request.mobile ?? '',
    businessId: request.business_id,
    businessName: request.business_name ?? '',
    createdAt: request.created_at,
    settledAt: request.settled_at ?? 0,
    goods: lines
      .filter((line) => line.order_id === request.order_id)
      .map((line) => ({ name: line.name, specName: line.spec_name, image: line.image, number: line.number })),
  }))
  return { total, rows }
}
