/*
 * Reads the banners, notices and activities whose status is 1, and the goods ids linked to an
 * activity.
 */
import type { Executor } from '../../db/types.js'

export function bannersShown(db: Executor) {
  return db
    .selectFrom('banner')
    .select(['id', 'image', 'activity_id'])
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * Equal sort values put the higher id first: ids 4 and 9 come back as 9, 4, while banners would
 * give 4, 9.
 */
export function noticesShown(db: Executor) {
  return db
    .selectFrom('notice')
    .select(['id', 'title', 'content', 'created_at'])
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id', 'desc')
    .execute()
}

export function activityShown(db: Executor, id: number) {
  return db
    .selectFrom('activity')
    .select(['id', 'title', 'content'])
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst()
}

/**
 * Does not look at the activity's status, so activityDetail calls activityShown first.
 */
export async function activityGoodsIds(db: Executor, activityId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('activity_goods')
    .select('goods_id')
    .where('activity_id', '=', activityId)
    .orderBy('sort')
    .execute()
  return rows.map((r) => r.goods_id)
}
