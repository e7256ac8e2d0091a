/*
 * Turns banner, notice and activity rows into the replies of three operations open to anyone. Each
 * handler queries through catalogueQueries.ts, shapes the columns for the app and wraps the result
 * with ok. The activity's goods take two steps: their ids come first, then the rows for those ids.
 */
import { Type } from '@sinclair/typebox'
import { ok, refuse, type Reason } from '../../envelope.js'
import { F } from '../../fields.js'
import { operation } from '../../operations.js'
import { goodsCard } from '../goods/goods.js'
import { listRowsByIds } from '../goods/queries.js'
import { activityGoodsIds, activityShown, bannersShown, noticesShown } from './catalogueQueries.js'

export const catalogueReasons = {
  activityNotFound: { msg: '活动不存在或已结束' },
} as const satisfies Record<string, Reason>

/** The Home screen's banners and notices, and the activity a banner opens. */
export const catalogueOperations = [
  operation({
    path: 'index/getBanner',
    access: 'anyone',
    body: Type.Object({}),
    handler: async ({ db }) => {
      const rows = await bannersShown(db)
      // 0 stands for a banner that opens nothing.
      return ok(rows.map((b) => ({ id: b.id, image: b.image, activity_id: b.activity_id ?? 0 })))
    },
  }),
  operation({
    path: 'index/getNotice',
    access: 'anyone',
    body: Type.Object({}),
    handler: async ({ db }) => {
      const rows = await noticesShown(db)
      return ok(
        rows.map((n) => ({ id: n.id, title: n.title, content: n.content, create_time: n.created_at })),
      )
    },
  }),
  operation({
    path: 'index/activityDetail',
    access: 'anyone',
    body: Type.Object({ id: F.int('活动', { min: 1 }) }),
    handler: async ({ body, db }) => {
      const activity = await activityShown(db, body.id)
      // An activity that does not exist and one whose status is not 1 both arrive here as
      // undefined, so both get the same refusal.
      if (!activity) refuse(catalogueReasons.activityNotFound)
      const ids = await activityGoodsIds(db, activity.id)
      const rows = new Map((await listRowsByIds(db, ids)).map((row) => [row.id, row]))
      // Walks ids, not the fetched rows, to keep the activity's own sort order. With ids [7, 3, 9]
      // and rows for 3 and 7, the cards are 7 then 3; an id without a row is dropped.
      const goodsArr = ids.flatMap((id) => {
        const row = rows.get(id)
        return row ? [goodsCard(row)] : []
      })
      return ok({ id: activity.id, title: activity.title, content: activity.content, goodsArr })
    },
  }),
]
