// What other modules may use of the SMS codes: checking a typed code (and the refusals it ends in),
// and, for the user module, telling the codes whether a number has an account.
export {
  messagingReasons,
  registerAccountCheck,
  sendCode,
  useCode,
  type AccountCheck,
  type CodeRefusal,
} from './messaging.js'
