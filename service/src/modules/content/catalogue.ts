/*
 * Shapes banners, notices and an activity's page from rows that the query functions have already
 * filtered and ordered. For an activity, the record is looked up first, then its goods ids, and
 * the ids go to goodsCardsOf in the order read.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import { goodsCardsOf } from '../goods/public.js'
import { activityGoodsIds, activityShown, bannersShown, noticesShown } from './catalogueQueries.js'

export const catalogueReasons = {
  activityNotFound: { msg: '活动不存在或已结束' },
} as const satisfies Record<string, Reason>

/** The Home screen's banners; 0 stands for a banner that opens nothing. */
export async function banners(db: Kysely<Database>) {
  const rows = await bannersShown(db)
  return rows.map((b) => ({ id: b.id, image: b.image, activity_id: b.activity_id ?? 0 }))
}

export async function notices(db: Kysely<Database>) {
  const rows = await noticesShown(db)
  return rows.map((n) => ({ id: n.id, title: n.title, content: n.content, create_time: n.created_at }))
}

/** The activity a banner opens, with its goods in the operator's order. */
export async function activityDetail(db: Kysely<Database>, id: number) {
  const activity = await activityShown(db, id)
  // A hidden activity and an unknown id get the same refusal, since activityShown matches only
  // status 1.
  if (!activity) refuse(catalogueReasons.activityNotFound)
  const ids = await activityGoodsIds(db, activity.id)
  const goodsArr = await goodsCardsOf(db, ids)
  return { id: activity.id, title: activity.title, content: activity.content, goodsArr }
}
