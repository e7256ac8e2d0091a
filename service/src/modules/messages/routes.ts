/*
 * Serves the signed-in user's message centre, always passing the caller's own id so that a request
 * body cannot name another user.
 */
import { ok } from '../../envelope.js'
import { operation } from '../../operations.js'
import { categoryEntries, deleteMessage, messagesOf } from './messages.js'

export const routes = [
  operation({
    path: 'index/getIndexMsg',
    access: 'user',
    handler: async ({ caller, db }) => ok(await categoryEntries(db, caller.id)),
  }),
  operation({
    path: 'index/getMsg',
    access: 'user',
    handler: async ({ body, caller, db }) => ok(await messagesOf(db, caller.id, body.type)),
  }),
  operation({
    path: 'index/delMsg',
    access: 'user',
    handler: async ({ body, caller, db, services }) => {
      const now = services.clock.now()
      // The lookup and the delete or hiding share one transaction, and a refusal leaves before the
      // success answer.
      await db.transaction().execute((trx) => deleteMessage(trx, caller.id, body.msg_id, now))
      return ok([], '删除成功')
    },
  }),
]
