import { refuse } from '../../envelope.js'
import type { Services } from '../../services.js'
import { applyTransition } from './lifecycle.js'
import { orderMoveReasons, refuseMove } from './moves.js'
import { countOwnUploads, insertReview, orderLine } from './progressQueries.js'
import { findOrder } from './queries.js'
import { orderReasons } from './reasons.js'

export const MAX_REVIEW_PICTURES = 9

export interface ReviewInput {
  orderId: number
  /** The order line reviewed; the first line when none is named. */
  lineId: number | null
  score: number
  content: string
  /** The `images` field: stored picture addresses joined by ",". */
  images: string
}

/** The picture paths of a review, in order, without blanks and repeats. */
export function reviewPictures(images: string): string[] {
  const paths = [...new Set(images.split(',').map((part) => part.trim()))].filter((part) => part !== '')
  if (paths.length > MAX_REVIEW_PICTURES) refuse(orderMoveReasons.tooManyPictures)
  return paths
}

/**
 * The buyer reviews a received order once. Pictures must be ones this buyer uploaded here, so a
 * review cannot show addresses from elsewhere. The review is kept with the goods and the merchant
 * of the line, where the catalogue's review lists read it.
 */
export async function reviewOrder(services: Services, userId: number, input: ReviewInput): Promise<void> {
  const now = services.clock.now()
  const pictures = reviewPictures(input.images)
  await services.db.kysely.transaction().execute(async (trx) => {
    const order = await findOrder(trx, userId, input.orderId)
    if (!order) refuse(orderReasons.notFound)
    const line = await orderLine(trx, order.id, input.lineId)
    if (!line) refuse(orderMoveReasons.noLine)
    if (!(await applyTransition(trx, order.id, 'review'))) await refuseMove(trx, order.id, 'review')
    // Refusing here undoes the move with the rest of the transaction.
    if ((await countOwnUploads(trx, userId, pictures)) !== pictures.length)
      refuse(orderMoveReasons.badPicture)
    await insertReview(trx, {
      user_id: userId,
      goods_id: line.goods_id,
      business_id: order.business_id,
      order_id: order.id,
      score: input.score,
      content: input.content,
      images: JSON.stringify(pictures),
      created_at: now,
    })
  })
}
