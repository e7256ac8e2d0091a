// What other modules may use of the business module besides its rules.
export { ownBusinessId } from './ledgerQueries.js'
export { shopIsOpen } from './queries.js'
