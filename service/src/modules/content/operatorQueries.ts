/*
 * Runs the SQL behind the operator's banners, notices, activities and app versions. Lists get
 * their order here, and lookups of one row give undefined when nothing matches. Inserts return the
 * new id; updates and deletes return a boolean taken from the affected row count, which lets the
 * caller choose the refusal. Values are written as given, so they must be checked and sanitised
 * before they arrive.
 */
import type { Executor } from '../../db/types.js'
import type { Flag } from '../../db/types.js'

export function allBanners(db: Executor) {
  // The left join keeps banners without an activity, with a null title; an inner join would drop
  // them. The id settles equal sort values, so the order is stable.
  return db
    .selectFrom('banner')
    .leftJoin('activity', 'activity.id', 'banner.activity_id')
    .select([
      'banner.id',
      'banner.image',
      'banner.activity_id',
      'activity.title as activity_title',
      'banner.sort',
      'banner.status',
      'banner.created_at',
    ])
    .orderBy('banner.sort')
    .orderBy('banner.id')
    .execute()
}

export function bannerRow(db: Executor, id: number) {
  return db.selectFrom('banner').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertBanner(
  db: Executor,
  row: { image: string; activity_id: number | null; sort: number; status: Flag; created_at: number },
): Promise<number> {
  return (await db.insertInto('banner').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateBanner(
  db: Executor,
  id: number,
  changes: { image?: string; activity_id?: number | null; sort?: number; status?: Flag },
): Promise<boolean> {
  // An UPDATE with no assignments is not valid SQL, so an empty change only reports whether the
  // row exists, matching what the boolean means below.
  if (Object.keys(changes).length === 0) return (await bannerRow(db, id)) !== undefined
  const result = await db.updateTable('banner').set(changes).where('id', '=', id).executeTakeFirst()
  // Kysely gives the count as a bigint, hence the conversion.
  return Number(result.numUpdatedRows) > 0
}

export async function deleteBanner(db: Executor, id: number): Promise<boolean> {
  const result = await db.deleteFrom('banner').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

export function allActivities(db: Executor) {
  return db.selectFrom('activity').select(['id', 'title', 'status']).orderBy('id', 'desc').execute()
}

export function activityRow(db: Executor, id: number) {
  // The status is returned, not filtered on, so hidden activities are found too.
  return db.selectFrom('activity').select(['id', 'title', 'status']).where('id', '=', id).executeTakeFirst()
}

/** One page of notices in the Home screen's order (sort, then newest). */
export function noticePage(db: Executor, offset: number, limit: number) {
  // Many notices may share a sort value; the id makes the order total, so pages of an unchanged
  // table neither repeat nor skip a row.
  return db
    .selectFrom('notice')
    .selectAll()
    .orderBy('sort')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function noticeCount(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('notice')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .executeTakeFirstOrThrow()
  // Drivers may return a count as a string; this makes it a number either way.
  return Number(row.n)
}

export function noticeRow(db: Executor, id: number) {
  return db.selectFrom('notice').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertNotice(
  db: Executor,
  row: { title: string; content: string; sort: number; status: Flag; created_at: number },
): Promise<number> {
  return (await db.insertInto('notice').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateNotice(
  db: Executor,
  id: number,
  changes: { title?: string; content?: string; sort?: number; status?: Flag },
): Promise<boolean> {
  // The same shortcut as in updateBanner: nothing to set, so only existence is reported.
  if (Object.keys(changes).length === 0) return (await noticeRow(db, id)) !== undefined
  const result = await db.updateTable('notice').set(changes).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function deleteNotice(db: Executor, id: number): Promise<boolean> {
  const result = await db.deleteFrom('notice').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

export async function versionPage(db: Executor, offset: number, limit: number) {
  // Withdrawn releases are listed as well, and versionCount counts them, so the two agree.
  return db.selectFrom('app_version').selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
}

export async function versionCount(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('app_version')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export function versionPublished(db: Executor, version: string) {
  // Matches withdrawn releases too, so a withdrawn version name still counts as published.
  return db.selectFrom('app_version').select('id').where('version', '=', version).executeTakeFirst()
}

/** Every version ever published, withdrawn ones too: a new one must be above them all. */
export function allVersionNames(db: Executor) {
  return db.selectFrom('app_version').select('version').execute()
}

export function versionById(db: Executor, id: number) {
  return db.selectFrom('app_version').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Withdraws a release that is still offered; false when it was withdrawn meanwhile. */
export async function markWithdrawn(db: Executor, id: number, now: number): Promise<boolean> {
  // The null test and the write are one statement: of two simultaneous withdrawals one gets true,
  // and the first withdrawal time is never overwritten. An unknown id also gives false.
  const result = await db
    .updateTable('app_version')
    .set({ withdrawn_at: now })
    .where('id', '=', id)
    .where('withdrawn_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
