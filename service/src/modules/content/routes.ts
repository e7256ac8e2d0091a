/*
 * Declares the content operations that anyone may call: the current release, content by name, the
 * about record and the Home screen's pieces. Each handler reads through a function of this module
 * and wraps the result with ok.
 */
import { ok, refuse } from '../../envelope.js'
import { operation } from '../../operations.js'
import { activityDetail, banners, notices } from './catalogue.js'
import { contentReasons, isContentName, readAbout, readContent } from './content.js'
import { latestVersion } from './queries.js'

export const routes = [
  operation({
    path: 'Index/version',
    access: 'anyone',
    handler: async ({ db }) => {
      const row = await latestVersion(db)
      // With no release, or with all of them withdrawn, the three fields are empty strings instead
      // of missing.
      return ok({ version: row?.version ?? '', content: row?.content ?? '', apk: row?.apk ?? '' })
    },
  }),
  operation({
    path: 'Index/getConfig',
    access: 'anyone',
    handler: async ({ body, db }) => {
      const name = body.name
      // Must precede the read: it narrows the name to ContentName. A known name that is not yet
      // set answers with empty text, not a refusal.
      if (!isContentName(name)) refuse(contentReasons.unknownName)
      const content = await readContent(db, [name])
      return ok(content[name])
    },
  }),
  // The about record: version text and the operator's contact details.
  operation({
    path: 'common/qwer',
    access: 'anyone',
    handler: async ({ db }) => ok(await readAbout(db)),
  }),
  // The Home screen's banners and notices, and the activity a banner opens.
  operation({
    path: 'index/getBanner',
    access: 'anyone',
    handler: async ({ db }) => ok(await banners(db)),
  }),
  operation({
    path: 'index/getNotice',
    access: 'anyone',
    handler: async ({ db }) => ok(await notices(db)),
  }),
  operation({
    path: 'index/activityDetail',
    access: 'anyone',
    handler: async ({ body, db }) => ok(await activityDetail(db, body.id)),
  }),
]
