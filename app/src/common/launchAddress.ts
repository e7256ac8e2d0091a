/**
 * What the page's own address says about the first screen, shared by the start-up and by the
 * small script that runs before it (src/boot), so both read an address the same way.
 */

/** Screens a signed-out user may be sent to by an address. */
export const SIGNED_OUT_ROUTES: ReadonlySet<string> = new Set([
  '/register/register/register',
  '/register/retrievePassword/retrievePassword',
])

/** The goods detail, the screen a shared goods link opens. */
export const GOODS_ROUTE = '/pages/home/goodsInfo/goodsInfo'

/** The screen URL of a location hash ("#/order/order?id=2" → "/order/order?id=2"); '' when none. */
export function decodeHash(hash: string): string {
  if (!hash.startsWith('#/')) return ''
  try {
    return decodeURI(hash.slice(1))
  } catch {
    return ''
  }
}
