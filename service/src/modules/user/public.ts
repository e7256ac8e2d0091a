// What other modules may use of the user module besides its rules.
export { findActiveById, findActiveByMobile, isOwnUpload, isShopAccount } from './queries.js'
