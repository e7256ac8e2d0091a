/*
 * Gathers the schema's migration factories into one record for a Kysely migrator, built for the
 * engine in use. Calling a factory such as gramCounts sends no SQL; it returns an object whose up
 * method issues the statements when the migrator reaches it. The engine is fixed at that call, so
 * gramCounts can pick row triggers for SQLite and statement triggers otherwise. Later steps build
 * on earlier ones: sellerConsole's tables reference business and user, which must exist by then.
 */
import type { Migration } from 'kysely'
import type { Engine } from '../database.js'
import { foundation } from './0001_foundation.js'
import { accounts } from './0002_accounts.js'
import { catalogue } from './0003_catalogue.js'
import { buying } from './0004_buying.js'
import { orders } from './0005_orders.js'
import { gramCounts } from './0007_gram_counts.js'
import { messages } from './0010_messages.js'
import { alliance } from './0011_alliance.js'
import { orderKinds } from './0012_order_kinds.js'
import { flashSale } from './0013_flash_sale.js'
import { rateCounter } from './0014_rate_counter.js'
import { points } from './0016_points.js'
import { team } from './0018_team.js'
import { wallet } from './0019_wallet.js'
import { merchants } from './0020_merchants.js'
import { operators } from './0021_operators.js'
import { orderSearch } from './0022_order_search.js'
import { goodsStockOrder } from './0024_goods_stock_order.js'
import { couponKinds } from './0025_coupon_kinds.js'
import { smsRefusals } from './0027_sms_refusals.js'
import { partialSearch } from './0029_partial_search.js'
import { lotteryDay } from './0030_lottery_day.js'
import { refundRetries } from './0031_refund_retries.js'
import { appWithdrawal } from './0032_app_withdrawal.js'
import { partialRefunds } from './0033_partial_refunds.js'
import { permissionGroups } from './0034_permission_groups.js'
import { repeatRequests } from './0035_repeat_requests.js'
import { sellerConsole } from './0036_seller_console.js'
import { goodsReview } from './0037_goods_review.js'
import { shopChanges } from './0038_shop_changes.js'

/** Every migration by name; names sort in the order they are applied. */
export function migrations(engine: Engine): Record<string, Migration> {
  // Kysely sorts these keys as text and records each applied one by name, so the key, not its
  // place in this literal, decides the order, and renaming an applied key breaks the match with a
  // database's records. The zero padding matters: '0010_messages' sorts after '0007_gram_counts',
  // whereas '10_' would sort before '7_'. Gaps such as 0007 to 0010 are harmless, since only
  // relative order counts. A new step needs a key above the last one.
  return {
    '0001_foundation': foundation(engine),
    '0002_accounts': accounts(engine),
    '0003_catalogue': catalogue(engine),
    '0004_buying': buying(engine),
    '0005_orders': orders(engine),
    '0007_gram_counts': gramCounts(engine),
    '0010_messages': messages(engine),
    '0011_alliance': alliance(engine),
    '0012_order_kinds': orderKinds(engine),
    '0013_flash_sale': flashSale(engine),
    '0014_rate_counter': rateCounter(engine),
    '0016_points': points(engine),
    '0018_team': team(engine),
    '0019_wallet': wallet(engine),
    '0020_merchants': merchants(engine),
    '0021_operators': operators(engine),
    '0022_order_search': orderSearch(engine),
    '0024_goods_stock_order': goodsStockOrder(engine),
    '0025_coupon_kinds': couponKinds(engine),
    '0027_sms_refusals': smsRefusals(engine),
    '0029_partial_search': partialSearch(engine),
    '0030_lottery_day': lotteryDay(),
    '0031_refund_retries': refundRetries(),
    '0032_app_withdrawal': appWithdrawal(),
    '0033_partial_refunds': partialRefunds(engine),
    '0034_permission_groups': permissionGroups(engine),
    '0035_repeat_requests': repeatRequests(),
    '0036_seller_console': sellerConsole(engine),
    '0037_goods_review': goodsReview(engine),
    '0038_shop_changes': shopChanges(engine),
  }
}
