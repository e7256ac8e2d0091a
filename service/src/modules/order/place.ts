import type { Kysely, Transaction } from 'kysely'
import type { Database, Executor, OrderKind } from '../../db/types.js'
import { holdUser } from '../../db/locks.js'
import { commonReasons, refuse } from '../../envelope.js'
import { afterCoupons, yuan } from '@velmora/contract/money'
import type { Services } from '../../services.js'
import type { Settings } from '../../settings.js'
import { ownAddress } from '../address/public.js'
import { cartLinesOf, removeOrderedLines } from '../cart/public.js'
import { claimCoupons, couponDeduction } from '../coupon/public.js'
import { OrderStatus } from './lifecycle.js'
import { countUnpaid, insertOrder, insertOrderGoods, insertPlacement, payablePlacement } from './queries.js'
import { takeRequestTurn } from '../../db/requestLock.js'
import { orderReasons } from './reasons.js'
import { reserveStock, type StockLine } from './stock.js'
import { buyableSkus } from './stockQueries.js'
import { skuByKey } from '../goods/public.js'
import { newTradeNo } from '../payment/public.js'

/** A line the buyer asks for: a specification and a quantity, from goods detail or a cart line. */
interface WantedLine {
  readonly skuId: number
  readonly number: number
  /**
   * Set only for lines that come from the cart; the preview leaves out `cart_id` when it is
   * undefined.
   */
  readonly cartId?: number
}

/**
 * A wanted line joined with its specification's record. It extends `StockLine`, so `placeOrder`
 * can pass the same objects to `reserveStock`.
 */
interface PricedLine extends StockLine {
  readonly cartId: number | undefined
  readonly specKey: string
  readonly name: string
  readonly specName: string
  readonly image: string
  /**
   * Price of one unit; the quantity is multiplied in only for the block's `goodsAmount`.
   */
  readonly price: number
  /**
   * Stock as read while pricing, for the preview to show. Placing an order relies on
   * `reserveStock`, not on this number.
   */
  readonly stock: number
}

/** One merchant's part of a checkout: it becomes one order. */
interface Block {
  readonly businessId: number
  readonly businessName: string
  readonly businessAvatar: string
  readonly lines: PricedLine[]
  /**
   * This and the two amounts below are writable because `priceLines` adds to them line by line.
   */
  goodsNumber: number
  goodsAmount: number
  freight: number
}

/** Unpaid orders a buyer may hold at once, of every kind. */
export const MAX_UNPAID = 20

/**
 * Refuses a buyer who already holds as many unpaid orders as one may, of every kind. Run in the
 * transaction that places the order: the buyer is held meanwhile, so parallel checkouts count in turn.
 */
export async function checkUnpaidLimit(
  trx: Transaction<Database>,
  userId: number,
  now: number,
): Promise<void> {
  await holdUser(trx, userId)
  if ((await countUnpaid(trx, userId, now)) >= MAX_UNPAID) refuse(orderReasons.tooManyUnpaid)
}

/** An order line: the goods as they were when ordered. */
export interface OrderLine {
  readonly goodsId: number
  /** The specification (combination) id; 0 for goods without one (points goods). */
  readonly skuId: number
  readonly name: string
  readonly specName: string
  /** Fen, per unit. */
  readonly price: number
  readonly image: string
  readonly number: number
}

/** Where the order goes, as the buyer's address reads at the time of ordering. */
export interface OrderAddress {
  readonly name: string
  readonly tel: string
  readonly sca_name: string
  readonly address: string
}

/** One merchant's order of a kind, with what its own module has checked and held for it. */
export interface KindOrderInput {
  readonly kind: OrderKind
  readonly userId: number
  readonly businessId: number
  readonly address: OrderAddress
  readonly lines: readonly OrderLine[]
  /** Fen. */
  readonly freight: number
  /** Fen taken off by coupons. */
  readonly couponAmount?: number
  readonly remark: string
  /** Placed paid: there is nothing to pay (points goods whose money part and freight are zero). */
  readonly paid?: boolean
}

/** Writes one order and its lines under a placement, in the caller's transaction. */
async function writeOrder(
  trx: Transaction<Database>,
  settings: Settings,
  placementId: number,
  input: KindOrderInput,
  now: number,
): Promise<number> {
  const goodsAmount = input.lines.reduce((sum, line) => sum + line.price * line.number, 0)
  const couponAmount = input.couponAmount ?? 0
  const orderId = await insertOrder(trx, {
    placement_id: placementId,
    user_id: input.userId,
    business_id: input.businessId,
    kind: input.kind,
    orderno: newTradeNo(now, settings.shopTimeZone, ''),
    status: input.paid ? OrderStatus.paid : OrderStatus.unpaid,
    close_reason: null,
    goods_number: input.lines.reduce((sum, line) => sum + line.number, 0),
    goods_amount: goodsAmount,
    freight: input.freight,
    coupon_amount: couponAmount,
    amount: goodsAmount + input.freight - couponAmount,
    remark: input.remark,
    address_name: input.address.name,
    address_tel: input.address.tel,
    address_sca_name: input.address.sca_name,
    address_detail: input.address.address,
    created_at: now,
    expires_at: now + settings.orderPayMinutes * 60,
    paid_at: input.paid ? now : null,
    closed_at: null,
    trade_id: null,
  })
  await insertOrderGoods(
    trx,
    input.lines.map((line) => ({
      order_id: orderId,
      goods_id: line.goodsId,
      spec_id: line.skuId,
      name: line.name,
      spec_name: line.specName,
      price: line.price,
      image: line.image,
      number: line.number,
    })),
  )
  return orderId
}

/**
 * Places one order of a kind other than goods (a flash-sale unit, points goods) in the caller's
 * transaction, after its module checked and held what it sells: its own placement, the order with
 * the address as it reads now, and its lines. The kind's registered rules take it from there
 * (payment, expiry, refunds). Returns the order's id.
 */
export function placeOrderOfKind(
  trx: Transaction<Database>,
  settings: Settings,
  input: KindOrderInput,
  now: number,
): Promise<number> {
  return insertPlacement(trx, input.userId, now).then((placementId) =>
    writeOrder(trx, settings, placementId, input, now),
  )
}

/**
 * Prices the lines from the service's own records and groups them by merchant, in the order the
 * lines came. A merchant's freight is the highest freight among its goods: one parcel each.
 */
async function priceLines(db: Executor, wanted: readonly WantedLine[]): Promise<Block[]> {
  if (wanted.length === 0) refuse(orderReasons.noGoods)
  // Repeated specifications are looked up once, but the loop below still visits each wanted line,
  // so two lines of the same specification stay separate in the result.
  const skus = new Map(
    (await buyableSkus(db, [...new Set(wanted.map((w) => w.skuId))])).map((s) => [s.sku_id, s]),
  )
  const blocks = new Map<number, Block>()
  for (const line of wanted) {
    const sku = skus.get(line.skuId)
    if (!sku) refuse(orderReasons.specGone)
    // One line that is off sale, or whose merchant is not active, refuses the whole checkout
    // instead of being dropped from it.
    if (sku.goods_status !== 1 || sku.business_status !== 1) refuse(orderReasons.goodsGone)
    // A Map iterates in insertion order, so merchants appear in the order of their first line, and
    // a block exists only once it has a line to hold.
    let block = blocks.get(sku.business_id)
    if (!block) {
      block = {
        businessId: sku.business_id,
        businessName: sku.business_name,
        businessAvatar: sku.business_logo,
        lines: [],
        goodsNumber: 0,
        goodsAmount: 0,
        freight: 0,
      }
      blocks.set(sku.business_id, block)
    }
    block.lines.push({
      cartId: line.cartId,
      skuId: sku.sku_id,
      specKey: sku.sku_key,
      goodsId: sku.goods_id,
      number: line.number,
      name: sku.name,
      specName: sku.spec_name,
      image: sku.sku_image || sku.goods_image,
      price: sku.price,
      stock: sku.stock,
    })
    // Quantities and prices add up, while freight takes the maximum. Two units at 500 with freight
    // 300 plus one unit at 1000 with freight 800 give goodsNumber 3, goodsAmount 2000 and freight
    // 800, not 1100.
    block.goodsNumber += line.number
    block.goodsAmount += sku.price * line.number
    block.freight = Math.max(block.freight, sku.freight)
  }
  return [...blocks.values()]
}

/** The checkout preview: merchant blocks with their goods, and the service's totals. */
function preview(blocks: readonly Block[]) {
  // Adds up the raw block amounts first, so that formatting happens once, on the total.
  const sum = (pick: (block: Block) => number) => blocks.reduce((total, block) => total + pick(block), 0)
  return {
    businessGoods: blocks.map((block) => ({
      business_id: block.businessId,
      business_name: block.businessName,
      business_avatar: block.businessAvatar,
      goods_amount: yuan(block.goodsAmount),
      freight: yuan(block.freight),
      products: block.lines.map((line) => ({
        ...(line.cartId !== undefined ? { cart_id: line.cartId } : {}),
        goods_id: line.goodsId,
        // The combination's key, as goods detail and the cart name it.
        spec_id: line.specKey,
        price_id: line.specKey,
        name: line.name,
        spec_name: line.specName,
        image: line.image,
        spec_price: yuan(line.price),
        price: yuan(line.price),
        spec_store: line.stock,
        stock: line.stock,
        number: line.number,
      })),
    })),
    totalNumber: sum((block) => block.goodsNumber),
    goodsAmount: yuan(sum((block) => block.goodsAmount)),
    freight: yuan(sum((block) => block.freight)),
    orderAmount: yuan(sum((block) => block.goodsAmount + block.freight)),
  }
}

/**
 * Loads the chosen cart lines of this user. The quantity comes from the stored cart row, not from
 * the request.
 */
async function cartLines(db: Executor, userId: number, cartIds: readonly number[]): Promise<WantedLine[]> {
  if (cartIds.length === 0) refuse(orderReasons.noGoods)
  const rows = new Map((await cartLinesOf(db, userId, cartIds)).map((row) => [row.id, row]))
  // Walking the requested ids rather than the rows keeps the buyer's order and finds an id without
  // a row, which refuses the whole checkout.
  return cartIds.map((id) => {
    const row = rows.get(id) ?? refuse(orderReasons.cartLineGone)
    return { skuId: row.sku_id, number: row.number, cartId: row.id }
  })
}

/**
 * What is being bought. Only the single-goods form carries coupons, so code must narrow on `kind`
 * before reading `couponIds`.
 */
export type Checkout =
  | {
      readonly kind: 'goods'
      readonly goodsId: number
      /** The combination's key ("11_21"). */
      readonly specKey: string
      readonly number: number
      readonly couponIds: readonly number[]
    }
  | { readonly kind: 'carts'; readonly cartIds: readonly number[] }

/**
 * Brings both forms of checkout to the same list of lines. A cart needs a signed-in user, while a
 * single specification can be resolved with a null `userId`, which lets a visitor preview it.
 */
async function wantedLines(db: Executor, userId: number | null, checkout: Checkout): Promise<WantedLine[]> {
  if (checkout.kind === 'carts') {
    return cartLines(db, userId ?? refuse(commonReasons.notSignedIn), checkout.cartIds)
  }
  // The key is looked up together with the goods id and exchanged for the numeric specification id
  // that pricing works with.
  const sku = await skuByKey(db, checkout.goodsId, checkout.specKey)
  if (!sku) refuse(orderReasons.specGone)
  return [{ skuId: sku.id, number: checkout.number }]
}

/**
 * Reserves and stores nothing. The totals are goods plus freight; coupons are not taken into
 * account, even when the checkout names some.
 */
export async function previewCheckout(db: Kysely<Database>, userId: number | null, checkout: Checkout) {
  return preview(await priceLines(db, await wantedLines(db, userId, checkout)))
}

/** What a checkout asks for, lines, address and coupons, as one text to find it again by. */
export function checkoutKey(checkout: Checkout, addressId: number): string {
  const sorted = (ids: readonly number[]) => [...ids].sort((a, b) => a - b).join(',')
  const lines =
    checkout.kind === 'carts'
      ? `carts:${sorted(checkout.cartIds)}`
      : `goods:${checkout.goodsId}:${checkout.specKey}x${checkout.number};coupons:${sorted(checkout.couponIds)}`
  return `${lines};address:${addressId}`
}

/**
 * Places one order per merchant under one placement: prices from the records, coupons checked
 * and claimed, stock reserved, address and goods snapshotted, cart lines removed. Returns the
 * placement's identifier, which "order/payOrder" pays as a whole. The same checkout again (a
 * reload of the screen, a second tap) while its orders can still be paid answers that placement,
 * so no second set of orders holds the stock and the coupons.
 */
export async function placeOrder(
  services: Services,
  userId: number,
  input: { checkout: Checkout; addressId: number; remark: string },
): Promise<number> {
  const now = services.clock.now()
  const { checkout } = input
  const key = checkoutKey(checkout, input.addressId)
  return services.db.kysely.transaction().execute(async (trx) => {
    await takeRequestTurn(trx, 'checkout', userId, now)
    const earlier = await payablePlacement(trx, userId, key, now)
    if (earlier !== undefined) return earlier
    const address = await ownAddress(trx, userId, input.addressId)
    await checkUnpaidLimit(trx, userId, now)
    const blocks = await priceLines(trx, await wantedLines(trx, userId, checkout))
    await reserveStock(
      trx,
      blocks.flatMap((block) => block.lines),
    )
    const couponIds = checkout.kind === 'goods' ? checkout.couponIds : []
    const placementId = await insertPlacement(trx, userId, now, key)
    for (const [index, block] of blocks.entries()) {
      const ordered = block.goodsAmount + block.freight
      // Coupons belong to a single-goods checkout, which has exactly one merchant.
      const withCoupons = index === 0 && couponIds.length > 0
      const deduction = withCoupons ? await couponDeduction(trx, userId, couponIds, ordered, now) : 0
      const { deducted } = afterCoupons(ordered, deduction)
      const orderId = await writeOrder(
        trx,
        services.settings,
        placementId,
        {
          kind: 'goods',
          userId,
          businessId: block.businessId,
          address,
          lines: block.lines,
          freight: block.freight,
          couponAmount: deducted,
          remark: input.remark,
        },
        now,
      )
      if (withCoupons) await claimCoupons(trx, couponIds, { order_id: orderId }, now)
    }
    if (checkout.kind === 'carts') await removeOrderedLines(trx, userId, checkout.cartIds)
    return placementId
  })
}
