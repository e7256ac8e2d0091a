/**
 * The reply contract of the Shop service: per operation path, the form it takes and the `data`
 * of its success envelope, as TypeBox schemas. The service decodes forms and serializes replies
 * from them; the app types its Service client by them.
 *
 *   import type { Reply, Form } from '@velmora/contract'
 *   type Goods = Reply<'goods/dateil'>            // what the service sends
 *   type Asked = Form<'goods/dateil'>             // the fields as text
 *
 * Add an operation: declare `'module/action': op(form, reply)` in `modules/<module>.ts` (a new
 * module's table joins `operations` below), then serve the same path in the service.
 */
import type { Static, StaticDecode, StaticEncode } from '@sinclair/typebox'
import type { OperationContract } from './shapes.js'
import { activityContract } from './modules/activity.js'
import { addressContract } from './modules/address.js'
import { allianceContract } from './modules/alliance.js'
import { businessContract } from './modules/business.js'
import { cartContract } from './modules/cart.js'
import { commonContract } from './modules/common.js'
import { couponContract } from './modules/coupon.js'
import { fundsContract } from './modules/funds.js'
import { goodsContract } from './modules/goods.js'
import { indexContract } from './modules/index.js'
import { merchantContract } from './modules/merchant.js'
import { messagesContract } from './modules/messages.js'
import { messagingContract } from './modules/messaging.js'
import { orderContract } from './modules/order.js'
import { scoreContract } from './modules/score.js'
import { teamContract } from './modules/team.js'
import { userContract } from './modules/user.js'

/** Every operation of the service by path (the contract test checks that no path is declared twice). */
export const operations = {
  ...activityContract,
  ...addressContract,
  ...allianceContract,
  ...businessContract,
  ...cartContract,
  ...commonContract,
  ...couponContract,
  ...fundsContract,
  ...goodsContract,
  ...indexContract,
  ...merchantContract,
  ...messagesContract,
  ...messagingContract,
  ...orderContract,
  ...scoreContract,
  ...teamContract,
  ...userContract,
} satisfies Record<string, OperationContract>

export type Operations = typeof operations
export type OperationPath = keyof Operations

/** The `data` of the success envelope of `P`. */
export type Reply<P extends OperationPath> = Static<Operations[P]['reply']>
/** The form of `P` as it travels: every value as text. */
export type Form<P extends OperationPath> = StaticEncode<Operations[P]['form']>
/** The form of `P` after the service decoded it (numbers, fen, id lists). */
export type DecodedForm<P extends OperationPath> = StaticDecode<Operations[P]['form']>
/** What a caller may pass for the form of `P`: text, or a number where it is written out as text. */
export type FormFields<P extends OperationPath> = { [K in keyof Form<P>]: Form<P>[K] | number }

export function isOperationPath(path: string): path is OperationPath {
  return Object.hasOwn(operations, path)
}

export { pendingPaths, type PendingPath } from './pending.js'
export * from './codes.js'
export { F } from './fields.js'
export * from './money.js'
export { op, Paged, type OperationContract } from './shapes.js'
export * from './modules/activity.js'
export * from './modules/address.js'
export * from './modules/alliance.js'
export * from './modules/business.js'
export * from './modules/cart.js'
export * from './modules/common.js'
export * from './modules/coupon.js'
export * from './modules/goods.js'
export * from './modules/index.js'
export * from './modules/messages.js'
export * from './modules/messaging.js'
export * from './modules/order.js'
export * from './modules/team.js'
export * from './modules/user.js'
