/**
 * Points orders. Placing one holds the goods' units and the points in the same transaction
 * (guarded updates: "积分不足" / stock); expiry, cancellation and a refund give both back once.
 * The money part is paid through the gateway as any order; goods whose money part and freight are
 * both zero are placed paid, without a payment step.
 */
import type { Transaction } from 'kysely'
import type { Database, Executor } from '../../db/types.js'
import { commonReasons, refuse, yuan, type Reason } from '../../envelope.js'
import type { Services } from '../../services.js'
import { ownAddress } from '../address/public.js'
import type { OrderKindRules } from '../order/kinds.js'
import { OrderStatus } from '../order/lifecycle.js'
import { MAX_UNPAID } from '../order/place.js'
import { countUnpaid, insertOrder, insertOrderGoods, insertPlacement } from '../order/public.js'
import { orderReasons } from '../order/reasons.js'
import { newTradeNo } from '../order/trade.js'
import { shopTimeText } from '../order/delivery.js'
import { customerPoints, move, balanceOf } from '../wallet/public.js'
import { scoreGoodsReasons } from './goods.js'
import {
  addGoodsSales,
  claimGiveBack,
  exchangeRecords,
  giveGoodsStock,
  goodsOnSaleById,
  insertScoreOrder,
  scoreOrderOf,
  takeGoodsStock,
} from './queries.js'

export const scoreOrderReasons = {
  numberInvalid: { msg: '购买数量不正确' },
  stockShort: { msg: '库存不足' },
  pointsShort: { msg: '积分不足' },
} as const satisfies Record<string, Reason>

const MAX_NUMBER = 99

/**
 * One refusal covers both an unknown goods and one no longer on sale.
 */
async function onSale(db: Executor, goodsId: number) {
  const goods = await goodsOnSaleById(db, goodsId)
  if (!goods) refuse(scoreGoodsReasons.notFound)
  return goods
}

/**
 * Accepts 1 to 99 units within the stock just read. That stock can be outdated by the time an
 * order is placed, so this gives an early answer and `takeGoodsStock` decides.
 */
function checkNumber(number: number, stock: number) {
  if (!Number.isInteger(number) || number < 1 || number > MAX_NUMBER) refuse(scoreOrderReasons.numberInvalid)
  if (number > stock) refuse(scoreOrderReasons.stockShort)
}

/** "order/confirmScoreOrder": the preview the points checkout shows. */
export async function previewScoreOrder(
  db: Executor,
  userId: number,
  input: { goods_id: number; number: number },
  now: number,
) {
  // Nothing is held or stored by the preview. The number it shows is made fresh on each call, and
  // `placeScoreOrder` makes its own, so the two must not be matched up.
  const goods = await onSale(db, input.goods_id)
  checkNumber(input.number, goods.stock)
  // Freight is charged once per order, not per unit: a price of 500, 3 units and freight of 800
  // come to 2300.
  const orderAmount = goods.price * input.number + goods.freight
  const points = goods.score * input.number
  return {
    order_no: newTradeNo(now, 'SP'),
    product: {
      goods_id: goods.id,
      image: goods.image,
      name: goods.name,
      inventory: goods.stock,
      price: yuan(goods.price),
      score: goods.score,
      number: input.number,
    },
    freight: yuan(goods.freight),
    orderAmount: yuan(orderAmount),
    totalScore: points,
    userScore: await balanceOf(db, customerPoints, { userId }),
  }
}

/** "order/createScoreOrder": places the order, holding the units and the points. */
export async function placeScoreOrder(
  services: Services,
  userId: number,
  input: { goods_id: number; number: number; address_id: number; message: string },
): Promise<number> {
  // One reading of the clock serves the order's creation, expiry and payment times as well as the
  // points entry.
  const now = services.clock.now()
  return services.db.kysely.transaction().execute(async (trx) => {
    // Goods, price and stock are read again inside the transaction; nothing is carried over from
    // the preview.
    const goods = await onSale(trx, input.goods_id)
    checkNumber(input.number, goods.stock)
    const address = await ownAddress(trx, userId, input.address_id)
    if ((await countUnpaid(trx, userId, now)) >= MAX_UNPAID) refuse(orderReasons.tooManyUnpaid)
    // The guarded update settles a race for the last units: when another order took them after the
    // check above, it reports failure and the refusal rolls the transaction back.
    if (!(await takeGoodsStock(trx, goods.id, input.number))) refuse(scoreOrderReasons.stockShort)
    const goodsAmount = goods.price * input.number
    const amount = goodsAmount + goods.freight
    const points = goods.score * input.number
    // Points play no part in this: an order with no money to pay can still cost points, and those
    // are taken below.
    const free = amount === 0
    const placementId = await insertPlacement(trx, userId, now)
    // `now` is in seconds, so the pay window in minutes is multiplied by 60; 30 minutes would add
    // 1800. A free order gets an `expires_at` too, but starts as paid with `paid_at` set.
    const orderId = await insertOrder(trx, {
      placement_id: placementId,
      user_id: userId,
      business_id: goods.business_id,
      kind: 'score',
      orderno: newTradeNo(now, ''),
      status: free ? OrderStatus.paid : OrderStatus.unpaid,
      close_reason: null,
      goods_number: input.number,
      goods_amount: goodsAmount,
      freight: goods.freight,
      coupon_amount: 0,
      amount,
      remark: input.message.slice(0, 200),
      address_name: address.name,
      address_tel: address.tel,
      address_sca_name: address.sca_name,
      address_detail: address.address,
      created_at: now,
      expires_at: now + services.settings.orderPayMinutes * 60,
      paid_at: free ? now : null,
      closed_at: null,
      trade_id: null,
    })
    // `spec_name` keeps the points for one unit as text, while the total for the order goes into
    // the score order below.
    await insertOrderGoods(trx, [
      {
        order_id: orderId,
        goods_id: goods.id,
        spec_id: 0,
        name: goods.name,
        spec_name: `${goods.score}积分`,
        price: goods.price,
        image: goods.image,
        number: input.number,
      },
    ])
    // This row is what `giveBack` later reads. Storing the points here means the user gets back
    // what was held, even if the goods' `score` is changed in the meantime.
    await insertScoreOrder(trx, {
      order_id: orderId,
      user_id: userId,
      score_goods_id: goods.id,
      number: input.number,
      points,
      created_at: now,
    })
    // Comes after the order insert because the ledger entry refers to `orderId`. If the move
    // refuses, the order, its rows and the units taken are all rolled back.
    if (points > 0) {
      await move(
        trx,
        customerPoints,
        { userId },
        { amount: -points, kind: 'order_held', refId: orderId, remark: `积分兑换：${goods.name}` },
        now,
      )
    }
    // A free order has no payment to trigger the `paid` rule, so its sale is counted here.
    if (free) await addGoodsSales(trx, goods.id, input.number)
    return orderId
  })
}

/** The order kind's rules: the sale counts when paid; the units and points go back once. */
export const scoreOrderKindRules: Omit<OrderKindRules, 'payType'> = {
  async paid(trx, order) {
    // Without a score order row there is nothing to count, and the payment goes on undisturbed.
    const held = await scoreOrderOf(trx, order.id)
    if (held) await addGoodsSales(trx, held.score_goods_id, held.number)
  },
  async giveBack(trx: Transaction<Database>, order, occasion, now) {
    const held = await scoreOrderOf(trx, order.id)
    // The claim comes before anything is returned. A second call for the same order fails to claim
    // and stops, so units and points cannot go back twice.
    if (!held || !(await claimGiveBack(trx, order.id))) return
    await giveGoodsStock(trx, held.score_goods_id, held.number)
    // Only a refund reverses the sale, since an order that expired or was cancelled unpaid was not
    // counted as sold.
    if (occasion === 'refunded') await addGoodsSales(trx, held.score_goods_id, -held.number)
    // The points go to the user named on the held row, in the same transaction as the claim, so a
    // failure here also releases the claim.
    if (held.points > 0) {
      await move(
        trx,
        customerPoints,
        { userId: held.user_id },
        { amount: held.points, kind: 'order_returned', refId: order.id, remark: '积分订单退回' },
        now,
      )
    }
  },
}

/** "order/integralOrder": the user's points orders, newest first. */
export async function exchangeRecordsOf(db: Executor, services: Services, userId: number) {
  // A user id of 0 counts as not signed in.
  if (!userId) refuse(commonReasons.notSignedIn)
  const rows = await exchangeRecords(db, userId, 200)
  // `price` is the order's amount, not the price of one unit. The list stops at 200 orders.
  return rows.map((row) => ({
    id: row.order_id,
    image: row.image,
    name: row.name,
    add_time: shopTimeText(row.created_at, services.settings.shopTimeZone),
    price: yuan(row.amount),
    score: row.points,
    status: row.status,
  }))
}
