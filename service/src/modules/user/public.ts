// What other modules may use of the user module besides its rules.
export { activeByMobiles, findActiveById, findActiveByMobile, isOwnUpload, isShopAccount } from './queries.js'
