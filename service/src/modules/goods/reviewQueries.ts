/*
 * Reads pages of reviews, each row joined with its reviewer and goods. One builder makes two
 * prepared queries, differing only in the column they filter on, and the exported function picks
 * between them by the shape of its argument.
 */
import type { Executor } from '../../db/types.js'
import { prepared } from '../../db/prepared.js'

export interface ReviewRow {
  id: number
  score: number
  content: string
  images: string
  created_at: number
  username: string
  avatar: string
  goods_id: number
  goods_name: string
  goods_image: string
}

type About = { goodsId: number } | { businessId: number }

/**
 * The column is fixed while the query is built, since a bound value cannot stand for a column
 * name; `id` then carries a goods id or a shop id.
 */
function buildReviewPage(byGoods: boolean) {
  return prepared<{ id: number; limit: number; offset: number }, ReviewRow>((db, v) =>
    db
      .selectFrom('goods_review as r')
      .innerJoin('user as u', 'u.id', 'r.user_id')
      .innerJoin('goods as g', 'g.id', 'r.goods_id')
      .select([
        'r.id',
        'r.score',
        'r.content',
        'r.images',
        'r.created_at',
        'u.username',
        'u.avatar',
        'g.id as goods_id',
        'g.name as goods_name',
        'g.image as goods_image',
      ])
      .where(byGoods ? 'r.goods_id' : 'r.business_id', '=', v.id)
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(v.limit)
      .offset(v.offset),
  )
}

const reviewsOfGoods = buildReviewPage(true)
const reviewsOfShop = buildReviewPage(false)

/** Reviews of one goods or of one merchant's goods, newest first, with reviewer and goods. */
export function reviewPage(db: Executor, about: About, limit: number, offset: number): Promise<ReviewRow[]> {
  // Tests that the key is present, not its value.
  return 'goodsId' in about
    ? reviewsOfGoods(db, { id: about.goodsId, limit, offset })
    : reviewsOfShop(db, { id: about.businessId, limit, offset })
}
