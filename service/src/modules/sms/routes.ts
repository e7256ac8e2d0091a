import { ok, refuse } from '../../envelope.js'
import { operation } from '../../operations.js'
import { messagingReasons, sendCode } from './messaging.js'

export const routes = [
  operation({
    path: 'Messaging/sendSms',
    access: 'anyone',
    handler: async ({ body, db, services, ip }) => {
      // The console's sign-in code goes out only after its password step.
      if (body.event === 'console') refuse(messagingReasons.unknownEvent)
      await sendCode(db, services, { event: body.event, mobile: body.mobile, ip })
      return ok([], '验证码已发送')
    },
  }),
]
