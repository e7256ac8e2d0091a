import { ok } from '../../envelope.js'
import { operation } from '../../operations.js'
import { sendCode } from './messaging.js'

export const routes = [
  operation({
    path: 'Messaging/sendSms',
    access: 'anyone',
    handler: async ({ body, db, services, ip }) => {
      await sendCode(db, services, { event: body.event, mobile: body.mobile, ip })
      return ok([], '验证码已发送')
    },
  }),
]
