/** The operator's side of the Home screen's content: banners (with the activity each opens) and notices. */
import type { Executor, Flag } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import { sanitizeMarkup } from '../../markup.js'
import {
  activityRow,
  allActivities,
  allBanners,
  bannerRow,
  deleteBanner,
  deleteNotice,
  insertBanner,
  insertNotice,
  noticeCount,
  noticePage,
  noticeRow,
  updateBanner,
  updateNotice,
} from './operatorQueries.js'

export const homeContentReasons = {
  pictureInvalid: { msg: '请上传轮播图图片' },
  activityUnknown: { msg: '活动不存在' },
  sortInvalid: { msg: '排序需为0到9999的整数' },
  bannerUnknown: { msg: '轮播图不存在' },
  titleInvalid: { msg: '公告标题需为1到60个字' },
  contentTooLong: { msg: '公告内容过长' },
  contentEmpty: { msg: '请填写公告内容' },
  noticeUnknown: { msg: '公告不存在' },
} as const satisfies Record<string, Reason>

/** A picture path as the picture storage gives it ("/uploads/202612/ab.png"): ours, never a link elsewhere. */
export function isPicturePath(path: string): boolean {
  return /^\/[A-Za-z0-9_\-./]{1,300}$/.test(path) && !path.includes('..') && !path.includes('//')
}

/**
 * Counted in UTF-16 units on the markup as received, tags included.
 */
const CONTENT_MAX = 50_000

function sortOf(sort: number): number {
  // The integer test is what stops NaN, for which both range comparisons are false; it also stops
  // 1.5.
  if (!Number.isInteger(sort) || sort < 0 || sort > 9999) refuse(homeContentReasons.sortInvalid)
  return sort
}

function pictureOf(image: string): string {
  // The trimmed path is both checked and returned, so stray spaces around it are neither refused
  // nor stored.
  const path = image.trim()
  if (!isPicturePath(path)) refuse(homeContentReasons.pictureInvalid)
  return path
}

/** 0 (or null) is a banner that opens nothing; any other id must be an activity. */
async function activityOf(db: Executor, activityId: number | null): Promise<number | null> {
  // Both forms are stored as null, so the left join in allBanners finds no activity for them.
  if (activityId === null || activityId === 0) return null
  // The integer test runs first, so a fraction or NaN is refused without a query. The activity's
  // status is not looked at: a banner may point to a hidden one.
  if (!Number.isInteger(activityId) || !(await activityRow(db, activityId)))
    refuse(homeContentReasons.activityUnknown)
  return activityId
}

const flag = (shown: boolean): Flag => (shown ? 1 : 0)

/**
 * A banner that opens nothing has activity_id 0 and an empty activity_title here, where the table
 * holds null.
 */
export type BannerRow = {
  id: number
  image: string
  activity_id: number
  activity_title: string
  sort: number
  shown: boolean
  created_at: number
}

/** Every banner in the Home screen's order, hidden ones included. */
export async function bannersForOperator(db: Executor): Promise<BannerRow[]> {
  const rows = await allBanners(db)
  // Null goes out as 0, which activityOf turns back into null, so a row can be read and saved
  // again unchanged.
  return rows.map((b) => ({
    id: b.id,
    image: b.image,
    activity_id: b.activity_id ?? 0,
    activity_title: b.activity_title ?? '',
    sort: b.sort,
    shown: b.status === 1,
    created_at: b.created_at,
  }))
}

export async function bannerById(db: Executor, id: number): Promise<BannerRow | undefined> {
  // Searching the full list gives the row its joined activity_title, which bannerRow does not
  // select; the cost is reading every banner for one.
  return (await bannersForOperator(db)).find((b) => b.id === id)
}

export interface BannerInput {
  image: string
  activityId: number | null
  sort: number
  shown: boolean
}

export async function addBanner(db: Executor, input: BannerInput, now: number): Promise<number> {
  // Fields are checked in the order written and the first bad one decides the refusal; the insert
  // starts after all have passed.
  return insertBanner(db, {
    image: pictureOf(input.image),
    activity_id: await activityOf(db, input.activityId),
    sort: sortOf(input.sort),
    status: flag(input.shown),
    created_at: now,
  })
}

export async function editBanner(db: Executor, id: number, changes: Partial<BannerInput>): Promise<void> {
  // Checked before the fields, so an unknown id is reported as such even when the changes are
  // invalid as well.
  if (!(await bannerRow(db, id))) refuse(homeContentReasons.bannerUnknown)
  // Tests for undefined, not falsiness: sort 0, shown false and activityId null are real changes.
  // A field left out adds no key, so its column keeps its value.
  await updateBanner(db, id, {
    ...(changes.image !== undefined ? { image: pictureOf(changes.image) } : {}),
    ...(changes.activityId !== undefined ? { activity_id: await activityOf(db, changes.activityId) } : {}),
    ...(changes.sort !== undefined ? { sort: sortOf(changes.sort) } : {}),
    ...(changes.shown !== undefined ? { status: flag(changes.shown) } : {}),
  })
}

export async function removeBanner(db: Executor, id: number): Promise<void> {
  // The delete itself tells whether the row existed, so removing the same banner twice refuses the
  // second time.
  if (!(await deleteBanner(db, id))) refuse(homeContentReasons.bannerUnknown)
}

/** The activities a banner may open, newest first. */
export async function activitiesForOperator(db: Executor) {
  const rows = await allActivities(db)
  return rows.map((a) => ({ id: a.id, title: a.title, shown: a.status === 1 }))
}

export type NoticeRow = {
  id: number
  title: string
  content: string
  sort: number
  shown: boolean
  created_at: number
}

function noticeOut(n: {
  id: number
  title: string
  content: string
  sort: number
  status: Flag
  created_at: number
}): NoticeRow {
  return {
    id: n.id,
    title: n.title,
    content: n.content,
    sort: n.sort,
    shown: n.status === 1,
    created_at: n.created_at,
  }
}

/** One page of every notice, hidden ones included, in the Home screen's order. */
export async function noticesForOperator(db: Executor, page: number, size: number) {
  // Pages count from 1: page 3 of size 20 skips 40 rows. The total covers all notices, not just
  // this page.
  const [rows, total] = await Promise.all([noticePage(db, (page - 1) * size, size), noticeCount(db)])
  return { rows: rows.map(noticeOut), total }
}

export async function noticeById(db: Executor, id: number): Promise<NoticeRow | undefined> {
  const row = await noticeRow(db, id)
  // An unknown id passes through as undefined instead of being refused, leaving that choice to the
  // caller.
  return row && noticeOut(row)
}

export interface NoticeInput {
  title: string
  /** Markup; stored sanitised. */
  content: string
  sort: number
  shown: boolean
}

function titleOf(title: string): string {
  // Each run of control characters, line breaks and tabs included, becomes one space before
  // trimming, so a title of only line breaks ends up empty and is refused.
  const trimmed = title.replace(/\p{Cc}+/gu, ' ').trim()
  // Spreading counts code points, so a character stored as a surrogate pair counts as one of the
  // 60, not two.
  if (trimmed === '' || [...trimmed].length > 60) refuse(homeContentReasons.titleInvalid)
  return trimmed
}

function markupOf(content: string): string {
  // Measured before sanitising, so an oversized text is turned away without being parsed.
  if (content.length > CONTENT_MAX) refuse(homeContentReasons.contentTooLong)
  const markup = sanitizeMarkup(content)
  // What a reader would see: words or a picture; "<p><br></p>" from an untouched editor is nothing.
  const words = markup
    .replace(/<img\b[^>]*>/gi, '图')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;|\s/g, '')
  // "<p><br></p>" reduces to nothing and is refused, while a lone picture leaves one character and
  // passes. Pictures must be replaced before the other tags are stripped, or a picture-only notice
  // would count as empty.
  if (words === '') refuse(homeContentReasons.contentEmpty)
  return markup
}

export async function addNotice(db: Executor, input: NoticeInput, now: number): Promise<number> {
  return insertNotice(db, {
    title: titleOf(input.title),
    content: markupOf(input.content),
    sort: sortOf(input.sort),
    status: flag(input.shown),
    created_at: now,
  })
}

export async function editNotice(db: Executor, id: number, changes: Partial<NoticeInput>): Promise<void> {
  // As with banners, existence comes first; each given field then passes the same check as in
  // addNotice.
  if (!(await noticeRow(db, id))) refuse(homeContentReasons.noticeUnknown)
  await updateNotice(db, id, {
    ...(changes.title !== undefined ? { title: titleOf(changes.title) } : {}),
    ...(changes.content !== undefined ? { content: markupOf(changes.content) } : {}),
    ...(changes.sort !== undefined ? { sort: sortOf(changes.sort) } : {}),
    ...(changes.shown !== undefined ? { status: flag(changes.shown) } : {}),
  })
}

export async function removeNotice(db: Executor, id: number): Promise<void> {
  if (!(await deleteNotice(db, id))) refuse(homeContentReasons.noticeUnknown)
}
