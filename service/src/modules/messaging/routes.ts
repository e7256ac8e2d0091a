/*
 * Declares one route, open to anyone, that passes the validated event and mobile number with the
 * caller's IP to `sendCode` and confirms only after it resolves.
 */
import { Type } from '@sinclair/typebox'
import { ok } from '../../envelope.js'
import { F } from '../../fields.js'
import { operation } from '../../operations.js'
import { sendCode } from './messaging.js'

export const routes = [
  operation({
    path: 'Messaging/sendSms',
    access: 'anyone',
    body: Type.Object({ event: F.text('短信类型', { max: 20 }), mobile: F.mobile() }),
    handler: async ({ body, db, services, ip }) => {
      await sendCode(db, services, { event: body.event, mobile: body.mobile, ip })
      return ok([], '验证码已发送')
    },
  }),
]
