import type { Kysely } from 'kysely'
import { signInRefusals } from '../../metrics.js'
import { hashPassword, startSession, verifyPassword } from '../../auth.js'
import type { Database, User } from '../../db/types.js'
import { Refusal, refuse, type Reason } from '../../envelope.js'
import { savePicture } from '../uploads/public.js'
import { yuan } from '@velmora/contract/money'
import { giveBack, takeTry, type Limit } from '../../rateLimit.js'
import type { Services } from '../../services.js'
import {
  findActiveById,
  findActiveByMobile,
  findActiveByOpenid,
  insertUser,
  replacePasswordHash,
  setOpenidIfNone,
} from './queries.js'
import { isUniqueViolation } from '../../db/errors.js'
import { bindInvitation } from './links.js'

export const userReasons = {
  wrongPassword: { msg: '账号或密码错误' },
  tooManySignIns: { msg: '登录失败次数过多，请15分钟后再试' },
  wechatRefused: { msg: '微信授权失败，请重新授权' },
  wechatUnavailable: { msg: '微信登录暂时不可用，请稍后再试' },
  mobileTaken: { msg: '该手机号已注册', status: 409 },
  wechatTaken: { msg: '该微信已绑定其他账号', status: 409 },
  wechatBound: { msg: '账号已绑定其他微信', status: 409 },
} as const satisfies Record<string, Reason>

const SIGN_IN_WINDOW = 15 * 60

/** Five passwords per number in fifteen minutes. */
export function numberSignInLimit(mobile: string): Limit {
  return { bucket: `login-fail:mobile:${mobile}`, max: 5, windowSeconds: SIGN_IN_WINDOW }
}

function signInLimits(mobile: string, ip: string): Limit[] {
  return [
    numberSignInLimit(mobile),
    { bucket: `login-fail:ip:${ip}`, max: 30, windowSeconds: SIGN_IN_WINDOW },
  ]
}

/** What a sign-in hands back to the app as `data.userinfo`. */
export function userinfo(user: User, token: string) {
  return {
    id: user.id,
    username: user.username,
    mobile: user.mobile ?? '',
    avatar: user.avatar,
    token,
  }
}

/** The user record the personal centre reads. */
export function userRecord(user: User) {
  return {
    id: user.id,
    avatar: user.avatar,
    username: user.username,
    mobile: user.mobile ?? '',
    score: user.score,
    is_shop: user.is_shop,
    openid: user.openid ?? '',
    money: yuan(user.money),
  }
}

/** A sign-in refused (a wrong password, too many tries), counted for the metrics. */
function refuseSignIn(reason: Reason): never {
  signInRefusals.inc({ who: 'user' })
  refuse(reason)
}

export async function signInWithPassword(
  db: Kysely<Database>,
  services: Services,
  input: { account: string; password: string; ip: string },
) {
  const user = await checkPassword(db, services, input)
  const token = await startSession(db, user.id, services.clock.now(), services.settings.sessionTtlSeconds)
  return { userinfo: userinfo(user, token) }
}

/**
 * The account of a number and password under the sign-in limits, or a refusal; starts no session
 * (the merchant console's first step uses it too).
 */
export async function checkPassword(
  db: Kysely<Database>,
  services: Services,
  input: { account: string; password: string; ip: string },
): Promise<User> {
  const now = services.clock.now()
  // The try is counted before the password is looked at, so a burst cannot outrun the count.
  const attempt = await takeTry(db, signInLimits(input.account, input.ip), now)
  if (!attempt) refuseSignIn(userReasons.tooManySignIns)
  const user = await findActiveByMobile(db, input.account)
  const check = await verifyPassword(input.password, user?.password_hash ?? null)
  // A failed try stays counted; a good one does not count against the number or the client.
  if (!user || !check.ok) refuseSignIn(userReasons.wrongPassword)
  await giveBack(db, attempt)
  if (check.outdated && user.password_hash) {
    await replacePasswordHash(db, user.id, user.password_hash, await hashPassword(input.password))
  }
  return user
}

/** The WeChat profile picture stored as our own, or "" when it cannot be had or is no picture. */
async function wechatPicture(services: Services, url: string, now: number): Promise<string> {
  if (!url) return ''
  const bytes = await services.providers.wechat.fetchPicture(url)
  if (!bytes) return ''
  try {
    return (await savePicture(services, bytes, now)).url
  } catch (error) {
    if (error instanceof Refusal) return ''
    throw error
  }
}

/** WeChat sign-in: the openid counts only once the authority confirms it with its access token. */
export async function signInWithWechat(
  db: Kysely<Database>,
  services: Services,
  input: { openid: string; accessToken: string; inviteCode?: string },
) {
  const identity = await confirmedWechat(services, input.openid, input.accessToken)
  const now = services.clock.now()
  const known = await findActiveByOpenid(db, identity.openid)
  // A new account starts with the WeChat nickname and picture; a known one keeps its own.
  const avatar = known ? '' : await wechatPicture(services, identity.pictureUrl, now)
  const user =
    known ??
    (await findActiveById(
      db,
      // Only a new account takes the invitation; an existing one keeps what it has.
      await db.transaction().execute(async (trx) => {
        const id = await insertUser(trx, {
          openid: identity.openid,
          username: Array.from(identity.nickname.trim()).slice(0, 30).join('') || '微信用户',
          avatar,
          created_at: now,
          updated_at: now,
        })
        if (input.inviteCode) await bindInvitation(trx, id, input.inviteCode, now)
        return id
      }),
    ))
  if (!user) throw new Error('account vanished while signing in')
  const token = await startSession(db, user.id, now, services.settings.sessionTtlSeconds)
  return { userinfo: userinfo(user, token) }
}

/** The identity WeChat confirms for an openid and its access token; refused when it does not. */
async function confirmedWechat(services: Services, openid: string, accessToken: string) {
  const check = await services.providers.wechat.verify(openid, accessToken)
  if (check.status === 'confirmed') return check.identity
  services.log.warn({ reason: check.reason }, `WeChat check ${check.status}`)
  return refuse(check.status === 'refused' ? userReasons.wechatRefused : userReasons.wechatUnavailable)
}

/**
 * "user/bindWechat": the WeChat authorisation of a signed-in account (one registered by number)
 * binds its openid to that account, as WeChat sign-in would have; an openid of another account, or
 * a second WeChat for an account that has one, is refused and changes nothing.
 */
export async function bindWechat(
  db: Kysely<Database>,
  services: Services,
  userId: number,
  input: { openid: string; accessToken: string },
): Promise<void> {
  const identity = await confirmedWechat(services, input.openid, input.accessToken)
  const holder = await findActiveByOpenid(db, identity.openid)
  if (holder && holder.id !== userId) refuse(userReasons.wechatTaken)
  if (holder) return
  try {
    if (await setOpenidIfNone(db, userId, identity.openid, services.clock.now())) return
  } catch (error) {
    // Bound to another account at the same moment.
    if (isUniqueViolation(error)) refuse(userReasons.wechatTaken)
    throw error
  }
  refuse(userReasons.wechatBound)
}

/** Makes an account with a number and password (operator command, demo data). */
export async function createAccount(
  db: Kysely<Database>,
  now: number,
  input: { mobile: string; password: string; username?: string },
): Promise<number> {
  if (await findActiveByMobile(db, input.mobile)) refuse(userReasons.mobileTaken)
  return insertUser(db, {
    mobile: input.mobile,
    password_hash: await hashPassword(input.password),
    username: input.username ?? `用户${input.mobile.slice(-4)}`,
    created_at: now,
    updated_at: now,
  })
}
