/**
 * What the console's plugin and handlers use of the merchant console: who a merchant session
 * belongs to, its refusals, and the audit recorder of a merchant's change.
 */
export { sellerAuditRecorder } from './audit.js'
export { merchantForToken, sellerReasons, type Merchant } from './sessions.js'
