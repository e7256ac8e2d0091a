import { Type } from '@sinclair/typebox'
import { ok } from '../../envelope.js'
import { operation } from '../../operations.js'
import { readAbout } from '../index/content.js'

export const commonOperations = [
  // The about record: version text and the operator's contact details.
  operation({
    path: 'common/qwer',
    access: 'anyone',
    body: Type.Object({}),
    handler: async ({ db }) => ok(await readAbout(db)),
  }),
]
