import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/types.js'

type Q = Kysely<Database> | Transaction<Database>

/** Reviews of one goods or of one merchant's goods, newest first, with reviewer and goods. */
export function reviewPage(
  db: Q,
  about: { goodsId: number } | { businessId: number },
  limit: number,
  offset: number,
) {
  let query = db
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
  query =
    'goodsId' in about
      ? query.where('r.goods_id', '=', about.goodsId)
      : query.where('r.business_id', '=', about.businessId)
  return query.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(limit).offset(offset).execute()
}

export type ReviewRow = Awaited<ReturnType<typeof reviewPage>>[number]
