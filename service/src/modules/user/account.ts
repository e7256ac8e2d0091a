import type { Kysely } from 'kysely'
import { endSessions, hashPassword } from '../../auth.js'
import { isUniqueViolation } from '../../db/errors.js'
import type { Database } from '../../db/types.js'
import { BIND_REFUSED_CODE, BIND_RETRY_CODE } from '@velmora/contract/codes'
import { commonReasons, refuse, type Reason } from '../../envelope.js'
import type { Caller } from '../../operations.js'
import type { Services } from '../../services.js'
import { isOwnUpload } from '../uploads/public.js'
import { messagingReasons, useCode } from '../sms/public.js'
import {
  findActiveById,
  findActiveByMobile,
  insertUser,
  logOffUser,
  setMobileIfNone,
  updateUser,
} from './queries.js'
import { bindInvitation } from './links.js'
import { numberSignInLimit, userReasons } from './user.js'
import { resetLimit } from '../../rateLimit.js'

// The binding screen goes on to Home for 1 and 0, lets the user correct the code for
// BIND_RETRY_CODE and sends them back to sign in for anything else.

export const accountReasons = {
  passwordShort: { msg: '密码至少6位' },
  mobileUnknown: { msg: '该手机号未注册' },
  // The number is someone's account: sign in with it instead; no access is granted from here.
  phoneOwned: { msg: '该手机号已绑定其他账号，请使用该手机号登录', code: BIND_REFUSED_CODE },
  phoneInvalid: { msg: '手机号格式不正确', code: BIND_REFUSED_CODE },
  bindCodeMissing: { msg: '请输入验证码', code: BIND_RETRY_CODE },
  // The account is complete already, so the user may go on with it.
  alreadyBound: { msg: '该账号已绑定手机号' },
  nameEmpty: { msg: '请填写姓名' },
  avatarInvalid: { msg: '头像图片无效，请重新上传' },
} as const satisfies Record<string, Reason>

const MIN_PASSWORD = 6
const MOBILE = /^1[3-9]\d{9}$/

function checkPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD) refuse(accountReasons.passwordShort)
}

/** A new account from a number, a password and the number's "register" code. */
export async function register(
  db: Kysely<Database>,
  services: Services,
  input: { mobile: string; password: string; code: string; inviteCode?: string },
): Promise<void> {
  checkPassword(input.password)
  if (await findActiveByMobile(db, input.mobile)) refuse(userReasons.mobileTaken)
  const passwordHash = await hashPassword(input.password)
  const now = services.clock.now()
  try {
    const outcome = await db.transaction().execute(async (trx) => {
      const code = await useCode(trx, services.settings.smsCodeSecret, {
        event: 'register',
        mobile: input.mobile,
        code: input.code,
        now,
      })
      if (code !== 'ok') return code
      const userId = await insertUser(trx, {
        mobile: input.mobile,
        password_hash: passwordHash,
        username: `用户${input.mobile.slice(-4)}`,
        created_at: now,
        updated_at: now,
      })
      if (input.inviteCode) await bindInvitation(trx, userId, input.inviteCode, now)
      return 'ok'
    })
    if (outcome !== 'ok') refuse(messagingReasons[outcome])
  } catch (error) {
    if (isUniqueViolation(error)) refuse(userReasons.mobileTaken)
    throw error
  }
}

/** A new password for a number with its "resetpwd" code; every session of the account ends. */
export async function resetPassword(
  db: Kysely<Database>,
  services: Services,
  input: { mobile: string; password: string; code: string },
): Promise<void> {
  checkPassword(input.password)
  const user = await findActiveByMobile(db, input.mobile)
  if (!user) refuse(accountReasons.mobileUnknown)
  const passwordHash = await hashPassword(input.password)
  const now = services.clock.now()
  const outcome = await db.transaction().execute(async (trx) => {
    const code = await useCode(trx, services.settings.smsCodeSecret, {
      event: 'resetpwd',
      mobile: input.mobile,
      code: input.code,
      now,
    })
    if (code !== 'ok') return code
    await updateUser(trx, user.id, { password_hash: passwordHash, updated_at: now })
    await endSessions(trx, user.id)
    // Whoever proved the number may sign in at once, even after failed tries.
    await resetLimit(trx, numberSignInLimit(input.mobile))
    return 'ok'
  })
  if (outcome !== 'ok') refuse(messagingReasons[outcome])
}

/**
 * Gives the signed-in account a number once the "bindphone" code sent to it proves it is the
 * user's. It never joins or opens another account: a number that belongs to someone else is
 * refused, and an account keeps the number it has.
 */
export async function bindPhone(
  db: Kysely<Database>,
  services: Services,
  caller: Caller,
  input: { phone: string; code: string },
): Promise<void> {
  const { phone } = input
  if (!MOBILE.test(phone)) refuse(accountReasons.phoneInvalid)
  const user = await findActiveById(db, caller.id)
  if (!user) refuse(commonReasons.notSignedIn)
  if (user.mobile === phone) return
  if (user.mobile) refuse(accountReasons.alreadyBound)
  if (input.code === '') refuse(accountReasons.bindCodeMissing)
  if (await findActiveByMobile(db, phone)) refuse(accountReasons.phoneOwned)
  const now = services.clock.now()
  try {
    const outcome = await db.transaction().execute(async (trx) => {
      const code = await useCode(trx, services.settings.smsCodeSecret, {
        event: 'bindphone',
        mobile: phone,
        code: input.code,
        now,
      })
      if (code !== 'ok') return code
      return (await setMobileIfNone(trx, user.id, phone, now)) ? 'ok' : 'alreadyBound'
    })
    if (outcome === 'alreadyBound') refuse(accountReasons.alreadyBound)
    if (outcome !== 'ok') refuse({ ...messagingReasons[outcome], code: BIND_RETRY_CODE })
  } catch (error) {
    if (isUniqueViolation(error)) refuse(accountReasons.phoneOwned)
    throw error
  }
}

/**
 * Logs the account off for good: its sessions end and it can no longer sign in; its number and
 * WeChat identity are free for a new account, while its orders and money records stay.
 */
export async function logOff(db: Kysely<Database>, services: Services, caller: Caller): Promise<void> {
  const now = services.clock.now()
  await db.transaction().execute(async (trx) => {
    await logOffUser(trx, caller.id, now)
    await endSessions(trx, caller.id)
  })
}

/** Name and picture; the picture must be the current one, none, or one this user uploaded. */
export async function amendData(
  db: Kysely<Database>,
  services: Services,
  caller: Caller,
  input: { avatar: string; username: string },
): Promise<void> {
  const username = input.username.trim()
  const avatar = input.avatar.trim()
  if (username === '') refuse(accountReasons.nameEmpty)
  const user = await findActiveById(db, caller.id)
  if (!user) refuse(commonReasons.notSignedIn)
  if (avatar !== '' && avatar !== user.avatar && !(await isOwnUpload(db, caller.id, avatar))) {
    refuse(accountReasons.avatarInvalid)
  }
  await updateUser(db, caller.id, { username, avatar, updated_at: services.clock.now() })
}
