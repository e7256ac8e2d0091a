import type { Kysely, Selectable } from 'kysely'
import type { AfterSalesStatus, Database, Executor, OrderGoodsTable, ShopOrder } from '../../db/types.js'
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

export type OrderLineRow = Selectable<OrderGoodsTable> & { stock: number }
export type MerchantRow = { id: number; name: string; logo: string }
export type AfterSalesRow = { order_id: number; status: AfterSalesStatus }

/** What the records of some orders are made from. */
export interface OrderRows {
  orders: readonly ShopOrder[]
  /** By line id; each with its combination's stock now. */
  lines: readonly OrderLineRow[]
  merchants: readonly MerchantRow[]
  afterSales: readonly AfterSalesRow[]
}

/** The rows of these orders, read by their ids (the detail and the checkout of an unpaid order). */
async function rowsOfOrders(db: Executor, orders: readonly ShopOrder[]): Promise<OrderRows> {
  const ids = orders.map((order) => order.id)
  const goods = await orderGoodsOf(db, ids)
  const merchants = await merchantsOf(db, [...new Set(orders.map((order) => order.business_id))])
  const stock = await stockOf(db, [...new Set(goods.map((line) => line.spec_id))])
  const afterSales = await afterSalesStatuses(db, ids)
  return {
    orders,
    lines: goods.map((line) => ({ ...line, stock: stock.get(line.spec_id) ?? 0 })),
    merchants: [...merchants].map(([id, m]) => ({ id, name: m.name, logo: m.logo })),
    afterSales: [...afterSales].map(([order_id, status]) => ({ order_id, status })),
  }
}

/** Orders as the order list, the order detail and the checkout of an unpaid order read them. */
export function orderRecords({
  orders,
  lines,
  merchants: merchantRows,
  afterSales: requests,
}: OrderRows): OrderRecord[] {
  const merchants = new Map(merchantRows.map((row) => [row.id, row]))
  const afterSales = new Map(requests.map((row) => [row.order_id, row.status]))
  const linesOf = new Map<number, OrderLineRow[]>()
  for (const line of lines) {
    const list = linesOf.get(line.order_id)
    if (list) list.push(line)
    else linesOf.set(line.order_id, [line])
  }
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
      products: (linesOf.get(order.id) ?? []).map((line) => ({
        id: line.id,
        goods_id: line.goods_id,
        spec_id: line.spec_id,
        name: line.name,
        spec_name: line.spec_name,
        spec_names: line.spec_name,
        image: line.image,
        price: yuan(line.price),
        number: line.number,
        stock: line.stock,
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
  return orderRecords(await rowsOfOrders(db, [order]))
}
