/*
 * Declares the SMS sending operation: an event and a mobile number in, no data back.
 */
import { Type } from '@sinclair/typebox'
import { F } from '../fields.js'
import { Nothing, op } from '../shapes.js'

export const messagingContract = {
  'Messaging/sendSms': op(
    Type.Object({ event: F.text('短信类型', { max: 20 }), mobile: F.mobile() }),
    Nothing,
  ),
}
