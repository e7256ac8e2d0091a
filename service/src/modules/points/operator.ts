/** The operator's side of the points mall: goods and categories, prizes, points adjustments. */
import type { Kysely } from 'kysely'
import type { Database, Executor, PrizeKind } from '../../db/types.js'
import { commonReasons, refuse, type Reason } from '../../envelope.js'
import type { Services } from '../../services.js'
import type { Recorder } from '../../changes.js'
import { requireOpenBusiness } from '../shop/public.js'
import { sanitizeMarkup } from '../../markup.js'
import { accountOf } from '../user/public.js'
import { customerPoints, entriesOf, move } from '../wallet/public.js'
import {
  allCategories,
  allGoods,
  goodsById,
  insertCategory,
  insertGoods,
  insertPrize,
  nextPrizePosition,
  prizeById,
  prizesByPosition,
  setCategoryStatus,
  updateGoods,
  updatePrize,
  waitingDraws,
} from './queries.js'

export const scoreOperatorReasons = {
  textInvalid: { msg: '名称需为1到60个字' },
  numberInvalid: { msg: '数值必须是不小于0的整数' },
  categoryUnknown: { msg: '积分商品分类不存在' },
  goodsUnknown: { msg: '积分商品不存在' },
  prizeUnknown: { msg: '奖品不存在' },
  prizeKindUnknown: { msg: '奖品类型需为 points、coupon、goods 或 none' },
  adjustmentInvalid: { msg: '调整积分需为非零整数，并写明原因' },
  adjustmentTooLarge: { msg: '单次调整积分不能超过10000000' },
  weightInvalid: { msg: '权重需为0到1000000的整数' },
  stockInvalid: { msg: '库存需为0到1000000的整数' },
  prizeValueInvalid: { msg: '奖品数值：积分或优惠券面额需大于0' },
  couponOverMin: { msg: '优惠券面额须低于使用门槛（满X减Y中Y须小于X）' },
} as const satisfies Record<string, Reason>

/**
 * Trims before measuring, so a name of blanks counts as empty and the stored text has no outer
 * spaces. The length is in UTF-16 units: most Chinese characters count as one, an emoji as two or
 * more.
 */
function name(text: string): string {
  const trimmed = text.trim()
  if (trimmed === '' || trimmed.length > 60) refuse(scoreOperatorReasons.textInvalid)
  return trimmed
}

/**
 * Passes a whole number from 0 up to JavaScript's safe integer limit and refuses the rest, NaN and
 * fractions included. It hands the value back so it can wrap a field where a row is built.
 */
function count(value: number): number {
  if (!Number.isSafeInteger(value) || value < 0) refuse(scoreOperatorReasons.numberInvalid)
  return value
}

export function addScoreCategory(db: Executor, title: string, sort: number, now: number) {
  return insertCategory(db, name(title), count(sort), now)
}

export async function setScoreCategoryOnSale(db: Executor, id: number, on: boolean) {
  // No updated row means that no category has this id.
  if (!(await setCategoryStatus(db, id, on ? 'on' : 'off'))) refuse(scoreOperatorReasons.categoryUnknown)
}

export function scoreCategoriesForOperator(db: Executor) {
  return allCategories(db)
}

/**
 * Money fields are whole numbers in the stored unit, the one the app's reads pass through `yuan`.
 * `score` is the points for one unit, and `freight` is charged once per order.
 */
export interface ScoreGoodsInput {
  cateId: number
  businessId: number
  name: string
  images: string[]
  price: number
  score: number
  lineationPrice: number
  freight: number
  stock: number
  content: string
  sort?: number
}

/**
 * Looks among all categories, so goods can be filed under one that is switched off.
 */
async function requireCategory(db: Executor, cateId: number): Promise<void> {
  const categories = await allCategories(db)
  if (!categories.some((c) => c.id === cateId)) refuse(scoreOperatorReasons.categoryUnknown)
}

/**
 * Blank entries go and the order stays, so the first picture left becomes the cover in `image`.
 */
const picturesOf = (images: readonly string[]) => images.map((p) => p.trim()).filter((p) => p !== '')

export async function addScoreGoods(db: Executor, input: ScoreGoodsInput, now: number): Promise<number> {
  await requireCategory(db, input.cateId)
  // The shop sells and ships it: a goods of a shop that is not open could never be delivered.
  await requireOpenBusiness(db, input.businessId)
  const images = picturesOf(input.images)
  // The field checks run while this object is built, before the insert is called, so a refused
  // value writes nothing.
  return insertGoods(db, {
    cate_id: input.cateId,
    business_id: input.businessId,
    name: name(input.name),
    image: images[0] ?? '',
    images: JSON.stringify(images),
    price: count(input.price),
    score: count(input.score),
    lineation_price: count(input.lineationPrice),
    freight: count(input.freight),
    stock: count(input.stock),
    content: sanitizeMarkup(input.content),
    sort: count(input.sort ?? 0),
    status: 'on',
    created_at: now,
  })
}

/**
 * A field left undefined keeps its stored value. The changes carry no shop id, so goods stay with
 * the shop they were added for.
 */
export async function editScoreGoods(
  db: Executor,
  id: number,
  changes: {
    cateId?: number
    name?: string
    images?: string[]
    price?: number
    score?: number
    lineationPrice?: number
    freight?: number
    stock?: number
    content?: string
    sort?: number
    on?: boolean
  },
): Promise<void> {
  if (!(await goodsById(db, id))) refuse(scoreOperatorReasons.goodsUnknown)
  if (changes.cateId !== undefined) await requireCategory(db, changes.cateId)
  // Undefined leaves the pictures alone, while an empty list is a real change: it clears both the
  // cover and the list.
  const images = changes.images === undefined ? undefined : picturesOf(changes.images)
  // `image` and `images` are written together, so the cover stays the first picture of the list.
  // The tests are against undefined and not for truth, because 0, an empty text and `on: false`
  // are all values to store.
  await updateGoods(db, id, {
    ...(changes.cateId !== undefined ? { cate_id: changes.cateId } : {}),
    ...(images !== undefined ? { image: images[0] ?? '', images: JSON.stringify(images) } : {}),
    ...(changes.lineationPrice !== undefined ? { lineation_price: count(changes.lineationPrice) } : {}),
    ...(changes.sort !== undefined ? { sort: count(changes.sort) } : {}),
    ...(changes.name !== undefined ? { name: name(changes.name) } : {}),
    ...(changes.price !== undefined ? { price: count(changes.price) } : {}),
    ...(changes.score !== undefined ? { score: count(changes.score) } : {}),
    ...(changes.freight !== undefined ? { freight: count(changes.freight) } : {}),
    ...(changes.stock !== undefined ? { stock: count(changes.stock) } : {}),
    ...(changes.content !== undefined ? { content: sanitizeMarkup(changes.content) } : {}),
    ...(changes.on !== undefined ? { status: changes.on ? ('on' as const) : ('off' as const) } : {}),
  })
}

export function scoreGoodsForOperator(db: Executor) {
  return allGoods(db)
}

export function scoreGoodsById(db: Executor, id: number) {
  return goodsById(db, id)
}

const PRIZE_KINDS: readonly PrizeKind[] = ['points', 'coupon', 'goods', 'none']
/**
 * The cap for both weight and stock. The texts of `weightInvalid` and `stockInvalid` quote the
 * same figure and must change with it.
 */
const PRIZE_MAX = 1_000_000
/** A winning prize above this share of the drawable weight is saved only on the operator's word. */
export const ODDS_WARNING = 0.5

/**
 * The caller passes the reason, so weight and stock share one range check, both ends included, but
 * answer with their own message.
 */
function bounded(value: number, reason: Reason): number {
  if (!Number.isSafeInteger(value) || value < 0 || value > PRIZE_MAX) refuse(reason)
  return value
}

/**
 * After a change, the prize's share of what a draw picks from; above half (all of it, when it is
 * the only prize) every other draw wins it, which is rarely what the operator meant.
 */
async function checkOdds(db: Executor, id: number, confirmOdds: boolean | undefined): Promise<void> {
  if (confirmOdds) return
  // Reads the prizes after the write, so the share already reflects the new weight and stock. A
  // refusal here therefore undoes that write only when `db` is a transaction that rolls back on
  // it.
  const prize = (await prizesWithOdds(db)).find((p) => p.id === id)
  // The empty prize may take any share, and exactly half passes. With weights 50 and 50 a winning
  // prize has 0.5 and is saved; with 60 and 40 the heavier one has 0.6 and needs confirming.
  if (!prize || prize.kind === 'none' || prize.odds <= ODDS_WARNING) return
  // Rounds to one decimal for the text: odds of 0.666667 become 667 / 10, shown as 66.7%. The same
  // change sent with `confirmOdds` skips this check.
  refuse({
    msg: `中奖概率：「${prize.name}」将占${Math.round(prize.odds * 1000) / 10}%的权重，超过50%，确定保存吗？`,
    status: 409,
  })
}

export async function addPrize(
  db: Executor,
  input: {
    name: string
    kind: string
    value: number
    minPrice: number
    weight: number
    stock: number
    confirmOdds?: boolean
  },
  now: number,
): Promise<number> {
  // `kind` arrives as free text; this test is what justifies the casts to `PrizeKind` below.
  if (!PRIZE_KINDS.includes(input.kind as PrizeKind)) refuse(scoreOperatorReasons.prizeKindUnknown)
  bounded(input.weight, scoreOperatorReasons.weightInvalid)
  bounded(input.stock, scoreOperatorReasons.stockInvalid)
  // Written as a negated comparison so that NaN is refused too. Goods and empty prizes may carry a
  // value of 0.
  if ((input.kind === 'points' || input.kind === 'coupon') && !(input.value > 0))
    refuse(scoreOperatorReasons.prizeValueInvalid)
  // A minimum of 0 skips the comparison. With a minimum of 500, a value of 499 passes and 500 is
  // refused.
  if (input.kind === 'coupon' && input.minPrice > 0 && input.value >= input.minPrice)
    refuse(scoreOperatorReasons.couponOverMin)
  // The position is read before the row goes in, and it follows the last one used, so a new prize
  // joins at the end of the wheel and moves no other.
  const id = await insertPrize(
    db,
    {
      position: await nextPrizePosition(db),
      name: name(input.name),
      kind: input.kind as PrizeKind,
      value: count(input.value),
      min_price: count(input.minPrice),
      weight: count(input.weight),
      stock: count(input.stock),
    },
    now,
  )
  await checkOdds(db, id, input.confirmOdds)
  return id
}

/** Weight and stock change in place; retiring keeps the prize's position on the wheel. */
export async function changePrize(
  db: Executor,
  id: number,
  changes: { weight?: number; stock?: number; retire?: boolean; confirmOdds?: boolean },
) {
  // Only `retire: true` acts; false is the same as leaving it out, so a retired prize does not
  // come back this way. The range checks run before the update is sent.
  const ok = await updatePrize(db, id, {
    ...(changes.weight !== undefined
      ? { weight: bounded(changes.weight, scoreOperatorReasons.weightInvalid) }
      : {}),
    ...(changes.stock !== undefined
      ? { stock: bounded(changes.stock, scoreOperatorReasons.stockInvalid) }
      : {}),
    ...(changes.retire ? { status: 'retired' as const } : {}),
  })
  // Comes before the odds check, which passes silently for an id it does not find.
  if (!ok) refuse(scoreOperatorReasons.prizeUnknown)
  if (changes.weight !== undefined || changes.stock !== undefined)
    await checkOdds(db, id, changes.confirmOdds)
}

export function prizeRow(db: Executor, id: number) {
  return prizeById(db, id)
}

/**
 * The prizes by wheel position with each one's chance of being drawn now (0 to 1): its weight
 * among the prizes a draw picks from (on offer, with stock and weight); 0 for the others.
 */
export async function prizesWithOdds(db: Executor) {
  const prizes = await prizesByPosition(db)
  // The same three conditions as the filter in the lottery's `draw`. Change them together, or the
  // odds shown will not be those of the real draw.
  const drawable = (p: (typeof prizes)[number]) => p.status === 'on' && p.stock > 0 && p.weight > 0
  // Prizes that cannot be drawn stay out of the total, so the others share the whole chance.
  // Weights 1 and 2 on offer beside a sold-out 7 give a total of 3 and odds of 0.333333, 0.666667
  // and 0.
  const total = prizes.filter(drawable).reduce((sum, p) => sum + p.weight, 0)
  return prizes.map((prize) => ({
    ...prize,
    odds: drawable(prize) && total > 0 ? Math.round((prize.weight / total) * 1e6) / 1e6 : 0,
  }))
}

export function prizesToHandOut(db: Executor) {
  return waitingDraws(db)
}

/** The operator adds or takes points with a reason; a take never leaves less than nothing. */
/** The most one adjustment may add or take: a mistyped amount must not overflow a balance. */
export const ADJUSTMENT_MAX = 10_000_000

/**
 * The checks run before the transaction opens. The move and its change record then commit together
 * or not at all, and the result is the balance after the move.
 */
export async function adjustPoints(
  db: Kysely<Database>,
  services: Services,
  userId: number,
  amount: number,
  reason: string,
  record?: Recorder,
): Promise<number> {
  if (!Number.isSafeInteger(amount) || amount === 0 || reason.trim() === '')
    refuse(scoreOperatorReasons.adjustmentInvalid)
  if (Math.abs(amount) > ADJUSTMENT_MAX) refuse(scoreOperatorReasons.adjustmentTooLarge)
  if (!(await accountOf(db, userId))) refuse(commonReasons.notFound)
  const now = services.clock.now()
  // The ledger entry and the change record both get this trimmed text, cut to 100 characters.
  const remark = reason.trim().slice(0, 100)
  return db.transaction().execute(async (trx) => {
    // `refId` is 0 because an adjustment belongs to no order or draw.
    const after = await move(
      trx,
      customerPoints,
      { userId },
      { amount, kind: 'adjustment', refId: 0, remark },
      now,
    )
    // The earlier balance is worked back from the new one: 120 after taking 30 means 150 before. A
    // separate read ahead of the move could miss a change made in between.
    await record?.(trx, {
      target: `user:${userId}`,
      before: { score: after - amount },
      after: { score: after, amount, reason: remark },
    })
    return after
  })
}

export function pointsLedgerOf(db: Executor, userId: number, limit = 200) {
  return entriesOf(db, customerPoints, { userId }, limit)
}
