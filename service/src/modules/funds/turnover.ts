/**
 * "business/getTurnOverInfo": a merchant's figures, each derived from orders and ledgers when
 * asked, never kept apart from them. Someone who is not a merchant gets zero figures and their
 * own balance as `num` (what the withdrawal screen offers), not a refusal.
 */
import type { Executor } from '../../db/types.js'
import { yuan } from '@velmora/contract/money'
import type { Caller } from '../../operations.js'
import type { Services } from '../../services.js'
import { shopDayStart } from '../../shopTime.js'
import { frozenTurnover, paidOrdersBetween, paidScansBetween } from './queries.js'
import { balanceOfSource, sourceOf } from './withdraw.js'

const DAY = 86_400

export async function turnoverInfo(db: Executor, services: Services, caller: Caller) {
  const source = await sourceOf(db, caller)
  const num = yuan(await balanceOfSource(db, caller, source))
  const shop = source ? { id: source.businessId } : null
  if (!shop) return { todayNum: 0, todayTurnOver: '0.00', num, freeze_trueover: '0.00' }
  const from = shopDayStart(services.clock.now(), services.settings.shopTimeZone)
  const to = shopDayStart(from + DAY + 3 * 3600, services.settings.shopTimeZone)
  const [orders, scans, frozen] = await Promise.all([
    paidOrdersBetween(db, shop.id, from, to),
    paidScansBetween(db, shop.id, from, to),
    frozenTurnover(db, shop.id),
  ])
  return {
    todayNum: orders.count + scans.count,
    todayTurnOver: yuan(orders.total + scans.total),
    num,
    freeze_trueover: yuan(frozen),
  }
}
