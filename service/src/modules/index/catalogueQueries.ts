/*
 * Reads the banners, notices and activities whose status is 1, and the ids of the goods linked to
 * an activity.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/types.js'

type Q = Kysely<Database> | Transaction<Database>

export function bannersShown(db: Q) {
  return db
    .selectFrom('banner')
    .select(['id', 'image', 'activity_id'])
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * Among equal sort values the highest id comes first, the reverse of bannersShown.
 */
export function noticesShown(db: Q) {
  return db
    .selectFrom('notice')
    .select(['id', 'title', 'content', 'created_at'])
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id', 'desc')
    .execute()
}

export function activityShown(db: Q, id: number) {
  return db
    .selectFrom('activity')
    .select(['id', 'title', 'content'])
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst()
}

/**
 * Does not check the activity's status, so the caller looks it up with activityShown first.
 * activityDetail shows the goods in the order returned here.
 */
export async function activityGoodsIds(db: Q, activityId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('activity_goods')
    .select('goods_id')
    .where('activity_id', '=', activityId)
    .orderBy('sort')
    .execute()
  return rows.map((r) => r.goods_id)
}
