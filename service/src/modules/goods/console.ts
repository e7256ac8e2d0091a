import { categoryRoutes, goodsRoutes } from '@velmora/contract/console/catalogue'
import { consoleHandler, type ConsoleRoute } from '../../console.js'
import { refuse, yuan } from '../../envelope.js'
import { auditedChange } from '../operator/audit.js'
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

async function categoryById(db: Parameters<typeof categoriesForOperator>[0], id: number) {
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
  consoleHandler(goodsRoutes.create, async ({ db, body, operator, now }) => {
    const { shopId, ...rest } = body
    const made = await auditedChange(db, operator, 'goods.create', now, async (trx) => {
      const id = await addShopGoods(trx, { ...rest, businessId: shopId }, now)
      const goods = await goodsForOperator(trx, id)
      return {
        id,
        target: `goods:${id}`,
        before: {},
        after: { name: goods.name, shop: goods.shopName, price: yuan(goods.price), stock: goods.stock },
      }
    })
    return { goods: await goodsForOperator(db, made.id) }
  }),
  consoleHandler(goodsRoutes.update, async ({ db, params, body, operator, now }) => {
    await auditedChange(db, operator, 'goods.edit', now, (trx) => editGoods(trx, params.id, body, now))
    return { goods: await goodsForOperator(db, params.id) }
  }),
  consoleHandler(goodsRoutes.setSpecification, async ({ db, params, body, operator, now }) => {
    await auditedChange(db, operator, 'goods.specification', now, (trx) =>
      setSpecification(trx, params.id, body, now),
    )
    return { goods: await goodsForOperator(db, params.id) }
  }),
  consoleHandler(goodsRoutes.setSku, async ({ db, params, body, operator, now }) => {
    const change = await auditedChange(db, operator, 'goods.sku', now, (trx) =>
      changeSku(trx, params.id, body, now),
    )
    return { goods: await goodsForOperator(db, Number(change.before.goods)) }
  }),

  consoleHandler(categoryRoutes.list, async ({ db }) => ({ rows: await categoriesForOperator(db) })),
  consoleHandler(categoryRoutes.create, async ({ db, body, operator, now }) => {
    const made = await auditedChange(db, operator, 'category.create', now, async (trx) => {
      const id = await addCategory(trx, body, now)
      const category = await categoryById(trx, id)
      return {
        id,
        target: `category:${id}`,
        before: {},
        after: { title: category.title, sort: category.sort, status: category.status },
      }
    })
    return { category: await categoryById(db, made.id) }
  }),
  consoleHandler(categoryRoutes.update, async ({ db, params, body, operator, now }) => {
    await auditedChange(db, operator, 'category.edit', now, (trx) => editCategory(trx, params.id, body))
    return { category: await categoryById(db, params.id) }
  }),
]
