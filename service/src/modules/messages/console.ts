/*
 * Gives operators the message list, sending and withdrawal. A mobile number is turned into an
 * account id before the message functions see it, and both writes pass along a recorder, which
 * runs in the same transaction as the change.
 */
import { messageRoutes } from '@velmora/contract/console/messages'
import { consoleHandler, type ConsoleRoute } from '../../console.js'
import { refuse } from '../../envelope.js'
import { operatorReasons } from '../operator/public.js'
import { requireAccountOfMobile } from '../user/public.js'
import { operatorMessagesPage, sendFromOperator, withdrawFromOperator } from './messages.js'

export const consoleRoutes: ConsoleRoute[] = [
  consoleHandler(messageRoutes.list, async ({ db, query }) => {
    const mobile = query.mobile?.trim()
    // A mobile takes precedence over the scope; one that is blank after trimming counts as absent.
    const filter = mobile
      ? { userId: (await requireAccountOfMobile(db, mobile)).id }
      : { broadcasts: query.scope === 'broadcasts' }
    return operatorMessagesPage(db, filter, { page: query.page ?? 1, size: query.size ?? 20 })
  }),
  consoleHandler(messageRoutes.send, async ({ db, body, operator, record, now }) => {
    const mobile = body.mobile.trim()
    // Answering one customer is every operator's; a message to every customer needs the permission.
    if (!mobile && !operator.permissions.includes('messages')) refuse(operatorReasons.forbidden)
    // An empty mobile means a broadcast here, so the permission check has to stay ahead of this
    // line.
    const to = mobile ? (await requireAccountOfMobile(db, mobile)).id : 'everyone'
    return {
      id: await sendFromOperator(
        db,
        { to, kind: body.kind, title: body.title, content: body.content },
        now,
        record(to === 'everyone' ? 'message.broadcast' : 'message.send'),
      ),
    }
  }),
  consoleHandler(messageRoutes.withdraw, async ({ db, params, record }) => {
    await withdrawFromOperator(db, params.id, record('message.withdraw'))
    return {}
  }),
]
