/*
 * Writes and reads catalogue rows through the executor the caller passes, so the statements join
 * its transaction when it hands one over. Businesses, categories and activities give back their
 * generated id because later rows refer to it, while the other inserts return nothing. The reads
 * give the seed the open shops and categories to build on and the number of goods.
 */
import type { Insertable } from 'kysely'
import type {
  ActivityGoodsTable,
  ActivityTable,
  BannerTable,
  BusinessTable,
  GoodsCategoryTable,
  GoodsReviewTable,
  NoticeTable,
  Executor,
} from '../db/types.js'

/** The seed's own writes of catalogue records that no operation creates yet. */

export async function insertBusiness(db: Executor, row: Insertable<BusinessTable>): Promise<number> {
  return (await db.insertInto('business').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export async function insertCategory(db: Executor, row: Insertable<GoodsCategoryTable>): Promise<number> {
  return (await db.insertInto('goods_category').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export async function insertActivity(db: Executor, row: Insertable<ActivityTable>): Promise<number> {
  return (await db.insertInto('activity').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export async function insertActivityGoods(db: Executor, rows: ActivityGoodsTable[]) {
  // An insert without rows is not valid SQL, so an empty list sends no statement.
  if (rows.length > 0) await db.insertInto('activity_goods').values(rows).execute()
}

export async function insertBanner(db: Executor, row: Insertable<BannerTable>) {
  await db.insertInto('banner').values(row).execute()
}

export async function insertNotice(db: Executor, row: Insertable<NoticeTable>) {
  await db.insertInto('notice').values(row).execute()
}

export async function insertReviews(db: Executor, rows: Insertable<GoodsReviewTable>[]) {
  // Batches keep a single statement from carrying too many bound parameters: 1200 rows go out as
  // 500, 500 and 200, and an empty list sends nothing.
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('goods_review')
      .values(rows.slice(i, i + 500))
      .execute()
  }
}

export function openBusinessesAndCategories(db: Executor) {
  return Promise.all([
    db.selectFrom('business').select(['id']).where('status', '=', 1).orderBy('id').execute(),
    db.selectFrom('goods_category').select(['id', 'title']).where('status', '=', 1).orderBy('id').execute(),
  ])
}

export async function goodsCount(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // The type argument of countAll converts nothing at run time, and some drivers return a count as
  // a string.
  return Number(row.n)
}
