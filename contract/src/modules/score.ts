import { Type } from '@sinclair/typebox'
import { F } from '../fields.js'
import { Int, Money, NoFields, op, Seconds } from '../shapes.js'

const GoodsRow = Type.Object({ id: Int, image: Type.String(), name: Type.String(), price: Money, score: Int })
/** The recommended grids name the picture `images`. */
const RecommendedRow = Type.Object({
  id: Int,
  images: Type.String(),
  name: Type.String(),
  price: Money,
  score: Int,
})

/** The points mall, check-in and lottery. */
export const scoreContract = {
  'score/getGoodsCate': op(NoFields(), Type.Array(Type.Object({ id: Int, title: Type.String() }))),
  /** `cate_id` empty or 0: the default category. */
  'score/getGoodsList': op(
    Type.Object({
      pages: F.pageNumber(),
      pageSize: F.pageSize(50),
      cate_id: F.optionalInt('分类', { min: 0 }),
    }),
    Type.Object({ current_page: Int, per_page: Int, data: Type.Array(GoodsRow) }),
  ),
  'score/dateil': op(
    Type.Object({ id: F.int('商品', { min: 1 }) }),
    Type.Object({
      id: Int,
      images: Type.Array(Type.String()),
      name: Type.String(),
      price: Money,
      score: Int,
      lineation_price: Money,
      freight: Money,
      saw_sale: Int,
      stock: Int,
      /** Sanitised markup. */
      content: Type.String(),
    }),
  ),
  /** Best sellers first; `total` lets a grid know when its pages end. */
  'score/getRandomList': op(
    Type.Object({ page: F.pageNumber(), pageSize: F.pageSize(50) }),
    Type.Object({ current_page: Int, per_page: Int, total: Int, data: Type.Array(RecommendedRow) }),
  ),
  'order/confirmScoreOrder': op(
    Type.Object({
      goods_id: F.int('商品', { min: 1 }),
      number: F.int('购买数量', { min: 1, max: 99 }),
      address_id: F.optionalText('收货地址', 12),
    }),
    Type.Object({
      order_no: Type.String(),
      product: Type.Object({
        goods_id: Int,
        image: Type.String(),
        name: Type.String(),
        inventory: Int,
        price: Money,
        score: Int,
        number: Int,
      }),
      freight: Money,
      orderAmount: Money,
      totalScore: Int,
      userScore: Int,
    }),
  ),
  /** The new order's id; paid already when its money part and freight are both zero. */
  'order/createScoreOrder': op(
    Type.Object({
      goods_id: F.int('商品', { min: 1 }),
      number: F.int('购买数量', { min: 1, max: 99 }),
      address_id: F.int('收货地址', { min: 1 }),
      message: F.optionalText('备注', 200),
    }),
    Int,
  ),
  /** Newest first; `add_time` as display text. */
  'order/integralOrder': op(
    NoFields(),
    Type.Array(
      Type.Object({
        id: Int,
        image: Type.String(),
        name: Type.String(),
        add_time: Type.String(),
        price: Money,
        score: Int,
        status: Int,
      }),
    ),
  ),
  /** The current run of consecutive check-in days, newest first. */
  'sign/getUserSignLog': op(
    NoFields(),
    Type.Array(Type.Object({ id: Int, day: Type.String(), score: Int, add_time: Seconds })),
  ),
  /** The points credited. */
  'sign/userSign': op(NoFields(), Int),
  /** The prize names in wheel order. */
  'Index/turntable': op(NoFields(), Type.Array(Type.String())),
  /** The position (a number, from 0) of the prize won; the envelope's `msg` says what it is. */
  'Index/joinTurntable': op(NoFields(), Int),
  'Index/myTurntable': op(
    NoFields(),
    Type.Array(Type.Object({ id: Int, name: Type.String(), over: Int, add_time: Seconds })),
  ),
}
