import type { Kysely } from 'kysely'
import type { AfterSalesStatus, Database, Executor, ShopOrder } from '../../db/types.js'
import { refuse } from '../../envelope.js'
import { yuan } from '@velmora/contract/money'
import { statusText, type OrderStatusCode } from './lifecycle.js'
import { afterSalesStatuses, findOrder, merchantsOf, orderGoodsOf, stockOf } from './queries.js'
import { orderReasons } from './reasons.js'
import type { OrderRecord } from '@velmora/contract'

/** What the buyer reads of an order: an after-sales request, once made, says how it stands. */
function orderStatusText(order: ShopOrder, afterSales: AfterSalesStatus | undefined): string {
  if (afterSales === 'pending') return '售后处理中'
  if (afterSales === 'refunded' && order.refunded < order.amount) {
    return `${statusText[order.status as OrderStatusCode] ?? ''}（已退款 ￥${yuan(order.refunded)}）`
  }
  if (afterSales === 'refunded') return `已退款 ￥${yuan(order.refunded)}`
  if (afterSales === 'rejected') return '售后已驳回'
  return statusText[order.status as OrderStatusCode] ?? ''
}

/** Orders as the order list, the order detail and the checkout of an unpaid order read them. */
export async function orderRecords(db: Executor, orders: readonly ShopOrder[]): Promise<OrderRecord[]> {
  const lines = await orderGoodsOf(
    db,
    orders.map((order) => order.id),
  )
  const merchants = await merchantsOf(db, [...new Set(orders.map((order) => order.business_id))])
  const stock = await stockOf(db, [...new Set(lines.map((line) => line.spec_id))])
  const afterSales = await afterSalesStatuses(
    db,
    orders.map((order) => order.id),
  )
  return orders.map((order) => {
    const merchant = merchants.get(order.business_id)
    const request = afterSales.get(order.id)
    return {
      id: order.id,
      orderno: order.orderno,
      placement_id: order.placement_id,
      business_id: order.business_id,
      business_name: merchant?.name ?? '',
      business_avatar: merchant?.logo ?? '',
      status: order.status,
      status_text: orderStatusText(order, request),
      // One request per order: the screens offer none once this is set.
      after_sales: request ?? '',
      goods_number: order.goods_number,
      goods_amount: yuan(order.goods_amount),
      freight: yuan(order.freight),
      coupon_amount: yuan(order.coupon_amount),
      amount: yuan(order.amount),
      refunded: yuan(order.refunded),
      remark: order.remark,
      address: {
        name: order.address_name,
        tel: order.address_tel,
        sca_name: order.address_sca_name,
        address: order.address_detail,
      },
      products: lines
        .filter((line) => line.order_id === order.id)
        .map((line) => ({
          id: line.id,
          goods_id: line.goods_id,
          spec_id: line.spec_id,
          name: line.name,
          spec_name: line.spec_name,
          spec_names: line.spec_name,
          image: line.image,
          price: yuan(line.price),
          number: line.number,
          stock: stock.get(line.spec_id) ?? 0,
        })),
      kind: order.kind,
      add_time: order.created_at,
      pay_time: order.paid_at ?? 0,
      expire_time: order.expires_at,
    }
  })
}

/** One of the caller's orders, as a list of one (the shape the detail and checkout read). */
export async function orderDetail(db: Kysely<Database>, userId: number, orderId: number) {
  const order = await findOrder(db, userId, orderId)
  if (!order) refuse(orderReasons.notFound)
  return orderRecords(db, [order])
}
