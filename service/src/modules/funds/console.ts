/*
 * Binds the console's withdrawal and merchant-money routes to the module's functions. The
 * operator's handlers export, list, approve and reject withdrawals, and both decisions pass on a
 * record made by `record` under their own action name. The merchant's handlers take the shop from
 * `merchant`, not from the request, so a merchant reads the figures of that shop alone. Rows are
 * renamed here from column names to the contract's field names, with amounts left as the integers
 * the tables hold.
 */
import { withdrawalRoutes } from '@velmora/contract/console/withdrawals'
import { merchantMoneyRoutes } from '@velmora/contract/console/seller'
import { consoleCsv, consoleHandler, merchantHandler, type ConsoleRoute } from '../../console.js'
import { shopDayStart } from '../../shopTime.js'
import { balanceOf, ledgerPage, merchantMoney } from '../wallet/public.js'
import { frozenTurnover, paidOrdersBetween, paidScansBetween, withdrawalsOf } from './queries.js'
import { withdrawalsCsv } from './withdrawCsv.js'
import { approveWithdrawal, rejectWithdrawal, withdrawalsPage } from './withdraw.js'

export const consoleRoutes: ConsoleRoute[] = [
  consoleCsv(withdrawalRoutes.exportCsv, async ({ db, services, query, now }) =>
    withdrawalsCsv(db, query.status ?? null, query.order ?? 'asc', services.settings.shopTimeZone, now),
  ),
  consoleHandler(withdrawalRoutes.list, async ({ db, query }) =>
    withdrawalsPage(
      db,
      query.status ?? null,
      { page: query.page ?? 1, size: query.size ?? 20 },
      query.order ?? 'asc',
    ),
  ),
  consoleHandler(withdrawalRoutes.approve, async ({ db, services, params, body, record }) => ({
    fee: body.fee,
    amountReal: await approveWithdrawal(db, services, params.id, body.fee, record('withdrawal.approve')),
  })),
  consoleHandler(withdrawalRoutes.reject, async ({ db, services, params, body, record }) => {
    // The reason is trimmed before it goes on, so surrounding blanks don't reach the withdrawal.
    await rejectWithdrawal(db, services, params.id, body.reason.trim(), record('withdrawal.reject'))
    return {}
  }),

  // The merchant's own shop: the figures the app's merchant centre shows, in fen.
  merchantHandler(merchantMoneyRoutes.turnover, async ({ db, services, now, merchant }) => {
    // `from` and `to` bound the shop's local day, not the server's. A local day can last 23 to 25
    // hours where clocks change, so 24 hours alone could miss the next day. Adding 27 hours lands
    // inside it in each case (04:00 after a 23-hour day, 02:00 after a 25-hour one), and
    // shopDayStart then goes back to its midnight.
    const from = shopDayStart(now, services.settings.shopTimeZone)
    const to = shopDayStart(from + 86_400 + 3 * 3600, services.settings.shopTimeZone)
    // The five reads don't depend on one another, so they run together; if one fails, the whole
    // answer fails. Withdrawals are read by user, up to 200, and narrowed to this shop afterwards,
    // so fewer than 200 may be shown.
    const [orders, scans, frozen, balance, withdrawals] = await Promise.all([
      paidOrdersBetween(db, merchant.shopId, from, to),
      paidScansBetween(db, merchant.shopId, from, to),
      frozenTurnover(db, merchant.shopId),
      balanceOf(db, merchantMoney, { businessId: merchant.shopId }),
      withdrawalsOf(db, merchant.userId, 200),
    ])
    return {
      todayDeals: orders.count + scans.count,
      todayTakings: orders.total + scans.total,
      balance,
      frozen,
      // Filed in the app (its receiving QR code is an upload of the owner's); followed here.
      withdrawals: withdrawals
        .filter((row) => row.business_id === merchant.shopId)
        .map((row) => ({
          id: row.id,
          amount: row.amount,
          fee: row.fee,
          amountReal: row.amount_real,
          accountNo: row.account_no,
          status: row.status,
          reason: row.reason,
          createdAt: row.created_at,
          reviewedAt: row.reviewed_at ?? 0,
        })),
    }
  }),
  merchantHandler(merchantMoneyRoutes.ledger, async ({ db, query, merchant }) => {
    const page = await ledgerPage(
      db,
      merchantMoney,
      { businessId: merchant.shopId },
      { page: query.page ?? 1, size: query.size ?? 20 },
    )
    return {
      total: page.total,
      rows: page.rows.map((row) => ({
        id: row.id,
        kind: row.kind,
        remark: row.remark,
        amount: row.amount,
        balanceAfter: row.balance_after,
        createdAt: row.created_at,
      })),
    }
  }),
]
