/*
 * Answers the latest app version to anyone; while none is published, all three fields are empty
 * text, so the reply keeps its shape.
 */
import { Type } from '@sinclair/typebox'
import { ok } from '../../envelope.js'
import { operation } from '../../operations.js'
import { latestVersion } from './queries.js'

export const indexOperations = [
  operation({
    path: 'Index/version',
    access: 'anyone',
    body: Type.Object({}),
    handler: async ({ db }) => {
      const row = await latestVersion(db)
      return ok({ version: row?.version ?? '', content: row?.content ?? '', apk: row?.apk ?? '' })
    },
  }),
]
