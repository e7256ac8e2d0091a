import type { Kysely, Transaction } from 'kysely'
import type { Review } from '@velmora/contract'
import type { Database } from '../../db/types.js'
import { offsetOf, paged, type Page, type Paged } from '../../paging.js'
import { textList } from './goods.js'
import { reviewPage, type ReviewRow } from './reviewQueries.js'

type Q = Kysely<Database> | Transaction<Database>

function reviewRecord(row: ReviewRow): Review {
  return {
    id: row.id,
    score: row.score,
    content: row.content,
    images: textList(row.images),
    create_time: row.created_at,
    userInfo: { avatar: row.avatar, username: row.username },
    goodsInfo: { id: row.goods_id, name: row.goods_name, images: row.goods_image },
  }
}

export async function reviews(
  db: Q,
  about: { goodsId: number } | { businessId: number },
  page: Page,
): Promise<Paged<Review>> {
  const rows = await reviewPage(db, about, page.size, offsetOf(page))
  return paged(page, rows.map(reviewRecord))
}
