/**
 * A merchant signs into the console with the app account that owns its shop: the number and
 * password under the customers' sign-in limits, then a code sent to that number. The session is
 * of role `merchant` and bound to the shop; it is kept apart from the operators' sessions.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { MerchantInfo } from '@velmora/contract/console/seller'
import type { Recorder } from '../../changes.js'
import type { Database, Executor } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import type { Services } from '../../services.js'
import { shopOfOwner } from '../shop/public.js'
import { messagingReasons, sendCode, useCode } from '../sms/public.js'
import { accountOfPassword } from '../user/public.js'
import {
  deleteExpiredSellerSessions,
  deleteSellerSession,
  deleteSessionsOfShop,
  insertSellerSession,
  liveSellerSessions,
  makeSessionLive,
  sellerSessionOf,
} from './queries.js'

/** How long the typed code may take after the password step. */
const CHALLENGE_SECONDS = 5 * 60

export const sellerReasons = {
  noShop: { msg: '该账号没有店铺，请先在App中申请入驻', status: 403 },
  noMobile: { msg: '该账号未绑定手机号' },
  challengeGone: { msg: '登录已超时，请重新输入密码', status: 401 },
  notSignedIn: { msg: '请先登录', status: 401 },
  readOnly: { msg: '店铺已暂停营业，只能查看，不能修改', status: 403 },
  notFound: { msg: '记录不存在', status: 404 },
  orderNotFound: { msg: '订单不存在', status: 404 },
} as const satisfies Record<string, Reason>

/** The merchant a console request acts as (`request.merchant`). */
export interface Merchant {
  readonly userId: number
  readonly shopId: number
  readonly shopName: string
  readonly mobile: string
  /** The shop is suspended: it may look but not change. */
  readonly readOnly: boolean
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

const newToken = () => randomBytes(32).toString('base64url')

export function maskedMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

export function merchantInfo(merchant: Merchant): MerchantInfo {
  return { ...merchant, mobile: maskedMobile(merchant.mobile) }
}

/** Step one: the password is right and the account owns a shop; a code goes to its number. */
export async function startMerchantSignIn(
  db: Kysely<Database>,
  services: Services,
  input: { mobile: string; password: string; ip: string },
) {
  const mobile = input.mobile.trim()
  const account = await accountOfPassword(db, services, { mobile, password: input.password, ip: input.ip })
  const shopId = await shopOfOwner(db, account.id)
  if (shopId === null) refuse(sellerReasons.noShop)
  if (!account.mobile) refuse(sellerReasons.noMobile)
  await sendCode(db, services, { event: 'console', mobile: account.mobile, ip: input.ip })
  const now = services.clock.now()
  const challenge = newToken()
  const expiresAt = now + CHALLENGE_SECONDS
  await insertSellerSession(db, {
    token_hash: tokenHash(challenge),
    user_id: account.id,
    business_id: shopId,
    stage: 'code',
    created_at: now,
    expires_at: expiresAt,
  })
  return { challenge, mobile: maskedMobile(account.mobile), expiresAt }
}

/** Step two: the code sent to the number makes the waiting sign-in a session under a new token. */
export async function finishMerchantSignIn(
  db: Kysely<Database>,
  services: Services,
  input: { challenge: string; code: string },
) {
  const now = services.clock.now()
  const waiting = await sellerSessionOf(db, tokenHash(input.challenge), 'code', now)
  if (!waiting || waiting.user_status !== 'active' || !waiting.mobile) refuse(sellerReasons.challengeGone)
  const used = await useCode(db, services.settings.smsCodeSecret, {
    event: 'console',
    mobile: waiting.mobile,
    code: input.code,
    now,
  })
  if (used !== 'ok') refuse(messagingReasons[used])
  const token = newToken()
  const expiresAt = now + services.settings.operatorSessionTtlSeconds
  if (!(await makeSessionLive(db, waiting.id, tokenHash(token), expiresAt)))
    refuse(sellerReasons.challengeGone)
  const merchant = await merchantForToken(db, token, now)
  if (!merchant) refuse(sellerReasons.challengeGone)
  return { token, expiresAt, merchant: merchantInfo(merchant) }
}

/**
 * The merchant of a live session, or null: the account is still open and still owns the shop
 * (a shop handed to another owner ends the old owner's sessions at their next request).
 */
export async function merchantForToken(db: Executor, token: string, now: number): Promise<Merchant | null> {
  if (!token || token.length > 200) return null
  const row = await sellerSessionOf(db, tokenHash(token), 'live', now)
  if (!row || row.user_status !== 'active' || row.owner_id !== row.user_id) return null
  return {
    userId: row.user_id,
    shopId: row.business_id,
    shopName: row.shop_name,
    mobile: row.mobile ?? '',
    readOnly: row.shop_status !== 1,
  }
}

export async function merchantSignOut(db: Executor, token: string): Promise<void> {
  await deleteSellerSession(db, tokenHash(token))
}

/** The operator ends every console session of a shop (waiting sign-ins too). */
export async function endMerchantSessions(
  db: Kysely<Database>,
  shopId: number,
  record?: Recorder,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const ended = await deleteSessionsOfShop(trx, shopId)
    if (ended > 0) {
      await record?.(trx, {
        target: `business:${shopId}`,
        before: { sessions: ended },
        after: { sessions: 0 },
      })
    }
    return ended
  })
}

export async function merchantSessions(db: Executor, now: number, shopId?: number) {
  const rows = await liveSellerSessions(db, now, shopId)
  return rows.map((row) => ({
    id: row.id,
    shopId: row.business_id,
    shopName: row.shop_name,
    mobile: maskedMobile(row.mobile ?? ''),
    createdAt: row.created_at,
    expiresAt: row.expires_at,
  }))
}

export async function dropExpiredSellerSessions(db: Executor, now: number): Promise<void> {
  await deleteExpiredSellerSessions(db, now)
}
