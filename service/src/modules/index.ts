/*
 * Joins the operation lists of the feature modules into one flat array. A new list needs both an
 * import and a spread in allOperations, or its operations stay out of the table. Each call builds
 * a fresh array, so adding to or sorting the result leaves the modules' own lists as they were.
 */
import type { AnyOperation } from '../operations.js'
import { userOperations } from './user/routes.js'
import { indexOperations } from './index/routes.js'
import { configOperations } from './index/config.js'
import { messagingOperations } from './messaging/routes.js'
import { commonOperations } from './common/routes.js'
import { catalogueOperations } from './index/catalogue.js'
import { goodsOperations } from './goods/routes.js'
import { businessOperations } from './business/routes.js'
import { cartOperations } from './cart/routes.js'
import { addressOperations } from './address/routes.js'
import { couponOperations } from './coupon/routes.js'
import { orderOperations } from './order/routes.js'
import { businessScanOperations } from './business/scanRoutes.js'
import { orderProgressOperations } from './order/progressRoutes.js'
import { businessLogOperations } from './business/moneyLog.js'

/** Every operation of every module, in one table for the router. */
export function allOperations(): AnyOperation[] {
  // The cast brings lists with different element types under one type; it checks nothing at run
  // time.
  return [
    ...userOperations,
    ...indexOperations,
    ...configOperations,
    ...messagingOperations,
    ...commonOperations,
    ...catalogueOperations,
    ...goodsOperations,
    ...businessOperations,
    ...cartOperations,
    ...addressOperations,
    ...couponOperations,
    ...orderOperations,
    ...businessScanOperations,
    ...orderProgressOperations,
    ...businessLogOperations,
  ] as AnyOperation[]
}
