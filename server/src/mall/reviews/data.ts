/*
 * Stores a buyer's review of one goods item in an order. Under the order's lock it checks owner
 * and status, picks a line that is still open for review, marks it, writes the comment and lets
 * the order finish; any refusal rolls everything back.
 */
import type { Db } from '../../db/kysely.js'
import { ApiError } from '../../shared/envelope.js'
import { OrderStatus } from '../orders/data.js'
import { finishIfSettled, lockOrder, ownOrder } from '../lifecycle/data.js'

export interface Review {
  orderId: number
  goodsId: number
  star: number
  content: string
  imgs: string[]
}

/**
 * Reviews one line of a received order, once: the line is marked and the comment written in one
 * transaction, and the order completes when nothing is left to review.
 */
export function reviewLine(db: Db, userId: number, r: Review, now: number): Promise<void> {
  return db.transaction().execute(async (trx) => {
    // Taken before status and lines are read, so the checks below do not work from outdated rows.
    await lockOrder(trx, r.orderId)
    const order = await ownOrder(trx, userId, r.orderId)
    if (order.status !== OrderStatus.ToReview) throw new ApiError('该订单当前不能评价')
    const lines = await trx
      .selectFrom('order_lines')
      .select(['id', 'is_comment', 'is_after'])
      .where('order_id', '=', r.orderId)
      .where('goods_id', '=', r.goodsId)
      .orderBy('id')
      .execute()
    if (lines.length === 0) throw new ApiError('订单中没有该商品', 0, 404)
    // The same goods can fill several lines; each review takes the lowest open id, skipping lines
    // whose is_after is 1 or 2.
    const line = lines.find((l) => l.is_comment === 0 && l.is_after !== 1 && l.is_after !== 2)
    if (!line) {
      // An unreviewed line still exists, so only is_after blocked it.
      if (lines.some((l) => l.is_comment === 0)) throw new ApiError('售后中的商品不能评价')
      throw new ApiError('该商品已评价')
    }
    const marked = await trx
      .updateTable('order_lines')
      .set({ is_comment: 1 })
      .where('id', '=', line.id)
      .where('is_comment', '=', 0)
      .executeTakeFirst()
    if (Number(marked.numUpdatedRows) !== 1) throw new ApiError('该商品已评价')
    await trx
      .insertInto('goods_comments')
      .values({
        goods_id: r.goodsId,
        user_id: userId,
        order_line_id: line.id,
        star: r.star,
        content: r.content,
        imgs: r.imgs.join(','),
        created_at: now,
      })
      .execute()
    // Runs after the line is marked, so this review already counts.
    await finishIfSettled(trx, r.orderId, now)
  })
}
