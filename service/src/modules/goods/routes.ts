/*
 * Declares the goods operations open to anyone: categories, new goods, the searchable list, the
 * detail and the reviews. Handlers turn the request body into a page and a filter, leave the
 * reading to the query and search functions, and wrap the result with `ok`.
 */
import { ok, refuse } from '../../envelope.js'
import { operation } from '../../operations.js'
import { pageOf, paged } from '../../paging.js'
import { goodsCard, goodsDetail, goodsReasons } from './goods.js'
import { categoriesShown, goodsExists, type GoodsOrder } from './queries.js'
import { reviews } from './reviews.js'
import { findGoods } from './search.js'

/** The sort options of the search screen by the number it sends as `type`. */
const SORT_BY_TYPE: Record<number, GoodsOrder> = { 1: 'listed', 2: 'sales', 3: 'priceDesc', 4: 'priceAsc' }

export const routes = [
  operation({
    path: 'goods/getGoodsCate',
    access: 'anyone',
    handler: async ({ db }) => {
      const rows = await categoriesShown(db)
      return ok(rows.map((c) => ({ id: c.id, title: c.title, image: c.image, img: '' })))
    },
  }),
  operation({
    path: 'goods/newProduct',
    access: 'anyone',
    handler: async ({ body, db }) => {
      const page = pageOf(body.pages, body.pageSize, 10)
      // An empty filter folds to an empty keyword, so `findGoods` goes straight to the plain list,
      // ordered by creation time.
      const rows = await findGoods(db, {}, 'newest', page)
      return ok(paged(page, rows.map(goodsCard)))
    },
  }),
  operation({
    path: 'goods/getGoodsList',
    access: 'anyone',
    handler: async ({ body, db }) => {
      const page = pageOf(body.pages, body.pageSize, 10)
      // A `cate_id` of 0 counts as absent and lists every category.
      const categoryId = body.cate_id ? body.cate_id : undefined
      // Looks among the shown categories only, so a hidden one is refused just like an unknown
      // one.
      if (categoryId !== undefined && !(await categoriesShown(db)).some((c) => c.id === categoryId)) {
        refuse(goodsReasons.categoryNotFound)
      }
      // A missing `type` is read as 1, and a number outside the table, such as 9, also falls back
      // to 'listed'.
      const order = SORT_BY_TYPE[body.type ?? 1] ?? 'listed'
      const rows = await findGoods(db, { categoryId, keyword: body.keyword }, order, page)
      return ok(paged(page, rows.map(goodsCard)))
    },
  }),
  operation({
    path: 'goods/dateil',
    access: 'anyone',
    handler: async ({ body, db }) => ok(await goodsDetail(db, body.id)),
  }),
  operation({
    path: 'goods/getGoodsComment',
    access: 'anyone',
    handler: async ({ body, db }) => {
      // Sale status is not tested here, so reviews of withdrawn goods stay readable.
      if (!(await goodsExists(db, body.id))) refuse(goodsReasons.notFound)
      return ok(await reviews(db, { goodsId: body.id }, pageOf(body.pages, body.pageSize, 10)))
    },
  }),
]
