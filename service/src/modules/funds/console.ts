import { withdrawalRoutes } from '@velmora/contract/console/withdrawals'
import { consoleCsv, consoleHandler, type ConsoleRoute } from '../../console.js'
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
    await rejectWithdrawal(db, services, params.id, body.reason.trim(), record('withdrawal.reject'))
    return {}
  }),
]
