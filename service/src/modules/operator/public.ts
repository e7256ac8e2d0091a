/**
 * What other modules (and the console's plugin) may use of the operator module: the audit row of
 * a change made from the console (`audited`, `auditRecorder`), and who a console session belongs
 * to and what their role allows.
 */
export { audit, auditRecorder, audited, type AuditEntry } from './audit.js'
export {
  dropExpiredSessions,
  operatorForToken,
  operatorReasons,
  roleAllows,
  type Operator,
  type SignedInOperator,
} from './operator.js'
export { checkRefundLimit, mayCall, type Grants } from './groups.js'
