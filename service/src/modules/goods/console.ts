/*
 * Connects the console's contract routes for goods, categories and goods revisions to the
 * catalogue functions, once for operators and once for merchants. A goods or category write runs
 * in one transaction together with its audit recorder, then the record is read again through `db`
 * after the commit, so the answer shows what was stored. Merchant handlers take the shop from the
 * session, never from the request, and check ownership first wherever the path names goods or a
 * combination. Revision decisions go through the same transaction pattern but answer with an empty
 * object.
 */
import type { Static } from '@sinclair/typebox'
import { categoryRoutes, goodsRoutes, type GoodsListQuery } from '@velmora/contract/console/catalogue'
import {
  goodsRevisionRoutes,
  merchantGoodsRoutes,
  merchantRevisionRoutes,
} from '@velmora/contract/console/seller'
import { consoleCsv, consoleHandler, merchantHandler, type ConsoleRoute } from '../../console.js'
import type { Executor } from '../../db/types.js'
import { refuse } from '../../envelope.js'
import {
  addCategory,
  addShopGoods,
  categoriesForOperator,
  changeSku,
  editCategory,
  editGoods,
  goodsCsv,
  goodsForOperator,
  operatorGoodsList,
  type OperatorGoodsFilter,
  type OperatorGoodsSort,
  setSpecification,
} from './operator.js'
import { goodsRow, skuRow } from './operatorQueries.js'
import {
  addMerchantGoods,
  approveRevision,
  changeMerchantSku,
  editMerchantGoods,
  pendingRevisions,
  rejectRevision,
  revisionQueue,
  setMerchantSpecification,
} from './review.js'
import { catalogueReasons } from './reasons.js'

/** A merchant's goods must be of its shop: any other reads as goods that do not exist. */
const goodsNotFound = { msg: '商品不存在', status: 404 } as const

/**
 * Goods that do not exist give undefined here, which differs from every shop id, so missing goods
 * and another shop's goods get the same answer.
 */
async function requireOwnGoods(db: Executor, goodsId: number, shopId: number): Promise<void> {
  if ((await goodsRow(db, goodsId))?.business_id !== shopId) refuse(goodsNotFound)
}

/**
 * A combination carries no shop of its own, so ownership is settled through the goods it belongs
 * to.
 */
async function requireOwnSku(db: Executor, skuId: number, shopId: number): Promise<void> {
  const sku = await skuRow(db, skuId)
  if (!sku) refuse(goodsNotFound)
  await requireOwnGoods(db, sku.goods_id, shopId)
}

/**
 * Searches the full operator list rather than reading one row, so the answer has the same shape as
 * a list entry, goods count included.
 */
async function categoryById(db: Executor, id: number) {
  return (
    (await categoriesForOperator(db)).find((c) => c.id === id) ?? refuse(catalogueReasons.categoryNotFound)
  )
}

/**
 * Size and cursor are left out because the export has no page of its own to ask for.
 */
type GoodsListFilters = Omit<Static<typeof GoodsListQuery>, 'size' | 'after'>

/** The list's filters and sort, the same for the page and its export. */
function goodsFilter(query: GoodsListFilters): OperatorGoodsFilter {
  // A key is added only when its filter was given. A keyword of nothing but spaces counts as not
  // given, while ids are compared with undefined so that a 0 would still filter.
  return {
    ...(query.keyword?.trim() ? { keyword: query.keyword } : {}),
    ...(query.shopId !== undefined ? { businessId: query.shopId } : {}),
    ...(query.categoryId !== undefined ? { categoryId: query.categoryId } : {}),
    ...(query.status ? { status: query.status } : {}),
  }
}

function goodsSort(query: GoodsListFilters): OperatorGoodsSort {
  // Without a choice the list runs by id, highest first.
  return { column: query.sort ?? 'id', order: query.order ?? 'desc' }
}

export const consoleRoutes: ConsoleRoute[] = [
  consoleHandler(goodsRoutes.list, async ({ db, query }) =>
    operatorGoodsList(db, goodsFilter(query), goodsSort(query), query.after || undefined, query.size ?? 20),
  ),
  consoleCsv(goodsRoutes.exportCsv, async ({ db, services, query, now }) =>
    goodsCsv(db, goodsFilter(query), goodsSort(query), services.settings.shopTimeZone, now),
  ),
  consoleHandler(goodsRoutes.detail, async ({ db, params }) => goodsForOperator(db, params.id)),
  consoleHandler(goodsRoutes.create, async ({ db, body, now, record }) => {
    // The contract says `shopId` where the catalogue says `businessId`; the other fields pass
    // through unchanged.
    const { shopId, ...rest } = body
    const id = await db
      .transaction()
      .execute((trx) => addShopGoods(trx, { ...rest, businessId: shopId }, now, record('goods.create')))
    // Read after the transaction has resolved, so a rolled-back creation never reaches this line.
    return { goods: await goodsForOperator(db, id) }
  }),
  consoleHandler(goodsRoutes.update, async ({ db, params, body, now, record }) => {
    await db.transaction().execute((trx) => editGoods(trx, params.id, body, now, record('goods.edit')))
    return { goods: await goodsForOperator(db, params.id) }
  }),
  consoleHandler(goodsRoutes.setSpecification, async ({ db, params, body, now, record }) => {
    await db
      .transaction()
      .execute((trx) => setSpecification(trx, params.id, body, now, record('goods.specification')))
    return { goods: await goodsForOperator(db, params.id) }
  }),
  consoleHandler(goodsRoutes.setSku, async ({ db, params, body, now, record }) => {
    const change = await db
      .transaction()
      .execute((trx) => changeSku(trx, params.id, body, now, record('goods.sku')))
    // The path names a combination, not its goods. `changeSku` puts the goods id in its
    // before-summary, and that is where the id for this read comes from, so that field must stay
    // in the summary.
    return { goods: await goodsForOperator(db, Number(change.before?.goods)) }
  }),

  consoleHandler(categoryRoutes.list, async ({ db }) => ({ rows: await categoriesForOperator(db) })),
  consoleHandler(categoryRoutes.create, async ({ db, body, now, record }) => {
    const id = await db.transaction().execute((trx) => addCategory(trx, body, now, record('category.create')))
    // Both category writes answer through `categoryById`, which refuses if the category is no
    // longer in the list.
    return { category: await categoryById(db, id) }
  }),
  consoleHandler(categoryRoutes.update, async ({ db, params, body, record }) => {
    await db.transaction().execute((trx) => editCategory(trx, params.id, body, record('category.edit')))
    return { category: await categoryById(db, params.id) }
  }),

  // The merchant's: the operator's rules, held to the session's shop.
  merchantHandler(merchantGoodsRoutes.list, async ({ db, query, merchant }) =>
    operatorGoodsList(
      db,
      {
        ...(query.keyword?.trim() ? { keyword: query.keyword } : {}),
        businessId: merchant.shopId,
        ...(query.categoryId !== undefined ? { categoryId: query.categoryId } : {}),
        ...(query.status ? { status: query.status } : {}),
      },
      { column: query.sort ?? 'id', order: query.order ?? 'desc' },
      query.after || undefined,
      query.size ?? 20,
    ),
  ),
  merchantHandler(merchantGoodsRoutes.categories, async ({ db }) => ({
    rows: (await categoriesForOperator(db))
      .filter((category) => category.status === 'shown')
      .map((category) => ({ id: category.id, title: category.title })),
  })),
  merchantHandler(merchantGoodsRoutes.detail, async ({ db, params, merchant }) => {
    // `goodsForOperator` finds goods of any shop, so this check is what keeps a merchant to its
    // own.
    await requireOwnGoods(db, params.id, merchant.shopId)
    return goodsForOperator(db, params.id)
  }),
  merchantHandler(merchantGoodsRoutes.create, async ({ db, services, body, now, merchant, record }) => {
    // The review setting is read for each request and handed on; the functions from the review
    // module decide what it means for the change.
    const review = services.settings.goodsReview
    const id = await db
      .transaction()
      .execute((trx) =>
        addMerchantGoods(trx, { ...body, businessId: merchant.shopId }, review, now, record('goods.create')),
      )
    return { goods: await goodsForOperator(db, id) }
  }),
  merchantHandler(
    merchantGoodsRoutes.update,
    async ({ db, services, params, body, now, merchant, record }) => {
      // Ownership is settled before the transaction opens, so a refused request writes nothing.
      await requireOwnGoods(db, params.id, merchant.shopId)
      const review = services.settings.goodsReview
      await db
        .transaction()
        .execute((trx) => editMerchantGoods(trx, params.id, body, review, now, record('goods.edit')))
      return { goods: await goodsForOperator(db, params.id) }
    },
  ),
  merchantHandler(
    merchantGoodsRoutes.setSpecification,
    async ({ db, services, params, body, now, merchant, record }) => {
      await requireOwnGoods(db, params.id, merchant.shopId)
      const review = services.settings.goodsReview
      await db
        .transaction()
        .execute((trx) =>
          setMerchantSpecification(trx, params.id, body, review, now, record('goods.specification')),
        )
      return { goods: await goodsForOperator(db, params.id) }
    },
  ),
  merchantHandler(
    merchantGoodsRoutes.setSku,
    async ({ db, services, params, body, now, merchant, record }) => {
      // The path id is a combination's here, hence the check that goes through its goods.
      await requireOwnSku(db, params.id, merchant.shopId)
      const review = services.settings.goodsReview
      // Unlike `changeSku`, this returns the goods id itself, which the read below uses directly.
      const goodsId = await db
        .transaction()
        .execute((trx) => changeMerchantSku(trx, params.id, body, review, now, record('goods.sku')))
      return { goods: await goodsForOperator(db, goodsId) }
    },
  ),
  merchantHandler(merchantRevisionRoutes.pending, async ({ db, params, merchant }) => {
    // Pending revisions are looked up by goods id alone, so the shop has to be checked first.
    await requireOwnGoods(db, params.id, merchant.shopId)
    return { rows: await pendingRevisions(db, params.id) }
  }),

  consoleHandler(goodsRevisionRoutes.list, async ({ db, query }) =>
    revisionQueue(
      db,
      query.status ?? 'pending',
      { page: query.page ?? 1, size: query.size ?? 20 },
      query.shopId,
    ),
  ),
  consoleHandler(goodsRevisionRoutes.decide, async ({ db, body, now, record }) => {
    // Anything but "approve" is handled as a rejection. A missing reason is passed on as empty
    // text, and each branch records under its own audit name.
    await db
      .transaction()
      .execute((trx) =>
        body.decision === 'approve'
          ? approveRevision(trx, body.id, now, record('goods.approve'))
          : rejectRevision(trx, body.id, body.reason ?? '', now, record('goods.reject')),
      )
    return {}
  }),
]
