// What other modules may use of the business module: the shop an account owns, whether a shop is
// open.
import type { Executor } from '../../db/types.js'
import { ownBusinessId } from './ledgerQueries.js'

export { requireOpenBusiness } from './business.js'
// The console's dashboard charts scan-to-pay takings beside the orders.
export { paidScansByPeriod } from './scanQueries.js'

/** The id of the shop the account owns, or null. */
export async function shopOfOwner(db: Executor, userId: number): Promise<number | null> {
  return (await ownBusinessId(db, userId))?.id ?? null
}
