import { categoryRoutes, goodsRoutes } from '@velmora/contract/console/catalogue'
import { consoleHandler, type ConsoleRoute } from '../../console.js'
import type { Executor } from '../../db/types.js'
import { refuse } from '../../envelope.js'
import {
  addCategory,
  addShopGoods,
  categoriesForOperator,
  changeSku,
  editCategory,
  editGoods,
  goodsForOperator,
  operatorGoodsList,
  setSpecification,
} from './operator.js'
import { catalogueReasons } from './reasons.js'

async function categoryById(db: Executor, id: number) {
  return (
    (await categoriesForOperator(db)).find((c) => c.id === id) ?? refuse(catalogueReasons.categoryNotFound)
  )
}

export const consoleRoutes: ConsoleRoute[] = [
  consoleHandler(goodsRoutes.list, async ({ db, query }) =>
    operatorGoodsList(
      db,
      {
        ...(query.keyword?.trim() ? { keyword: query.keyword } : {}),
        ...(query.shopId !== undefined ? { businessId: query.shopId } : {}),
        ...(query.categoryId !== undefined ? { categoryId: query.categoryId } : {}),
        ...(query.status ? { status: query.status } : {}),
      },
      { column: query.sort ?? 'id', order: query.order ?? 'desc' },
      query.after || undefined,
      query.size ?? 20,
    ),
  ),
  consoleHandler(goodsRoutes.detail, async ({ db, params }) => goodsForOperator(db, params.id)),
  consoleHandler(goodsRoutes.create, async ({ db, body, now, record }) => {
    const { shopId, ...rest } = body
    const id = await db
      .transaction()
      .execute((trx) => addShopGoods(trx, { ...rest, businessId: shopId }, now, record('goods.create')))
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
    return { goods: await goodsForOperator(db, Number(change.before?.goods)) }
  }),

  consoleHandler(categoryRoutes.list, async ({ db }) => ({ rows: await categoriesForOperator(db) })),
  consoleHandler(categoryRoutes.create, async ({ db, body, now, record }) => {
    const id = await db.transaction().execute((trx) => addCategory(trx, body, now, record('category.create')))
    return { category: await categoryById(db, id) }
  }),
  consoleHandler(categoryRoutes.update, async ({ db, params, body, record }) => {
    await db.transaction().execute((trx) => editCategory(trx, params.id, body, record('category.edit')))
    return { category: await categoryById(db, params.id) }
  }),
]
