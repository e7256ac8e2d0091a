/*
 * Serves the console's list of failed refunds and the retry of one by its id, passing the retry a
 * recorder made for `refund.retry`.
 */
import { refundRoutes } from '@velmora/contract/console/refunds'
import { consoleHandler, type ConsoleRoute } from '../../console.js'
import { failedRefundRows, retryFailedRefund } from './refunds.js'

export const consoleRoutes: ConsoleRoute[] = [
  consoleHandler(refundRoutes.failed, async ({ db }) => ({ rows: await failedRefundRows(db) })),
  consoleHandler(refundRoutes.retry, async ({ services, params, record }) => ({
    sent: await retryFailedRefund(services, params.id, record('refund.retry')),
  })),
]
