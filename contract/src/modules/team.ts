import { Type } from '@sinclair/typebox'
import { F } from '../fields.js'
import { Int, NoFields, op } from '../shapes.js'

/** The invited team: two levels of users who registered with an invitation code. */
export const teamContract = {
  'index/getInviteInfo': op(
    NoFields(),
    Type.Object({ avatar: Type.String(), nickname: Type.String(), teamCount: Int }),
  ),
  /** `type` 2 the first level, 3 the second. */
  'index/getFan': op(
    Type.Object({ type: F.int('团队类型', { min: 0, max: 99 }) }),
    Type.Object({
      // The mobile number is masked (138****0000).
      list: Type.Array(
        Type.Object({ avatar: Type.String(), nickname: Type.String(), mobile: Type.String() }),
      ),
    }),
  ),
  /** The QR picture of the caller's invitation address, and the code. */
  'user/invite': op(NoFields(), Type.Object({ qrcode: Type.String(), code: Type.String() })),
}
