import type { Generated, Insertable, Selectable } from 'kysely'

/** The points mall's tables (goods, orders, check-ins, the lottery), as the database names them. */
export interface PointsTables {
  score_category: ScoreCategoryTable
  score_goods: ScoreGoodsTable
  score_order: ScoreOrderTable
  sign_log: SignLogTable
  lottery_prize: LotteryPrizeTable
  lottery_draw: LotteryDrawTable
  lottery_day: LotteryDayTable
}

export interface ScoreCategoryTable {
  id: Generated<number>
  title: string
  sort: Generated<number>
  status: 'on' | 'off'
  created_at: number
}

export interface ScoreGoodsTable {
  id: Generated<number>
  cate_id: number
  business_id: number
  name: string
  image: string
  /** A JSON list of picture paths. */
  images: string
  /** The money part, in fen. */
  price: number
  /** The points part. */
  score: number
  lineation_price: Generated<number>
  freight: Generated<number>
  stock: number
  sales: Generated<number>
  /** Sanitised HTML. */
  content: Generated<string>
  sort: Generated<number>
  status: 'on' | 'off'
  created_at: number
}

export type ScoreGoods = Selectable<ScoreGoodsTable>
export type NewScoreGoods = Insertable<ScoreGoodsTable>

export interface ScoreOrderTable {
  order_id: number
  user_id: number
  score_goods_id: number
  number: number
  points: number
  /** 1 once the units and points went back (expiry, cancellation, refund). */
  given_back: Generated<number>
  created_at: number
}

export interface SignLogTable {
  id: Generated<number>
  user_id: number
  /** The shop's day, "YYYY-MM-DD". */
  day: string
  points: number
  created_at: number
}

export type PrizeKind = 'points' | 'coupon' | 'goods' | 'none'

export interface LotteryPrizeTable {
  id: Generated<number>
  position: number
  name: string
  kind: PrizeKind
  /** Points, or a coupon's value in fen. */
  value: Generated<number>
  /** A coupon prize's threshold in fen. */
  min_price: Generated<number>
  weight: number
  stock: number
  status: 'on' | 'retired'
  created_at: number
}

export type LotteryPrize = Selectable<LotteryPrizeTable>

/** How many draws a user made on a shop day: the guard of the daily limit. */
export interface LotteryDayTable {
  user_id: number
  day: string
  draws: number
}

export interface LotteryDrawTable {
  id: Generated<number>
  user_id: number
  prize_id: number
  day: string
  cost: number
  /** A goods prize waits for the operator; every other prize is handed out at the draw. */
  status: 'issued' | 'waiting'
  created_at: number
  handed_at: number | null
}
