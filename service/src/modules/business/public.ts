// What other modules may use of the business module besides its rules.
export { ownBusinessId } from './ledgerQueries.js'
export { suspendedShopsAmong } from './queries.js'
// The console's dashboard charts scan-to-pay takings beside the orders.
export { paidScansByPeriod } from './scanQueries.js'
