/**
 * Points orders. Placing one holds the goods' units and the points in the same transaction
 * (guarded updates: "积分不足" / stock); expiry, cancellation and a refund give both back once.
 * The money part is paid through the gateway as any order; goods whose money part and freight are
 * both zero are placed paid, without a payment step.
 */
import type { Transaction } from 'kysely'
import type { Database, Executor } from '../../db/types.js'
import { commonReasons, refuse, type Reason } from '../../envelope.js'
import { yuan } from '@velmora/contract/money'
import type { Services } from '../../services.js'
import { ownAddress } from '../address/public.js'
import { checkUnpaidLimit, placeOrderOfKind, type OrderKindRules } from '../order/public.js'
import { newTradeNo } from '../payment/public.js'
import { zonedTimeText } from '../../shopTime.js'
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
 * Unknown goods, goods off sale and goods of a shop that is not open all get the same refusal.
 */
async function onSale(db: Executor, goodsId: number) {
  const goods = await goodsOnSaleById(db, goodsId)
  if (!goods) refuse(scoreGoodsReasons.notFound)
  return goods
}

/**
 * Accepts 1 to 99 whole units, so 100 is refused whatever the stock. The stock compared here is
 * the value read a moment ago; when an order is placed, `takeGoodsStock` has the final say.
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
  at: { now: number; timeZone: string },
) {
  const { now, timeZone } = at
  const goods = await onSale(db, input.goods_id)
  checkNumber(input.number, goods.stock)
  // Freight is added once, not per unit: 3 units at 500 with freight 800 come to 2300, and at 200
  // points each they need 600 points.
  const orderAmount = goods.price * input.number + goods.freight
  const points = goods.score * input.number
  // Nothing is held or stored here. The order number is made for display, and `placeScoreOrder`
  // does not take it as input.
  return {
    order_no: newTradeNo(now, timeZone, 'SP'),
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
  const now = services.clock.now()
  // Stock, order, points row and ledger entry share this transaction, so a refusal at any step,
  // such as too few points at the end, also gives the units back.
  return services.db.kysely.transaction().execute(async (trx) => {
    const goods = await onSale(trx, input.goods_id)
    checkNumber(input.number, goods.stock)
    const address = await ownAddress(trx, userId, input.address_id)
    await checkUnpaidLimit(trx, userId, now)
    // Another order may have taken units since the read above, so the guarded update decides and a
    // false result must stop the order.
    if (!(await takeGoodsStock(trx, goods.id, input.number))) refuse(scoreOrderReasons.stockShort)
    const amount = goods.price * input.number + goods.freight
    const points = goods.score * input.number
    // Goods that cost only points, with no freight, leave nothing to pay, so the order is placed
    // as paid.
    const free = amount === 0
    const orderId = await placeOrderOfKind(
      trx,
      services.settings,
      {
        kind: 'score',
        userId,
        businessId: goods.business_id,
        address,
        lines: [
          {
            goodsId: goods.id,
            skuId: 0,
            name: goods.name,
            specName: `${goods.score}积分`,
            price: goods.price,
            image: goods.image,
            number: input.number,
          },
        ],
        freight: goods.freight,
        remark: input.message.slice(0, 200),
        paid: free,
      },
      now,
    )
    // Keeps the number and points as they were at placement. `giveBack` returns these figures, so
    // a later change of the goods' points does not alter what the buyer gets back.
    await insertScoreOrder(trx, {
      order_id: orderId,
      user_id: userId,
      score_goods_id: goods.id,
      number: input.number,
      points,
      created_at: now,
    })
    // Goods may cost no points at all; then there is nothing to hold and no ledger entry.
    if (points > 0) {
      await move(
        trx,
        customerPoints,
        { userId },
        { amount: -points, kind: 'order_held', refId: orderId, remark: `积分兑换：${goods.name}` },
        now,
      )
    }
    // A free order has no payment to wait for, so its sale counts now; the others count theirs in
    // `scoreOrderRules.paid`.
    if (free) await addGoodsSales(trx, goods.id, input.number)
    return orderId
  })
}

/**
 * Points orders (money plus points), paid as "order/payOrder" type "score": the sale counts when
 * paid; the points module's goods units and the buyer's points go back once.
 */
export const scoreOrderRules: OrderKindRules = {
  payType: 'score',
  async paid(trx, order) {
    const held = await scoreOrderOf(trx, order.id)
    if (held) await addGoodsSales(trx, held.score_goods_id, held.number)
  },
  async giveBack(trx: Transaction<Database>, order, occasion, now) {
    const held = await scoreOrderOf(trx, order.id)
    // The claim comes before anything is returned, so a second call for the same order stops here
    // and cannot return units or points twice.
    if (!held || !(await claimGiveBack(trx, order.id))) return
    await giveGoodsStock(trx, held.score_goods_id, held.number)
    // Only a refund takes the sale out again. Sales are added on payment or free placement, so an
    // order that expires unpaid has none to remove.
    if (occasion === 'refunded') await addGoodsSales(trx, held.score_goods_id, -held.number)
    // Points go to the user stored with the order, in the amount held then, and in the same
    // transaction as the claim.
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
  // A user id of 0 stands for nobody signed in.
  if (!userId) refuse(commonReasons.notSignedIn)
  const rows = await exchangeRecords(db, userId, 200)
  return rows.map((row) => ({
    id: row.order_id,
    image: row.image,
    name: row.name,
    add_time: zonedTimeText(row.created_at, services.settings.shopTimeZone),
    price: yuan(row.amount),
    score: row.points,
    status: row.status,
  }))
}
