// What other modules may use of the funds module besides its rules: the console's dashboard counts
// the withdrawals waiting for review.
export { countWithdrawals } from './queries.js'
