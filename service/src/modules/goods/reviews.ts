/*
 * Serves one page of reviews, about either one goods or one shop, in the shape of the shared
 * contract. The query returns flat rows; each is nested into user and goods parts, and its stored
 * picture list goes through `textList` before `paged` wraps the result.
 */
import type { Review } from '@velmora/contract'
import type { Executor } from '../../db/types.js'
import { offsetOf, paged, type Page, type Paged } from '../../paging.js'
import { textList } from '../../textList.js'
import { reviewPage, type ReviewRow } from './reviewQueries.js'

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
  db: Executor,
  about: { goodsId: number } | { businessId: number },
  page: Page,
): Promise<Paged<Review>> {
  const rows = await reviewPage(db, about, page.size, offsetOf(page))
  return paged(page, rows.map(reviewRecord))
}
