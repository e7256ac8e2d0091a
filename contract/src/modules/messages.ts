import { Type } from '@sinclair/typebox'
import { F } from '../fields.js'
import { Int, NoFields, Nothing, op, Seconds } from '../shapes.js'

/** The message centre: the newest message of each category, and one category's messages. */
export const messagesContract = {
  'index/getIndexMsg': op(
    NoFields(),
    Type.Array(Type.Object({ title: Type.String(), add_time: Seconds, type: Int })),
  ),
  'index/getMsg': op(
    Type.Object({ type: F.int('消息类型') }),
    Type.Array(Type.Object({ id: Int, title: Type.String(), content: Type.String(), add_time: Seconds })),
  ),
  'index/delMsg': op(Type.Object({ msg_id: F.int('消息') }), Nothing),
}
