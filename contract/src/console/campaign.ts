/** Campaigns: flash-sale periods, the points mall and its lottery, coupons, and the packages on sale. */
import { Type, type Static } from '@sinclair/typebox'
import { consoleRoute, Nothing } from './route.js'

/**
 * Names whatever the path is about: a period, a points category or goods, a prize, a draw, a
 * coupon kind or a package. Ids of these families are not interchangeable.
 */
const Id = Type.Object({ id: Type.Integer({ minimum: 1 }) })
/**
 * Money in whole fen: 12.50 yuan is sent as 1250, and a fraction is refused. The default ceiling
 * of 100 000 000 fen is one million yuan. Zero is allowed.
 */
const Fen = (maximum = 100_000_000) => Type.Integer({ minimum: 0, maximum })
/**
 * For every non-negative whole number that is not money. The default ceiling still fits a signed
 * 32-bit integer; callers pass a smaller one where it matters, such as 9999 for sort positions and
 * 100 000 for days.
 */
const Count = (maximum = 1_000_000_000) => Type.Integer({ minimum: 0, maximum })
/**
 * Requests switch with a boolean while rows report a word: `{ on: false }` corresponds to the
 * status `off`. Code on either side has to translate between the two.
 */
const OnSale = Type.Object({ on: Type.Boolean() })
const Created = Type.Object({ id: Type.Integer() })
/**
 * Status of the things that can be switched back and forth. Prizes do not use it; they have
 * `retired` in place of `off`.
 */
const OnOff = Type.Union([Type.Literal('on'), Type.Literal('off')])

/**
 * Stands for one specification of a goods, not the goods as a whole, so the same `goodsId` may
 * occur in several rows; tell them apart by `id`. `actPrice` is in fen, as in the request that
 * adds it.
 */
export const SeckillGoodsRow = Type.Object({
  id: Type.Integer(),
  goodsId: Type.Integer(),
  name: Type.String(),
  actPrice: Type.Integer(),
  allocation: Type.Integer(),
  sold: Type.Integer(),
  left: Type.Integer(),
  limit: Type.Integer(),
})

/**
 * `state` is text to display, typed as a plain string; `closed` is the field to test in code.
 * `sold` and `left` appear both here and on each goods row. A period without goods carries an
 * empty array.
 */
export const PeriodRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  beginAt: Type.Integer(),
  endAt: Type.Integer(),
  /** As the app shows it: "抢购中", "即将开始" or "已结束". */
  state: Type.String(),
  closed: Type.Boolean(),
  sold: Type.Integer(),
  left: Type.Integer(),
  goods: Type.Array(SeckillGoodsRow),
})
export type PeriodRow = Static<typeof PeriodRow>

/**
 * A period is created empty, and its id then goes into the path that adds goods, one specification
 * per call. The date pattern checks the shape only: 9999-99-99 passes it, so the schema does not
 * prove that a day exists. The reply names the date it used, which a caller who sent none needs,
 * as today is taken in the mall's time zone and not the browser's. Nor does the schema compare
 * `beginAt` with `endAt`.
 */
export const seckillRoutes = {
  periods: consoleRoute({
    method: 'GET',
    url: '/console/api/seckill/periods',
    role: 'support',
    summary: '某天的秒杀场次（默认今天，按商城时区）及商品已售/剩余',
    query: Type.Object({ date: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })) }),
    reply: Type.Object({ date: Type.String(), rows: Type.Array(PeriodRow) }),
  }),
  addPeriod: consoleRoute({
    method: 'POST',
    url: '/console/api/seckill/periods',
    role: 'admin',
    permission: 'campaigns',
    summary: '新建秒杀场次',
    body: Type.Object({
      title: Type.String({ maxLength: 100 }),
      beginAt: Type.Integer({ minimum: 0 }),
      endAt: Type.Integer({ minimum: 0 }),
    }),
    reply: Created,
  }),
  addGoods: consoleRoute({
    method: 'POST',
    url: '/console/api/seckill/periods/:id/goods',
    role: 'admin',
    permission: 'campaigns',
    summary: '为场次添加秒杀商品（一个规格）',
    params: Id,
    body: Type.Object({
      goodsId: Type.Integer({ minimum: 1 }),
      specKey: Type.Optional(Type.String({ maxLength: 100 })),
      actPrice: Fen(),
      freight: Type.Optional(Fen()),
      allocation: Count(),
      limit: Count(),
      sort: Type.Optional(Count(9999)),
    }),
    reply: Created,
  }),
  close: consoleRoute({
    method: 'POST',
    url: '/console/api/seckill/periods/:id/close',
    role: 'admin',
    permission: 'campaigns',
    summary: '立即结束场次（已下单的仍可在期限内支付）',
    params: Id,
    reply: Nothing,
  }),
}

/**
 * Its `id` is what `cateId` of a points goods refers to.
 */
export const PointsCategoryRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  sort: Type.Integer(),
  status: OnOff,
})

/**
 * A goods can cost money and points together: `price` is in fen, `score` in points. `sales` is
 * reported only and has no counterpart among the editable fields.
 */
export const PointsGoodsRow = Type.Object({
  id: Type.Integer(),
  cateId: Type.Integer(),
  businessId: Type.Integer(),
  name: Type.String(),
  images: Type.Array(Type.String()),
  price: Type.Integer(),
  score: Type.Integer(),
  lineationPrice: Type.Integer(),
  freight: Type.Integer(),
  stock: Type.Integer(),
  sales: Type.Integer(),
  sort: Type.Integer(),
  content: Type.String(),
  status: OnOff,
})
export type PointsGoodsRow = Static<typeof PointsGoodsRow>

/**
 * Adding requires every field here, so a goods without pictures sends an empty array; editing
 * wraps the set in Type.Partial. Two fields are kept out on purpose of the routes: `businessId`
 * exists only when adding, so an edit cannot move goods to another shop, and `on` exists only when
 * editing.
 */
const pointsGoodsFields = {
  cateId: Type.Integer({ minimum: 1 }),
  name: Type.String({ maxLength: 100 }),
  images: Type.Array(Type.String({ maxLength: 300 }), { maxItems: 9 }),
  price: Fen(),
  score: Count(),
  lineationPrice: Fen(),
  freight: Fen(),
  stock: Count(),
  sort: Count(9999),
  /** Markup; stored sanitised. */
  content: Type.String({ maxLength: 100_000 }),
}

/**
 * Answer of both the read and the change. All four values come back even when the request changed
 * one, so a client can replace its copy.
 */
export const PointsSettings = Type.Object({
  signPoints: Type.Integer(),
  signBonus: Type.Integer(),
  drawCost: Type.Integer(),
  drawLimit: Type.Integer(),
})

/**
 * Leaving a setting out and sending 0 are different requests: the first keeps the stored value,
 * the second asks for zero. A truthiness test on these fields would confuse them.
 */
const Setting = Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 }))

/**
 * Decides how `value` is read: 50 means 50 points for `points` but 50 fen, half a yuan, for
 * `coupon`. The add route requires `value` and `minPrice` for all four kinds, so `goods` and
 * `none` have to send a number too.
 */
export const PrizeKind = Type.Union([
  Type.Literal('points'),
  Type.Literal('coupon'),
  Type.Literal('goods'),
  Type.Literal('none'),
])

/**
 * `weight` is a relative whole number and `odds` the resulting chance, so changing one prize's
 * weight can shift the odds of others. Read the list again after a change rather than patching a
 * single row.
 */
export const PrizeRow = Type.Object({
  id: Type.Integer(),
  position: Type.Integer(),
  name: Type.String(),
  kind: PrizeKind,
  /** Points of a points prize; fen of a coupon prize. */
  value: Type.Integer(),
  /** A coupon prize's threshold, fen. */
  minPrice: Type.Integer(),
  weight: Type.Integer(),
  /** The chance of being drawn now, 0 to 1. */
  odds: Type.Number(),
  stock: Type.Integer(),
  status: Type.Union([Type.Literal('on'), Type.Literal('retired')]),
})

/**
 * Hand-out addresses a draw, so the id needed there is not the `id` of a PrizeRow.
 */
export const WaitingPrizeRow = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  mobile: Type.String(),
  name: Type.String(),
  createdAt: Type.Integer(),
})

/**
 * A goods needs a `cateId`, so at least one category must exist before the first goods is added.
 * Replies differ: editing goods returns the whole row and saving settings returns all settings,
 * but switching a category returns Nothing and the list has to be read again. Settings are changed
 * by PUT, yet keys left out keep their values.
 */
export const pointsRoutes = {
  categories: consoleRoute({
    method: 'GET',
    url: '/console/api/points/categories',
    role: 'support',
    summary: '积分商品分类',
    reply: Type.Object({ rows: Type.Array(PointsCategoryRow) }),
  }),
  addCategory: consoleRoute({
    method: 'POST',
    url: '/console/api/points/categories',
    role: 'admin',
    permission: 'campaigns',
    summary: '新建积分商品分类',
    body: Type.Object({ title: Type.String({ maxLength: 100 }), sort: Count(9999) }),
    reply: Created,
  }),
  setCategory: consoleRoute({
    method: 'POST',
    url: '/console/api/points/categories/:id/status',
    role: 'admin',
    permission: 'campaigns',
    summary: '上架或下架积分商品分类',
    params: Id,
    body: OnSale,
    reply: Nothing,
  }),
  goods: consoleRoute({
    method: 'GET',
    url: '/console/api/points/goods',
    role: 'support',
    summary: '积分商品',
    reply: Type.Object({ rows: Type.Array(PointsGoodsRow) }),
  }),
  addGoods: consoleRoute({
    method: 'POST',
    url: '/console/api/points/goods',
    role: 'admin',
    permission: 'campaigns',
    summary: '新建积分商品',
    body: Type.Object({ ...pointsGoodsFields, businessId: Type.Integer({ minimum: 1 }) }),
    reply: Created,
  }),
  editGoods: consoleRoute({
    method: 'PATCH',
    url: '/console/api/points/goods/:id',
    role: 'admin',
    permission: 'campaigns',
    summary: '修改积分商品（只改给出的字段）',
    params: Id,
    body: Type.Partial(Type.Object({ ...pointsGoodsFields, on: Type.Boolean() })),
    reply: Type.Object({ goods: PointsGoodsRow }),
  }),
  settings: consoleRoute({
    method: 'GET',
    url: '/console/api/points/settings',
    role: 'support',
    summary: '签到与抽奖设置',
    reply: PointsSettings,
  }),
  setSettings: consoleRoute({
    method: 'PUT',
    url: '/console/api/points/settings',
    role: 'admin',
    permission: 'campaigns',
    summary: '修改签到与抽奖设置（只改给出的项）',
    body: Type.Object({ signPoints: Setting, signBonus: Setting, drawCost: Setting, drawLimit: Setting }),
    reply: PointsSettings,
  }),
}

/**
 * Adding or changing a prize may be refused with 409 until `confirmOdds` is sent. With a total
 * weight of 100, a winning prize of 51 needs the confirmation and one of 50 does not. A new prize
 * has no position field because it goes last on the wheel. Retiring keeps the position, so the
 * other prizes do not move. A change can touch only weight, stock and retirement: the name, kind
 * and value have no field there.
 */
export const lotteryRoutes = {
  prizes: consoleRoute({
    method: 'GET',
    url: '/console/api/lottery/prizes',
    role: 'support',
    summary: '抽奖奖品（按转盘位置）及中奖概率',
    reply: Type.Object({ rows: Type.Array(PrizeRow) }),
  }),
  addPrize: consoleRoute({
    method: 'POST',
    url: '/console/api/lottery/prizes',
    role: 'admin',
    permission: 'campaigns',
    summary: '新建抽奖奖品（排在转盘最后）',
    body: Type.Object({
      name: Type.String({ maxLength: 100 }),
      kind: PrizeKind,
      value: Count(),
      minPrice: Fen(),
      weight: Count(),
      stock: Count(),
      /** The operator's word for a winning prize above half of the weight (else 409). */
      confirmOdds: Type.Optional(Type.Boolean()),
    }),
    reply: Created,
  }),
  changePrize: consoleRoute({
    method: 'PATCH',
    url: '/console/api/lottery/prizes/:id',
    role: 'admin',
    permission: 'campaigns',
    summary: '修改奖品权重、库存，或停用（保留转盘位置）',
    params: Id,
    body: Type.Object({
      weight: Type.Optional(Count()),
      stock: Type.Optional(Count()),
      retire: Type.Optional(Type.Boolean()),
      confirmOdds: Type.Optional(Type.Boolean()),
    }),
    reply: Nothing,
  }),
  waiting: consoleRoute({
    method: 'GET',
    url: '/console/api/lottery/waiting',
    role: 'support',
    summary: '待发放的实物奖品',
    reply: Type.Object({ rows: Type.Array(WaitingPrizeRow) }),
  }),
  handOut: consoleRoute({
    method: 'POST',
    url: '/console/api/lottery/draws/:id/hand-out',
    role: 'admin',
    permission: 'campaigns',
    summary: '标记实物奖品已发放（通知中奖用户）',
    params: Id,
    reply: Nothing,
  }),
}

/**
 * Describes a kind, not a single coupon: `issued` and `used` are totals over the coupons given out
 * from it. `value` and `minPrice` are in fen.
 */
export const CouponKindRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  value: Type.Integer(),
  minPrice: Type.Integer(),
  days: Type.Integer(),
  status: OnOff,
  issued: Type.Integer(),
  used: Type.Integer(),
  createdAt: Type.Integer(),
})

/**
 * Issuing is all or nothing: one unusable number and nobody gets a coupon, so a corrected list can
 * be sent again whole. The numbers come as one string that the service has to split, and the
 * schema checks only its length. At 11 digits and one separator each, 20 000 characters hold 1666
 * numbers. The single `expiresAt` in the reply covers the whole batch.
 */
export const couponRoutes = {
  kinds: consoleRoute({
    method: 'GET',
    url: '/console/api/coupons/kinds',
    role: 'support',
    summary: '优惠券种类及发放、使用数量',
    reply: Type.Object({ rows: Type.Array(CouponKindRow) }),
  }),
  addKind: consoleRoute({
    method: 'POST',
    url: '/console/api/coupons/kinds',
    role: 'admin',
    permission: 'campaigns',
    summary: '新建优惠券种类',
    body: Type.Object({
      title: Type.String({ maxLength: 100 }),
      value: Fen(),
      minPrice: Fen(),
      days: Count(100_000),
    }),
    reply: Created,
  }),
  setKind: consoleRoute({
    method: 'POST',
    url: '/console/api/coupons/kinds/:id/status',
    role: 'admin',
    permission: 'campaigns',
    summary: '启用或停发优惠券种类',
    params: Id,
    body: OnSale,
    reply: Nothing,
  }),
  issue: consoleRoute({
    method: 'POST',
    url: '/console/api/coupons/kinds/:id/issue',
    role: 'admin',
    permission: 'campaigns',
    summary: '按手机号发放优惠券（每个号码一张；有一个号码不可用则都不发）',
    params: Id,
    /** Numbers separated by commas, spaces or line breaks. */
    body: Type.Object({ mobiles: Type.String({ maxLength: 20_000 }) }),
    reply: Type.Object({ issued: Type.Integer(), expiresAt: Type.Integer() }),
  }),
}

/**
 * Has no name: a package is told apart by its price and position.
 */
export const RechargePackageRow = Type.Object({
  id: Type.Integer(),
  price: Type.Integer(),
  sort: Type.Integer(),
  status: OnOff,
})

/**
 * Used both in the row and as the filter of the list, so a new kind added here becomes valid in
 * both.
 */
export const MerchantPackageKind = Type.Union([Type.Literal('join'), Type.Literal('vip')])

/**
 * Unlike a recharge package, it has a name and gives a number of days. `price` is in fen.
 */
export const MerchantPackageRow = Type.Object({
  id: Type.Integer(),
  kind: MerchantPackageKind,
  name: Type.String(),
  days: Type.Integer(),
  price: Type.Integer(),
  sort: Type.Integer(),
  status: OnOff,
})

/**
 * Recharge and merchant packages have separate paths and ids. The merchant list requires `kind`,
 * so showing both kinds takes two requests. Nothing here edits a package: a different price means
 * adding a new one and switching the old one off.
 */
export const packageRoutes = {
  recharge: consoleRoute({
    method: 'GET',
    url: '/console/api/packages/recharge',
    role: 'support',
    summary: '充值套餐',
    reply: Type.Object({ rows: Type.Array(RechargePackageRow) }),
  }),
  addRecharge: consoleRoute({
    method: 'POST',
    url: '/console/api/packages/recharge',
    role: 'admin',
    permission: 'campaigns',
    summary: '新建充值套餐',
    body: Type.Object({ price: Fen(), sort: Count(9999) }),
    reply: Created,
  }),
  setRecharge: consoleRoute({
    method: 'POST',
    url: '/console/api/packages/recharge/:id/status',
    role: 'admin',
    permission: 'campaigns',
    summary: '上架或下架充值套餐',
    params: Id,
    body: OnSale,
    reply: Nothing,
  }),
  merchant: consoleRoute({
    method: 'GET',
    url: '/console/api/packages/merchant',
    role: 'support',
    summary: '商家入驻套餐（join）或VIP会员套餐（vip）',
    query: Type.Object({ kind: MerchantPackageKind }),
    reply: Type.Object({ rows: Type.Array(MerchantPackageRow) }),
  }),
  addMerchant: consoleRoute({
    method: 'POST',
    url: '/console/api/packages/merchant',
    role: 'admin',
    permission: 'campaigns',
    summary: '新建入驻或VIP套餐',
    body: Type.Object({
      kind: MerchantPackageKind,
      name: Type.String({ maxLength: 100 }),
      days: Count(100_000),
      price: Fen(),
      sort: Count(9999),
    }),
    reply: Created,
  }),
  setMerchant: consoleRoute({
    method: 'POST',
    url: '/console/api/packages/merchant/:id/status',
    role: 'admin',
    permission: 'campaigns',
    summary: '上架或下架入驻或VIP套餐',
    params: Id,
    body: OnSale,
    reply: Nothing,
  }),
}
