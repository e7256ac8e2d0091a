import type { OrderStatusCode } from '@velmora/contract'
/** The merchant centre's reads: the shop header, its data, its orders by tab, its cashier code. */
import QRCode from 'qrcode'
import type { Kysely } from 'kysely'
import type { Database, Executor } from '../../db/types.js'
import { commonReasons, refuse, type Reason } from '../../envelope.js'
import { yuan } from '@velmora/contract/money'
import type { Caller } from '../../operations.js'
import type { Services } from '../../services.js'
import { countGoodsOfShop, linesOfOrders, setCashierCode, shopOfUser, shopOrders } from './queries.js'
import { memberEndText } from './membership.js'

export const centreReasons = {
  tabUnknown: { msg: '订单状态不正确' },
} as const satisfies Record<string, Reason>

/** The merchant-order tabs onto order states: paid; shipped; received and reviewed; after-sales. */
export const MERCHANT_ORDER_TABS: Readonly<Record<number, OrderStatusCode[]>> = {
  2: [2],
  3: [3],
  5: [4, 5],
  6: [7],
}

async function ownShop(db: Executor, caller: Caller) {
  const shop = await shopOfUser(db, caller.id)
  if (!shop) refuse(commonReasons.notMerchant)
  return shop
}

/** "Business/BusinessCenter": the header of the merchant centre and member centre. */
export async function businessCentre(db: Executor, services: Services, caller: Caller) {
  const shop = await ownShop(db, caller)
  return {
    id: shop.id,
    name: shop.name,
    images: shop.image || shop.logo,
    goodNum: await countGoodsOfShop(db, shop.id),
    end_time: shop.member_end,
    end_time_text: memberEndText(shop.member_end, services.settings.shopTimeZone),
  }
}

/** "Business/BusinsessData": what the merchant registered. */
export async function businessData(db: Executor, caller: Caller) {
  const shop = await ownShop(db, caller)
  return { name: shop.name, real_name: shop.real_name, address: shop.address, tel: shop.tel }
}

/** "business/shopOrder": the shop's orders of one tab, newest first, each with its lines. */
export async function merchantOrders(
  db: Executor,
  caller: Caller,
  input: { status: number; pageSize?: number },
) {
  const statuses = MERCHANT_ORDER_TABS[input.status]
  if (!statuses) refuse(centreReasons.tabUnknown)
  const shop = await ownShop(db, caller)
  const orders = await shopOrders(db, shop.id, statuses, input.pageSize ?? 9999)
  const lines = orders.length
    ? await linesOfOrders(
        db,
        orders.map((o) => o.id),
      )
    : []
  return orders.map((order) => ({
    id: order.id,
    orderno: order.orderno,
    status: order.status,
    amount: yuan(order.amount),
    add_time: order.created_at,
    products: lines
      .filter((line) => line.order_id === order.id)
      .map((line) => ({
        image: line.image,
        name: line.name,
        spec_names: line.spec_name,
        number: line.number,
      })),
  }))
}

/** The text the cashier code holds: what the Home scan reads ("?id=" and the shop's id). */
export function cashierCodeText(publicUrl: string, shopId: number): string {
  return `${publicUrl}/pay?id=${shopId}`
}

/** "business/cashierDesk": the address of the shop's cashier QR picture, drawn on first use. */
export async function cashierDesk(db: Kysely<Database>, services: Services, caller: Caller): Promise<string> {
  const shop = await ownShop(db, caller)
  let path = shop.cashier_code
  if (!path) {
    const png = await QRCode.toBuffer(cashierCodeText(services.settings.publicUrl, shop.id), {
      type: 'png',
      errorCorrectionLevel: 'M',
      margin: 2,
      width: 480,
    })
    path = await services.providers.pictures.save(png, 'png', services.clock.now())
    await setCashierCode(db, shop.id, path)
  }
  // The service's own address, which the app may download from to save the code to the album.
  return `${services.settings.publicUrl}${path}`
}
