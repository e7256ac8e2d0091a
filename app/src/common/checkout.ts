/**
 * The checkout's rules that do not need the screen: its four kinds, what the cart hands over, the
 * amount to pay after coupons, and which chosen coupons stay usable.
 *
 *   const kind = computed(() => Number(query.type))      // CheckoutKind.goods … CheckoutKind.points
 *   payableCents(preview.orderAmount, couponTotalPrice)  // never below what the service charges
 */
import { afterCoupons } from '@velmora/contract/money'
import { toCents } from './money'

/** The checkout's `type` query: what is being bought. */
export const CheckoutKind = {
  /** One goods from goods detail ("order_goods"). */
  goods: 1,
  /** The cart selection ("carOrder"). */
  cart: 2,
  /** An unpaid order from the order list (query id). */
  unpaid: 3,
  /** A points goods ("integral_goods"). */
  points: 4,
} as const

/** The kinds that deliver to an address the buyer chooses here. */
export const ADDRESSED_KINDS: readonly number[] = [CheckoutKind.goods, CheckoutKind.cart, CheckoutKind.points]

/** The cart ids of the cart's hand-off "carOrder", joined by ",". */
export function cartIdsOf(carOrder: unknown): string {
  const entries = Array.isArray(carOrder) ? (carOrder as Array<{ goodArr?: unknown }>) : []
  return entries
    .flatMap((entry) =>
      Array.isArray(entry?.goodArr) ? (entry.goodArr as Array<{ cart_id?: unknown }>) : [],
    )
    .map((line) => line?.cart_id)
    .filter((id) => id !== undefined && id !== null && id !== '')
    .join(',')
}

/**
 * The amount to pay in cents: the service's amount (freight included) less the chosen coupons,
 * floored as the service floors it, so the screen never shows less than what is charged.
 */
export function payableCents(orderAmount: unknown, couponTotal: unknown): number {
  return afterCoupons(toCents(orderAmount), toCents(couponTotal)).pay
}

/** Of the chosen coupons, those the service's list for this amount marks usable, in its order. */
export function usableCoupons<C extends { id?: unknown; usestatus?: unknown }>(
  listed: readonly C[],
  chosen: readonly unknown[],
): C[] {
  const wanted = chosen.map(String)
  return listed.filter((coupon) => coupon.usestatus === true && wanted.includes(String(coupon.id)))
}
