/*
 * Connects the console's routes for home content, agreements and app versions to the functions
 * that do the work, and renames row fields to camelCase for the answers. Changes to banners,
 * notices and agreement texts run in a callback given to audited, which does its reads and writes
 * through trx and returns the audit details along with the result the route uses. Releases differ:
 * publishing and withdrawing receive a recorder and call it inside a transaction they open
 * themselves.
 */
import type { FastifyRequest } from 'fastify'
import { agreementRoutes, appVersionRoutes, homeContentRoutes } from '@velmora/contract/console/content'
import { consoleHandler, pageWindow, type ConsoleRoute } from '../../console.js'
import { refuse, Refusal, type Reason } from '../../envelope.js'
import { audited } from '../operator/public.js'
import {
  filesOfZip,
  publishAppBuild,
  publishedVersions,
  signingKeyState,
  UPLOAD_LIMITS,
  withdrawRelease,
} from './appPackage.js'
import { CONTENT, readContent, writeContent, type ContentName } from './content.js'
import {
  activitiesForOperator,
  addBanner,
  addNotice,
  bannerById,
  bannersForOperator,
  editBanner,
  editNotice,
  homeContentReasons,
  noticeById,
  noticesForOperator,
  removeBanner,
  removeNotice,
  type BannerRow,
  type NoticeRow,
} from './operator.js'

/**
 * Copies the reason, so the shared entry in homeContentReasons keeps its own status.
 */
const notFound = (reason: Reason): Reason => ({ ...reason, status: 404 })

const bannerOut = (b: BannerRow) => ({
  id: b.id,
  image: b.image,
  activityId: b.activity_id,
  activityTitle: b.activity_title,
  sort: b.sort,
  shown: b.shown,
  createdAt: b.created_at,
})

const noticeOut = (n: NoticeRow) => ({
  id: n.id,
  title: n.title,
  content: n.content,
  sort: n.sort,
  shown: n.shown,
  createdAt: n.created_at,
})

/**
 * The id is left out because the audit entry's target already carries it, as in "banner:7".
 */
const bannerSummary = (b: BannerRow) => ({
  image: b.image,
  activity_id: b.activity_id,
  sort: b.sort,
  shown: b.shown,
})

/** A notice as its audit row keeps it: the text by its length, not whole. */
const noticeSummary = (n: NoticeRow) => ({
  title: n.title,
  content_length: n.content.length,
  sort: n.sort,
  shown: n.shown,
})

const uploadReasons = {
  noFile: { msg: '请选择应用构建的 zip 文件' },
  tooLarge: { msg: '文件不能超过64MB', status: 413 },
  noVersion: { msg: '请填写版本号' },
} as const satisfies Record<string, Reason>

/** The publish form: the zip in "file", the version and the release notes as fields. */
async function readPublishForm(request: FastifyRequest) {
  // Filled as parts arrive, in whatever order the client sends them. A repeated text field
  // overwrites the earlier value, while only the first "file" part is kept.
  const form = { file: null as Buffer | null, version: '', content: '' }
  if (!request.isMultipart()) refuse(uploadReasons.noFile)
  try {
    for await (const part of request.parts({
      limits: { fileSize: UPLOAD_LIMITS.zipBytes, files: 1, fields: 5, fieldSize: 16 * 1024 },
    })) {
      if (part.type === 'field') {
        if (part.fieldname === 'version' && typeof part.value === 'string') form.version = part.value
        if (part.fieldname === 'content' && typeof part.value === 'string') form.content = part.value
      } else if (part.fieldname === 'file' && form.file === null) {
        form.file = await part.toBuffer()
        // Covers a stream that was cut at the size limit without toBuffer throwing; a partial zip
        // must not go on to be unpacked.
        if (part.file.truncated) refuse(uploadReasons.tooLarge)
      } else {
        // The parser waits for each file stream to be consumed, so a file under another field name
        // is drained rather than skipped.
        part.file.resume()
      }
    }
  } catch (error) {
    // Refusals raised inside the loop, such as tooLarge, already hold their answer and pass
    // through unchanged.
    if (error instanceof Refusal) throw error
    const code = (error as { code?: string }).code
    // Tested before the general FST_ prefix, which also matches this code and would report a
    // missing file instead of an oversized one.
    if (code === 'FST_REQ_FILE_TOO_LARGE') refuse(uploadReasons.tooLarge)
    if (typeof code === 'string' && code.startsWith('FST_')) refuse(uploadReasons.noFile)
    throw error
  }
  if (!form.file || form.file.length === 0) refuse(uploadReasons.noFile)
  // Trimming here only detects a blank version. The text is returned as typed, and publishAppBuild
  // trims it, so " 2.0.1 " is published as "2.0.1".
  if (form.version.trim() === '') refuse(uploadReasons.noVersion)
  return { file: form.file, version: form.version, content: form.content }
}

export const consoleRoutes: ConsoleRoute[] = [
  consoleHandler(homeContentRoutes.banners, async ({ db }) => ({
    rows: (await bannersForOperator(db)).map(bannerOut),
  })),
  consoleHandler(homeContentRoutes.activities, async ({ db }) => ({ rows: await activitiesForOperator(db) })),
  consoleHandler(homeContentRoutes.addBanner, async ({ db, body, operator, now }) => ({
    id: await audited(db, operator, now, async (trx) => {
      const id = await addBanner(trx, body, now)
      // Read back through the same trx, so the audit summary shows the stored row rather than the
      // request body.
      const banner = await bannerById(trx, id)
      return {
        action: 'banner.add',
        target: `banner:${id}`,
        after: banner ? bannerSummary(banner) : null,
        result: id,
      }
    }),
  })),
  consoleHandler(homeContentRoutes.editBanner, async ({ db, params, body, operator, now }) => ({
    banner: await audited(db, operator, now, async (trx) => {
      // The old row has to be read before the edit: it supplies the audit's "before" and turns an
      // unknown id into a 404.
      const before = await bannerById(trx, params.id)
      if (!before) refuse(notFound(homeContentReasons.bannerUnknown))
      await editBanner(trx, params.id, body)
      // Falls back to the old row if the second read finds nothing, so bannerOut and both
      // summaries have a row to work on.
      const after = (await bannerById(trx, params.id)) ?? before
      return {
        action: 'banner.edit',
        target: `banner:${params.id}`,
        before: bannerSummary(before),
        after: bannerSummary(after),
        result: bannerOut(after),
      }
    }),
  })),
  consoleHandler(homeContentRoutes.removeBanner, async ({ db, params, operator, now }) => {
    await audited(db, operator, now, async (trx) => {
      // Read before the delete, since afterwards nothing would be left to summarise for the audit.
      const before = await bannerById(trx, params.id)
      if (!before) refuse(notFound(homeContentReasons.bannerUnknown))
      await removeBanner(trx, params.id)
      return {
        action: 'banner.remove',
        target: `banner:${params.id}`,
        before: bannerSummary(before),
        result: null,
      }
    })
    return {}
  }),

  consoleHandler(homeContentRoutes.notices, async ({ db, query }) => {
    const { limit, offset } = pageWindow(query)
    // Turns the row offset back into a page number counted from 1: offset 40 with limit 20 gives
    // 40 / 20 + 1 = page 3. This is a whole number only while offset is a multiple of limit.
    const page = await noticesForOperator(db, offset / limit + 1, limit)
    return { total: page.total, rows: page.rows.map(noticeOut) }
  }),
  consoleHandler(homeContentRoutes.addNotice, async ({ db, body, operator, now }) => ({
    notice: await audited(db, operator, now, async (trx) => {
      const id = await addNotice(trx, body, now)
      const notice = await noticeById(trx, id)
      // The answer needs the full notice, so a missing row is an internal error here, not a
      // refusal; adding a banner returns just the id and can do without the row.
      if (!notice) throw new Error(`notice ${id} vanished`)
      return {
        action: 'notice.add',
        target: `notice:${id}`,
        after: noticeSummary(notice),
        result: noticeOut(notice),
      }
    }),
  })),
  consoleHandler(homeContentRoutes.editNotice, async ({ db, params, body, operator, now }) => ({
    notice: await audited(db, operator, now, async (trx) => {
      const before = await noticeById(trx, params.id)
      if (!before) refuse(notFound(homeContentReasons.noticeUnknown))
      await editNotice(trx, params.id, body)
      const after = (await noticeById(trx, params.id)) ?? before
      return {
        action: 'notice.edit',
        target: `notice:${params.id}`,
        before: noticeSummary(before),
        after: noticeSummary(after),
        result: noticeOut(after),
      }
    }),
  })),
  consoleHandler(homeContentRoutes.removeNotice, async ({ db, params, operator, now }) => {
    await audited(db, operator, now, async (trx) => {
      const before = await noticeById(trx, params.id)
      if (!before) refuse(notFound(homeContentReasons.noticeUnknown))
      await removeNotice(trx, params.id)
      return {
        action: 'notice.remove',
        target: `notice:${params.id}`,
        before: noticeSummary(before),
        result: null,
      }
    })
    return {}
  }),

  consoleHandler(agreementRoutes.all, async ({ db }) => {
    // CONTENT decides which texts are listed and in what order; a name added there appears here
    // without further changes.
    const names = Object.keys(CONTENT) as ContentName[]
    const content = await readContent(db, names)
    return { rows: names.map((name) => ({ name, kind: CONTENT[name], body: content[name] })) }
  }),
  consoleHandler(agreementRoutes.set, async ({ db, params, body, operator, now }) =>
    audited(db, operator, now, async (trx) => {
      const name = params.name
      // Must run before writeContent, or the audit would record the new length as the old one.
      const before = (await readContent(trx, [name]))[name]
      const stored = await writeContent(trx, name, body.body, now)
      // Compared with the trimmed body so that outer whitespace alone does not count: " hi "
      // stored as "hi" gives false, while text that lost some markup gives true. The flag goes to
      // both the audit entry and the operator.
      const sanitised = stored !== body.body.trim()
      return {
        action: 'content.set',
        target: `content:${name}`,
        before: { length: before.length },
        after: { length: stored.length, sanitised },
        result: { body: stored, sanitised },
      }
    }),
  ),

  consoleHandler(appVersionRoutes.list, async ({ db, query }) => {
    const { limit, offset } = pageWindow(query)
    // Uses the same conversion from offset to page as the notices list; publishedVersions
    // multiplies it back into an offset.
    const page = await publishedVersions(db, offset / limit + 1, limit)
    return {
      total: page.total,
      rows: page.rows.map((r) => ({
        id: r.id,
        version: r.version,
        content: r.content,
        apk: r.apk,
        createdAt: r.created_at,
        withdrawnAt: r.withdrawn_at,
      })),
      current: page.current,
    }
  }),
  consoleHandler(appVersionRoutes.withdraw, async ({ db, params, now, record }) =>
    withdrawRelease(db, params.id, now, record('app.withdraw')),
  ),
  consoleHandler(appVersionRoutes.signing, async ({ services }) => signingKeyState(services.settings)),
  consoleHandler(appVersionRoutes.publish, async ({ db, services, request, record }) => {
    // Upload and unpacking finish before publishAppBuild opens its transaction, so a slow client
    // does not hold one open and a bad zip is refused before the database is touched. The recorder
    // is called in that transaction, ahead of the file write, so a failed write rolls back
    // whatever was recorded through trx together with the version row.
    const form = await readPublishForm(request)
    const files = filesOfZip(form.file)
    return publishAppBuild(
      db,
      services,
      { files, version: form.version, content: form.content },
      record('app.publish'),
    )
  }),
]
