/*
 * Manages coupon kinds and hands out coupons from the terminal. One command adds kinds, takes them
 * off sale or puts them back, and lists them; the other gives a coupon of one kind to a list of
 * mobile numbers. Money is entered in yuan, passed to the coupon module as whole fen and turned
 * back into yuan for output.
 */
import { readFileSync } from 'node:fs'
import { yuan } from '@velmora/contract/money'
import {
  addCouponKind,
  couponKindsForOperator,
  issueCoupons,
  mobileList,
  setCouponKindOnSale,
} from '../modules/coupon/kinds.js'
import { shopDate } from '../shopTime.js'
import {
  AdminError,
  asOperator,
  requireLimited,
  requireWhole,
  requireYuan,
  table,
  type AdminCommand,
} from './command.js'

const couponKinds: AdminCommand = {
  name: 'coupon-kinds',
  summary: 'List the kinds of coupon with how many were issued and used; add one with --add',
  usage: 'coupon-kinds [--add 新人券 --value 10.00 [--min 99.00] --days 30] [--off ID | --on ID]',
  options: {
    add: { type: 'string' },
    value: { type: 'string' },
    min: { type: 'string' },
    days: { type: 'string' },
    off: { type: 'string' },
    on: { type: 'string' },
  },
  async run(services, options) {
    const db = services.db.kysely
    if (options.add !== undefined) {
      // --value 10.00 --min 99.00 becomes value 1000 and minPrice 9900 in fen; without --min the
      // minimum is 0. --days has no fallback, so adding without it fails before anything is
      // stored.
      const input = {
        title: requireLimited(options, 'add', 30),
        value: requireYuan(options, 'value'),
        minPrice: requireYuan(options, 'min', 0),
        days: requireWhole(options, 'days'),
      }
      await asOperator(() => addCouponKind(db, input, services.clock.now()))
    }
    // Add, off and on are separate steps in this order, and each write stands by itself: if a
    // later one is refused, the earlier ones stay. The same id given to both ends on sale.
    if (options.off !== undefined)
      await asOperator(() => setCouponKindOnSale(db, requireWhole(options, 'off'), false))
    if (options.on !== undefined)
      await asOperator(() => setCouponKindOnSale(db, requireWhole(options, 'on'), true))
    const rows = (await couponKindsForOperator(db)).map((k) => ({
      ...k,
      value: yuan(k.value),
      min_price: yuan(k.min_price),
    }))
    return {
      json: rows,
      text: table(rows, ['id', 'title', 'value', 'min_price', 'days', 'status', 'issued', 'used']),
    }
  },
}

const issueCoupon: AdminCommand = {
  name: 'issue-coupon',
  summary: 'Give one coupon of a kind to each account of a list of numbers (all or none), and tell them',
  usage: 'issue-coupon --kind 3 (--mobile 13800000000[,13900000000…] | --file numbers.txt)',
  options: { kind: { type: 'string' }, mobile: { type: 'string' }, file: { type: 'string' } },
  async run(services, options) {
    const kindId = requireWhole(options, 'kind')
    const { mobile, file } = options
    if ((typeof mobile === 'string') === (typeof file === 'string'))
      throw new AdminError('give exactly one of --mobile and --file')
    let text: string
    try {
      text = typeof file === 'string' ? readFileSync(file, 'utf8') : String(mobile)
    } catch (error) {
      throw new AdminError(`cannot read ${String(file)}: ${(error as Error).message}`)
    }
    const now = services.clock.now()
    const timeZone = services.settings.shopTimeZone
    // mobileList runs inside the transaction callback, so a refusal from it or from issueCoupons
    // rolls back the whole batch and reaches the operator as an AdminError.
    const result = await asOperator(() =>
      services.db.kysely
        .transaction()
        .execute((trx) => issueCoupons(trx, kindId, mobileList(text), now, timeZone)),
    )
    return {
      json: { kind: kindId, issued: result.issued, user_ids: result.userIds, expires_at: result.expiresAt },
      text: `Issued ${result.issued} coupons of kind ${kindId}, usable until ${shopDate(result.expiresAt, timeZone)}`,
    }
  },
}

export const couponCommands: AdminCommand[] = [couponKinds, issueCoupon]
