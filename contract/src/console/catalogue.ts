/** The console's catalogue: goods (list, editor, specifications), categories and shops. */
import { Type, type Static } from '@sinclair/typebox'
import { consoleRoute, CsvReply, optionalId, optionalText, pagedQuery, pagedReply } from './route.js'

/**
 * A bare integer here, so it can be used inside bodies; as path parameters it has to be wrapped,
 * which idParams does.
 */
const Id = Type.Integer({ minimum: 1 })
/**
 * The number means a goods, a category or a shop by its path, and in skus/:id a stored
 * combination.
 */
const idParams = Type.Object({ id: Id })
/** Whole fen, at most 999 999.99 yuan. */
const Fen = Type.Integer({ minimum: 0, maximum: 99_999_999 })
/**
 * Same range as Fen but without a unit. SkuInput uses it for stock.
 */
const Count = Type.Integer({ minimum: 0, maximum: 99_999_999 })
/**
 * Bounds the length only; nothing here checks that the text leads to a picture.
 */
const Picture = Type.String({ maxLength: 300 })

/**
 * What rows and filters use. Edits send the boolean `onSale` instead.
 */
export const SaleState = Type.Union([Type.Literal('on'), Type.Literal('off')])
/**
 * Changed through the suspend and resume routes; the shop update body has no field for it.
 */
export const ShopState = Type.Union([Type.Literal('open'), Type.Literal('suspended')])
/**
 * The reported form of the boolean `shown` that categories are created and edited with.
 */
export const CategoryState = Type.Union([Type.Literal('shown'), Type.Literal('hidden')])

/**
 * Feeds the accepted values of `sort` in the list and the CSV export. A column added here is valid
 * in requests at once, so the service must be able to order and page by it first.
 */
export const goodsSortColumns = ['id', 'price', 'sales', 'stock'] as const

/**
 * `status` belongs to the goods and `shopOpen` to its shop, so both are needed to tell whether it
 * can be bought: goods may be `on` in a suspended shop. With combinations at 1200 and 900 fen,
 * `price` is 900.
 */
export const GoodsRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  shopId: Type.Integer(),
  shopName: Type.String(),
  shopOpen: Type.Boolean(),
  categoryId: Type.Integer(),
  categoryTitle: Type.String(),
  /** The lowest price of its combinations. */
  price: Type.Integer(),
  stock: Type.Integer(),
  sales: Type.Integer(),
  status: SaleState,
  createdAt: Type.Integer(),
  updatedAt: Type.Integer(),
})
export type GoodsRow = Static<typeof GoodsRow>

/**
 * The ids of groups and values are what SpecificationBody takes back to refer to existing ones.
 */
export const SpecGroup = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  values: Type.Array(Type.Object({ id: Type.Integer(), value: Type.String() })),
})

/** One combination of one value per group, in order (first group varying slowest). */
export const Combination = Type.Object({
  /** 0 when the combination has no stored row (it reads as sold out). */
  skuId: Type.Integer(),
  specName: Type.String(),
  price: Type.Integer(),
  stock: Type.Integer(),
})

/**
 * `skus` lines up with `groups` by position. With colours red, blue and sizes S, M the order is
 * red S, red M, blue S, blue M, so blue M is at index 1 × 2 + 1 = 3. Reordering groups or values
 * without reordering `skus` would pair prices with the wrong combinations.
 */
export const GoodsEditor = Type.Object({
  id: Type.Integer(),
  shopId: Type.Integer(),
  shopName: Type.String(),
  shopOpen: Type.Boolean(),
  categoryId: Type.Integer(),
  categoryTitle: Type.String(),
  name: Type.String(),
  abstract: Type.String(),
  images: Type.Array(Type.String()),
  /** Sanitised markup. */
  content: Type.String(),
  price: Type.Integer(),
  lineatePrice: Type.Integer(),
  freight: Type.Integer(),
  stock: Type.Integer(),
  sales: Type.Integer(),
  status: SaleState,
  createdAt: Type.Integer(),
  updatedAt: Type.Integer(),
  groups: Type.Array(SpecGroup),
  skus: Type.Array(Combination),
})
export type GoodsEditor = Static<typeof GoodsEditor>

/**
 * Has no id or name, so a combination is known only by its place in the array. The spreads copy
 * Fen and Count before adding a title; setting the title on the shared schemas would put it on
 * every other field that uses them.
 */
const SkuInput = Type.Object({ price: { ...Fen, title: '售价' }, stock: { ...Count, title: '库存' } })
/** The operator's word that a price of 0 is meant; without it the service answers 409. */
const ConfirmFree = Type.Optional(Type.Boolean())

/** The goods' own fields the operator may change; each is optional on an edit. */
const goodsFields = {
  name: Type.String({ maxLength: 200 }),
  categoryId: Id,
  abstract: Type.String({ maxLength: 500 }),
  images: Type.Array(Picture, { maxItems: 20 }),
  /** Markup; the service keeps only what its sanitiser lets through. */
  content: Type.String({ maxLength: 200_000 }),
  freight: Fen,
  lineatePrice: Fen,
  onSale: Type.Boolean(),
}

/**
 * Pages by cursor: `after` takes the previous reply's `next` unchanged, and the schema treats it
 * as opaque text. Filters and sorting are not optional extras on later pages: send the same ones,
 * or the pages will not form one list. `size` is capped at 100 rows.
 */
export const GoodsListQuery = Type.Object({
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
  sort: Type.Optional(Type.Union(goodsSortColumns.map((c) => Type.Literal(c)))),
  order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
  /** The `next` of the page before; none for the first page. */
  after: Type.Optional(Type.String({ maxLength: 40 })),
  keyword: optionalText(60),
  shopId: optionalId(),
  categoryId: optionalId(),
  status: Type.Optional(SaleState),
})

/**
 * Page until `next` is null, not until `total` rows have arrived. With 12 345 matches `total` is
 * 10 000 and `capped` true, and stopping at the total would lose 2345 rows.
 */
export const GoodsListReply = Type.Object({
  /** How many match, counted up to 10 000; `capped` when there are more. */
  total: Type.Integer(),
  capped: Type.Boolean(),
  /** Where the next page starts; null on the last page. */
  next: Type.Union([Type.String(), Type.Null()]),
  rows: Type.Array(GoodsRow),
})

/** What a new goods is given (the shop apart: the operator names it, a merchant's is its own). */
export const newGoodsFields = {
  ...goodsFields,
  abstract: Type.Optional(goodsFields.abstract),
  images: Type.Optional(goodsFields.images),
  content: Type.Optional(goodsFields.content),
  freight: Type.Optional(Fen),
  lineatePrice: Type.Optional(Fen),
  onSale: Type.Optional(Type.Boolean()),
  groups: Type.Array(
    Type.Object({
      name: Type.String({ maxLength: 40 }),
      values: Type.Array(Type.String({ maxLength: 40 }), { maxItems: 20 }),
    }),
    { maxItems: 5 },
  ),
  skus: Type.Array(SkuInput, { maxItems: 400 }),
  confirmFree: ConfirmFree,
}

/**
 * An empty object is valid. Price, stock and shop are missing: the first two are changed through
 * the specification or SKU routes, and goods cannot be moved to another shop here.
 */
export const GoodsChangeBody = Type.Partial(Type.Object(goodsFields))

/**
 * Sent as a whole by PUT. An `id` marks an existing group or value and is left out for a new one.
 * The 400 entries are the tighter limit: two groups of 20 values fill it exactly, and a third
 * group of 2 would need 800. The schema does not compare the number of `skus` with the groups, so
 * 2 × 3 values with five entries still passes here.
 */
export const SpecificationBody = Type.Object({
  groups: Type.Array(
    Type.Object({
      id: Type.Optional(Id),
      name: Type.String({ maxLength: 40 }),
      values: Type.Array(Type.Object({ id: Type.Optional(Id), value: Type.String({ maxLength: 40 }) }), {
        maxItems: 20,
      }),
    }),
    { maxItems: 5 },
  ),
  skus: Type.Array(SkuInput, { maxItems: 400 }),
  confirmFree: ConfirmFree,
})

/**
 * Takes the two schemas out of SkuInput, so limits and titles stay the same in both places. Either
 * field may be sent alone; a price of 0 needs `confirmFree`.
 */
export const SkuChangeBody = Type.Object({
  price: Type.Optional(SkuInput.properties.price),
  stock: Type.Optional(SkuInput.properties.stock),
  confirmFree: ConfirmFree,
})

/**
 * All four changes answer with the full GoodsEditor, so an open editor can replace its state,
 * including SKU ids. setSku is addressed by `skuId`, not by goods. A combination without a stored
 * row has `skuId` 0, which idParams refuses, so it can only be given a price through
 * setSpecification. The export drops `size` and `after` because it is not paged. Its path also has
 * the shape of the detail path, where "export" would fail as an id, so the fixed path has to be
 * matched first.
 */
export const goodsRoutes = {
  list: consoleRoute({
    method: 'GET',
    url: '/console/api/goods',
    role: 'support',
    summary: '商品列表（按游标分页）',
    query: GoodsListQuery,
    reply: GoodsListReply,
  }),
  exportCsv: consoleRoute({
    method: 'GET',
    url: '/console/api/goods/export',
    role: 'support',
    summary: '导出商品（CSV，按当前筛选与排序，时间为店铺时区）',
    query: Type.Omit(GoodsListQuery, ['size', 'after']),
    csv: true,
    reply: CsvReply,
  }),
  detail: consoleRoute({
    method: 'GET',
    url: '/console/api/goods/:id',
    role: 'support',
    summary: '商品详情',
    params: idParams,
    reply: GoodsEditor,
  }),
  create: consoleRoute({
    method: 'POST',
    url: '/console/api/goods',
    role: 'admin',
    permission: 'catalogue',
    summary: '向店铺添加商品',
    body: Type.Object({ shopId: Id, ...newGoodsFields }),
    reply: Type.Object({ goods: GoodsEditor }),
  }),
  update: consoleRoute({
    method: 'PATCH',
    url: '/console/api/goods/:id',
    role: 'admin',
    permission: 'catalogue',
    summary: '修改商品',
    params: idParams,
    body: GoodsChangeBody,
    reply: Type.Object({ goods: GoodsEditor }),
  }),
  setSpecification: consoleRoute({
    method: 'PUT',
    url: '/console/api/goods/:id/specification',
    role: 'admin',
    permission: 'catalogue',
    summary: '修改商品规格与组合',
    params: idParams,
    body: SpecificationBody,
    reply: Type.Object({ goods: GoodsEditor }),
  }),
  setSku: consoleRoute({
    method: 'PATCH',
    url: '/console/api/skus/:id',
    role: 'admin',
    permission: 'catalogue',
    summary: '修改规格组合的价格或库存',
    params: idParams,
    body: SkuChangeBody,
    reply: Type.Object({ goods: GoodsEditor }),
  }),
}

/**
 * Returned by the list and by both changes, so a client can swap in the changed row without
 * reading the list again.
 */
export const CategoryRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  sort: Type.Integer(),
  status: CategoryState,
  goodsCount: Type.Integer(),
  createdAt: Type.Integer(),
})
export type CategoryRow = Static<typeof CategoryRow>

/**
 * Here every field is required; the routes loosen that. Creating needs only the title, and
 * updating makes all four optional.
 */
const categoryFields = {
  title: Type.String({ maxLength: 40 }),
  image: Type.String({ maxLength: 300 }),
  sort: Type.Integer({ minimum: 0, maximum: 9999 }),
  shown: Type.Boolean(),
}

/**
 * There is no route to delete a category; `shown: false` hides it while its row remains. The list
 * is not paged.
 */
export const categoryRoutes = {
  list: consoleRoute({
    method: 'GET',
    url: '/console/api/categories',
    role: 'support',
    summary: '商品分类',
    reply: Type.Object({ rows: Type.Array(CategoryRow) }),
  }),
  create: consoleRoute({
    method: 'POST',
    url: '/console/api/categories',
    role: 'admin',
    permission: 'catalogue',
    summary: '添加商品分类',
    body: Type.Object({
      title: categoryFields.title,
      image: Type.Optional(categoryFields.image),
      sort: Type.Optional(categoryFields.sort),
      shown: Type.Optional(categoryFields.shown),
    }),
    reply: Type.Object({ category: CategoryRow }),
  }),
  update: consoleRoute({
    method: 'PATCH',
    url: '/console/api/categories/:id',
    role: 'admin',
    permission: 'catalogue',
    summary: '修改商品分类（名称、图片、排序、显示）',
    params: idParams,
    body: Type.Partial(Type.Object(categoryFields)),
    reply: Type.Object({ category: CategoryRow }),
  }),
}

/**
 * `ownerId` is null for a shop without an owner, so do not use it as a key.
 */
export const ShopRow = Type.Object({
  id: Type.Integer(),
  ownerId: Type.Union([Type.Integer(), Type.Null()]),
  name: Type.String(),
  logo: Type.String(),
  city: Type.String(),
  tel: Type.String(),
  status: ShopState,
  memberEnd: Type.Integer(),
  goodsCount: Type.Integer(),
  createdAt: Type.Integer(),
})
export type ShopRow = Static<typeof ShopRow>

/**
 * Written out separately from ShopRow, so a field added to one does not reach the other. It has no
 * `goodsCount`, which means a reply to a change cannot fully replace a list row.
 */
export const ShopDetail = Type.Object({
  id: Type.Integer(),
  ownerId: Type.Union([Type.Integer(), Type.Null()]),
  name: Type.String(),
  logo: Type.String(),
  image: Type.String(),
  pictures: Type.Array(Type.String()),
  tel: Type.String(),
  city: Type.String(),
  address: Type.String(),
  introduce: Type.String(),
  lng: Type.Number(),
  lat: Type.Number(),
  star: Type.Integer(),
  realName: Type.String(),
  status: ShopState,
  memberEnd: Type.Integer(),
  createdAt: Type.Integer(),
  updatedAt: Type.Integer(),
})
export type ShopDetail = Static<typeof ShopDetail>

/**
 * `update` covers the shop's profile only: `star`, `realName`, `memberEnd` and `status` are shown
 * in the detail but have no field in its body. Longitude and latitude are separately optional, so
 * the schema accepts one without the other. Suspending requires a `reason` key, resuming takes no
 * body, and all three changes return the full detail. Unlike goods, this list uses the shared
 * paging helpers and can be sorted by id only.
 */
export const shopRoutes = {
  list: consoleRoute({
    method: 'GET',
    url: '/console/api/shops',
    role: 'support',
    summary: '店铺列表',
    query: pagedQuery({ keyword: optionalText(30), status: Type.Optional(ShopState) }, ['id']),
    reply: pagedReply(ShopRow),
  }),
  detail: consoleRoute({
    method: 'GET',
    url: '/console/api/shops/:id',
    role: 'support',
    summary: '店铺详情',
    params: idParams,
    reply: ShopDetail,
  }),
  update: consoleRoute({
    method: 'PATCH',
    url: '/console/api/shops/:id',
    role: 'admin',
    permission: 'catalogue',
    summary: '修改店铺资料',
    params: idParams,
    body: Type.Partial(
      Type.Object({
        name: Type.String({ maxLength: 60 }),
        logo: Picture,
        image: Picture,
        pictures: Type.Array(Picture, { maxItems: 20 }),
        tel: Type.String({ maxLength: 40 }),
        city: Type.String({ maxLength: 60 }),
        address: Type.String({ maxLength: 200 }),
        introduce: Type.String({ maxLength: 1000 }),
        lng: Type.Number({ minimum: -180, maximum: 180 }),
        lat: Type.Number({ minimum: -90, maximum: 90 }),
      }),
    ),
    reply: Type.Object({ shop: ShopDetail }),
  }),
  suspend: consoleRoute({
    method: 'POST',
    url: '/console/api/shops/:id/suspend',
    role: 'admin',
    permission: 'catalogue',
    summary: '暂停店铺营业（商品随即下架不可购买）',
    params: idParams,
    body: Type.Object({ reason: Type.String({ maxLength: 200 }) }),
    reply: Type.Object({ shop: ShopDetail }),
  }),
  resume: consoleRoute({
    method: 'POST',
    url: '/console/api/shops/:id/resume',
    role: 'admin',
    permission: 'catalogue',
    summary: '恢复店铺营业',
    params: idParams,
    reply: Type.Object({ shop: ShopDetail }),
  }),
}
