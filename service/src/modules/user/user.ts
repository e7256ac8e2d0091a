import type { Kysely } from 'kysely'
import { hashPassword, startSession, verifyPassword } from '../../auth.js'
import type { Database, User } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import { yuan } from '@velmora/contract/money'
import { giveBack, takeTry, type Limit } from '../../rateLimit.js'
import type { Services } from '../../services.js'
import {
  findActiveById,
  findActiveByMobile,
  findActiveByOpenid,
  insertUser,
  replacePasswordHash,
} from './queries.js'
import { bindInvitation } from './links.js'

export const userReasons = {
  wrongPassword: { msg: '账号或密码错误' },
  tooManySignIns: { msg: '登录失败次数过多，请15分钟后再试' },
  wechatRefused: { msg: '微信授权失败，请重新授权' },
  mobileTaken: { msg: '该手机号已注册', status: 409 },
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
  if (!attempt) refuse(userReasons.tooManySignIns)
  const user = await findActiveByMobile(db, input.account)
  const check = await verifyPassword(input.password, user?.password_hash ?? null)
  // A failed try stays counted; a good one does not count against the number or the client.
  if (!user || !check.ok) refuse(userReasons.wrongPassword)
  await giveBack(db, attempt)
  if (check.outdated && user.password_hash) {
    await replacePasswordHash(db, user.id, user.password_hash, await hashPassword(input.password))
  }
  return user
}

/** WeChat sign-in: the openid counts only once the authority confirms it with its access token. */
export async function signInWithWechat(
  db: Kysely<Database>,
  services: Services,
  input: { openid: string; accessToken: string; inviteCode?: string },
) {
  const identity = await services.providers.wechat.verify(input.openid, input.accessToken)
  if (!identity) refuse(userReasons.wechatRefused)
  const now = services.clock.now()
  const user =
    (await findActiveByOpenid(db, identity.openid)) ??
    (await findActiveById(
      db,
      // Only a new account takes the invitation; an existing one keeps what it has.
      await db.transaction().execute(async (trx) => {
        const id = await insertUser(trx, {
          openid: identity.openid,
          username: identity.nickname.slice(0, 30) || '微信用户',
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
