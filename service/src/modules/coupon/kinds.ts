/**
 * The operator's kinds of coupon and their issuing. A kind says what one coupon is worth, from which
 * amount it may be used and for how many days after it is issued; issuing gives each named account
 * one coupon of the kind and tells them in the message centre, all in the caller's transaction.
 */
import type { Transaction } from 'kysely'
import type { CouponKind, Database, Executor } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import { yuan } from '@velmora/contract/money'
import { shopDate } from '../../shopTime.js'
import { post } from '../messages/public.js'
import { accountsOfMobiles } from '../user/public.js'
import { allKinds, insertKind, insertKindCoupons, issuedCounts, kindById, setKindStatus } from './queries.js'

export const couponKindReasons = {
  titleInvalid: { msg: '优惠券名称需为1到30个字' },
  valueInvalid: { msg: '优惠券面额需大于0且不超过100000元' },
  minInvalid: { msg: '使用门槛需为0到1000000元' },
  valueOverMin: { msg: '面额须低于使用门槛（满X减Y中Y须小于X）' },
  daysInvalid: { msg: '有效天数必须是1到3650之间的整数' },
  kindUnknown: { msg: '优惠券种类不存在' },
  kindOff: { msg: '该优惠券种类已停发' },
  noMobiles: { msg: '请填写要发放的手机号码' },
  tooManyMobiles: { msg: '一次最多发放给1000个手机号码' },
} as const satisfies Record<string, Reason>

export const ISSUE_LIMIT = 1000
const MOBILE = /^1[3-9]\d{9}$/
const DAY = 86_400

export interface CouponKindInput {
  title: string
  /** Whole fen. */
  value: number
  /** Whole fen; 0 for no threshold. */
  minPrice: number
  days: number
}

function checked(input: CouponKindInput) {
  const title = input.title.trim()
  if (title === '' || [...title].length > 30) refuse(couponKindReasons.titleInvalid)
  if (!Number.isSafeInteger(input.value) || input.value <= 0 || input.value > 10_000_000)
    refuse(couponKindReasons.valueInvalid)
  if (!Number.isSafeInteger(input.minPrice) || input.minPrice < 0 || input.minPrice > 100_000_000)
    refuse(couponKindReasons.minInvalid)
  // "满10减50" would pay the buyer to order; a coupon without a threshold is taken off whatever is due.
  if (input.minPrice > 0 && input.value >= input.minPrice) refuse(couponKindReasons.valueOverMin)
  if (!Number.isInteger(input.days) || input.days < 1 || input.days > 3650)
    refuse(couponKindReasons.daysInvalid)
  return { title, value: input.value, min_price: input.minPrice, days: input.days }
}

export async function addCouponKind(db: Executor, input: CouponKindInput, now: number): Promise<number> {
  return insertKind(db, checked(input), now)
}

/** A kind taken off stops being issued; coupons already issued stay usable. */
export async function setCouponKindOnSale(db: Executor, id: number, on: boolean): Promise<void> {
  if (!(await setKindStatus(db, id, on ? 'on' : 'off'))) refuse(couponKindReasons.kindUnknown)
}

export type CouponKindRow = {
  id: number
  title: string
  /** Whole fen. */
  value: number
  /** Whole fen. */
  min_price: number
  days: number
  status: CouponKind['status']
  issued: number
  used: number
  created_at: number
}

function kindRow(kind: CouponKind, counts?: { issued: number; used: number }): CouponKindRow {
  return {
    id: kind.id,
    title: kind.title,
    value: kind.value,
    min_price: kind.min_price,
    days: kind.days,
    status: kind.status,
    issued: counts?.issued ?? 0,
    used: counts?.used ?? 0,
    created_at: kind.created_at,
  }
}

/** Every kind, newest first, with how many were issued and used. */
export async function couponKindsForOperator(db: Executor): Promise<CouponKindRow[]> {
  const [kinds, counts] = await Promise.all([allKinds(db), issuedCounts(db)])
  const byKind = new Map(
    counts.map((c) => [Number(c.kind_id), { issued: Number(c.issued), used: Number(c.used ?? 0) }]),
  )
  return kinds.map((kind) => kindRow(kind, byKind.get(kind.id)))
}

export async function couponKindById(db: Executor, id: number): Promise<CouponKindRow | undefined> {
  const kind = await kindById(db, id)
  return kind && kindRow(kind)
}

/** The numbers of a list typed or pasted by the operator: separated by commas, spaces or line breaks. */
export function mobileList(text: string): string[] {
  return text.split(/[\s,，;；]+/).filter((m) => m !== '')
}

/**
 * Gives one coupon of the kind to the account of each number and tells each of them. Every number
 * must belong to an active account, or nothing is issued: the operator corrects the list and
 * issues again, without anyone getting a coupon twice.
 */
export async function issueCoupons(
  trx: Transaction<Database>,
  kindId: number,
  mobiles: readonly string[],
  now: number,
  timeZone: string,
): Promise<{ issued: number; userIds: number[]; expiresAt: number }> {
  const kind = await kindById(trx, kindId)
  if (!kind) refuse(couponKindReasons.kindUnknown)
  if (kind.status !== 'on') refuse(couponKindReasons.kindOff)
  const wanted = [...new Set(mobiles)]
  if (wanted.length === 0) refuse(couponKindReasons.noMobiles)
  if (wanted.length > ISSUE_LIMIT) refuse(couponKindReasons.tooManyMobiles)
  const bad = wanted.filter((m) => !MOBILE.test(m))
  if (bad.length > 0) refuse({ msg: `手机号码格式不正确：${bad.slice(0, 5).join('、')}` })
  const users = await accountsOfMobiles(trx, wanted)
  const found = new Map(users.map((u) => [u.mobile, u.id]))
  const unknown = wanted.filter((m) => !found.has(m))
  if (unknown.length > 0) {
    const shown = unknown.slice(0, 5).join('、') + (unknown.length > 5 ? `等${unknown.length}个` : '')
    refuse({ msg: `以下手机号码没有可用的账号：${shown}` })
  }
  const userIds = wanted.map((m) => found.get(m) ?? 0)
  const expiresAt = now + kind.days * DAY
  await insertKindCoupons(trx, kind, userIds, expiresAt, now)
  const threshold = kind.min_price > 0 ? `满${yuan(kind.min_price)}元可用` : '无门槛'
  const until = shopDate(expiresAt, timeZone)
  for (const userId of userIds) {
    await post(
      trx,
      userId,
      'system',
      '优惠券到账',
      `您获得一张${yuan(kind.value)}元优惠券“${kind.title}”，${threshold}，有效期至${until}，可在“代金券列表”中查看。`,
      now,
    )
  }
  return { issued: userIds.length, userIds, expiresAt }
}
