/*
 * Serves one named content text to anyone, without a login.
 */
import { Type } from '@sinclair/typebox'
import { ok, refuse } from '../../envelope.js'
import { F } from '../../fields.js'
import { operation } from '../../operations.js'
import { contentReasons, isContentName, readContent } from './content.js'

export const configOperations = [
  operation({
    path: 'Index/getConfig',
    access: 'anyone',
    body: Type.Object({ name: F.text('配置项', { max: 40 }) }),
    handler: async ({ body, db }) => {
      const name = body.name
      // Refuses an unknown name before any read, and narrows the string to a content name, so it
      // can index the result below.
      if (!isContentName(name)) refuse(contentReasons.unknownName)
      const content = await readContent(db, [name])
      return ok(content[name])
    },
  }),
]
