/*
 * Describes the catalogue: categories, paged goods lists, one goods with its specifications, and
 * its reviews. Lists return short cards, and the detail reply extends the same card with pictures,
 * content and specifications. The card and review schemas are also used by the shop and index
 * modules, so changing a field here reaches their replies as well.
 */
import { Type, type Static } from '@sinclair/typebox'
import { F } from '../fields.js'
import { Int, Money, NoFields, op, Paged, Seconds } from '../shapes.js'

/** A goods card of the lists (new products, category, search, shop, activity). */
export const GoodsCard = Type.Object({
  id: Int,
  merchant_id: Int,
  name: Type.String(),
  image: Type.String(),
  abstract: Type.String(),
  price: Money,
  lineate_price: Money,
  sales_volume: Int,
  stock: Int,
})
export type GoodsCard = Static<typeof GoodsCard>

/**
 * Shared by the groups, which list the choices, and by the combinations, which list the items
 * chosen.
 */
const SpecItem = Type.Object({ item_id: Int, spec_value: Type.String() })

export const SpecGroup = Type.Object({
  group_id: Int,
  group_name: Type.String(),
  spec_items: Type.Array(SpecItem),
})
export type SpecGroup = Static<typeof SpecGroup>

/**
 * Choosing item 11 in the first group and 21 in the second gives "11_21", the same form of key the
 * cart takes as `price_id`. Order matters: "21_11" is a different key. `sku_id` is a separate
 * whole number.
 */
export const SpecCombination = Type.Object({
  /** The item ids of the combination in group order, joined by "_". */
  spec_sku_id: Type.String(),
  sku_id: Int,
  spec_name: Type.String(),
  rows: Type.Array(SpecItem),
  form: Type.Object({ spec_image: Type.String(), trade_price: Money, stock_num: Int }),
})
export type SpecCombination = Static<typeof SpecCombination>

/**
 * Spreading the card's properties keeps them at the top level beside the new ones, so a field
 * added to the card appears here too.
 */
export const GoodsDetail = Type.Object({
  ...GoodsCard.properties,
  images: Type.Array(Type.String()),
  freight: Money,
  tags: Type.Array(Type.String()),
  content: Type.String(),
  specifications: Type.Object({ spec_attr: Type.Array(SpecGroup), spec_list: Type.Array(SpecCombination) }),
})
export type GoodsDetail = Static<typeof GoodsDetail>

/** A review of the goods and shop review lists. */
export const Review = Type.Object({
  id: Int,
  score: Int,
  content: Type.String(),
  images: Type.Array(Type.String()),
  create_time: Seconds,
  userInfo: Type.Object({ avatar: Type.String(), username: Type.String() }),
  goodsInfo: Type.Object({ id: Int, name: Type.String(), images: Type.String() }),
})
export type Review = Static<typeof Review>

export const Category = Type.Object({
  id: Int,
  title: Type.String(),
  image: Type.String(),
  img: Type.String(),
})
export type Category = Static<typeof Category>

const goodsId = F.int('商品', { min: 1 })

/**
 * Page sizes run from 1 to 100; "101" fits the digit pattern but is refused on decoding. `cate_id`
 * may be 0, unlike a goods id.
 */
export const goodsContract = {
  'goods/getGoodsCate': op(NoFields(), Type.Array(Category)),
  'goods/newProduct': op(Type.Object({ pages: F.pageNumber(), pageSize: F.pageSize(100) }), Paged(GoodsCard)),
  'goods/getGoodsList': op(
    Type.Object({
      pages: F.pageNumber(),
      pageSize: F.pageSize(100),
      cate_id: F.optionalInt('分类', { min: 0 }),
      keyword: F.optionalText('搜索内容', 100),
      type: F.optionalInt('排序方式', { min: 1, max: 4 }),
    }),
    Paged(GoodsCard),
  ),
  'goods/dateil': op(Type.Object({ id: goodsId }), GoodsDetail),
  'goods/getGoodsComment': op(
    Type.Object({
      id: goodsId,
      pages: F.pageNumber(),
      pageSize: F.pageSize(100),
      // The tabs "全部", "最热" and "最新" all list the newest first.
      type: F.optionalInt('评价类型', { min: 1, max: 3 }),
    }),
    Paged(Review),
  ),
}
