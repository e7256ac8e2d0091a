/**
 * Placing and paying the checkouts' orders: one request per kind of order, each with its own
 * fields, loading title and refusal rule. Call during setup (the token is read then, as the
 * screens always did).
 *
 *   const checkout = useCheckout({ method: cursor })
 *   if (!checkout.readyToPlace(defaultAddressId.value)) return
 *   const order = await checkout.placeGoods({ ... })        // its id, or null: nothing was placed
 *   if (order !== null && (await checkout.payOrder(order, 'goods'))) later(600, showPaidOrders)
 *
 * Placing resolves with the order's id, or null when none was placed (a refusal shows its
 * message, no reply shows nothing). Paying asks the service for the pay data, hands it to the
 * phone's payment and says "支付成功" or "支付失败": true once paid, false when the payment failed
 * or was cancelled, null when no payment started.
 */
import { toValue, type MaybeRefOrGetter } from 'vue'
import type { FormFields } from '@velmora/contract'
import { bridge } from '@/platform/bridge'
import { handOverPayment } from './payment'
import { ask, showRefusal } from './request'
import { isOk, msgOf, tools, type Envelope } from './tools'

type Id = number | string
type CreateOrderFields = FormFields<'order/createOrder'>

/**
 * What "order/payOrder" pays: a checkout's placement (one goods or the cart), a points order, a
 * flash-sale order.
 */
export type PaidOrderKind = 'goods' | 'score' | 'seckill'

/** Per kind: the `type` field the service tells the orders apart by, and the loading title. */
const PAY_ORDER: Record<PaidOrderKind, { type?: string; loading?: string }> = {
  goods: { loading: '支付中' },
  score: { type: 'score' },
  seckill: { type: 'seckill' },
}

export interface CheckoutOptions {
  /** The payment method chosen on the screen (a `PayMethod` code). */
  method: MaybeRefOrGetter<number>
}

export function useCheckout({ method }: CheckoutOptions) {
  const token = bridge.storage.get('ploughToken')

  /** Whether an order can be placed: signed in and an address chosen; otherwise says what is missing. */
  function readyToPlace(addressId: Id): boolean {
    if (!token) {
      tools.showtt('请登录')
      return false
    }
    if (!addressId) {
      tools.showtt('请选择地址')
      return false
    }
    return true
  }

  async function place(request: Promise<Envelope<number>>): Promise<number | null> {
    const reply = await ask(request)
    if (!reply) return null
    if (!isOk(reply)) {
      showRefusal(reply)
      return null
    }
    return reply.data
  }

  /** One goods from goods detail. */
  function placeGoods(fields: Omit<CreateOrderFields, 'type' | 'order_type' | 'cart_ids'>) {
    return place(
      tools.axiosFromToken(
        'POST',
        'order/createOrder',
        { type: 'goods', ...fields, order_type: 'NORMAL_ORDER' },
        '支付中~',
      ),
    )
  }

  /** The cart's selection, one order per merchant, paid together. */
  function placeCart(fields: Pick<CreateOrderFields, 'address_id' | 'cart_ids' | 'message'>) {
    return place(
      tools.axiosFromToken('POST', 'order/createOrder', {
        type: 'carts',
        ...fields,
        order_type: 'NORMAL_ORDER',
      }),
    )
  }

  function placePoints(fields: FormFields<'order/createScoreOrder'>) {
    return place(tools.axiosFromToken('POST', 'order/createScoreOrder', fields))
  }

  function placeFlashSale(fields: FormFields<'activity/secondsOrder'>) {
    return place(tools.axiosFromToken('POST', 'activity/secondsOrder', fields, '加载中'))
  }

  async function handOver(payData: unknown): Promise<boolean> {
    const paid = await handOverPayment(toValue(method), payData)
    if (paid) tools.showtt('支付成功', 'success')
    else tools.showtt('支付失败')
    return paid
  }

  /** Pays a placed order; a refusal shows its message. */
  async function payOrder(order: Id, kind: PaidOrderKind): Promise<boolean | null> {
    const { type, loading } = PAY_ORDER[kind]
    const payment = { order_id: order, payment_id: toValue(method) }
    const reply = await ask(
      tools.axiosFromToken('POST', 'order/payOrder', type ? { ...payment, type } : payment, loading),
    )
    if (!reply) return null
    if (!isOk(reply)) {
      showRefusal(reply)
      return null
    }
    return handOver(reply.data)
  }

  /** Pays an unpaid order from the order list; any refusal says "购买失败", a success its message. */
  async function payUnpaid(order: Id): Promise<boolean | null> {
    const reply = await ask(
      tools.axiosFromToken('POST', 'order/paySonOrder', { order_id: order, payment_id: toValue(method) }),
    )
    if (!reply) return null
    if (!isOk(reply)) {
      tools.showtt('购买失败')
      return null
    }
    tools.showtt(msgOf(reply))
    return handOver(reply.data)
  }

  return { readyToPlace, placeGoods, placeCart, placePoints, placeFlashSale, payOrder, payUnpaid }
}
