import { Type, type Static } from '@sinclair/typebox'
import { NoFields, op } from '../shapes.js'

/** The about record: version text and the operator's contact details. */
export const About = Type.Object({
  version: Type.String(),
  site: Type.String(),
  service_tel: Type.String(),
  email: Type.String(),
  gongzhonghao: Type.String(),
})
export type About = Static<typeof About>

export const commonContract = {
  'common/qwer': op(NoFields(), About),
  /** Multipart: the picture as `file` and the token as a text field. */
  'common/upload': op(NoFields(), Type.Object({ url: Type.String() })),
}
