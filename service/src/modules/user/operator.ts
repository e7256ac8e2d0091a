/**
 * The operator's side of accounts: finding a user by number, what the console shows of them
 * (balance, points, shop, place in the team), their sign-in sessions, and the changes an operator
 * makes (ending sessions, a new account).
 */
import type { Kysely } from 'kysely'
import { endSession, endSessions, hashPassword, sessionsOf } from '../../auth.js'
import type { Recorder } from '../../changes.js'
import { isUniqueViolation } from '../../db/errors.js'
import type { Database, Executor, User } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import type { Services } from '../../services.js'
import { balanceOf, customerMoney, customerPoints, ledgerPage, merchantMoney } from '../wallet/public.js'
import type { Page } from '../../paging.js'
import { byPage, csvLines, type CsvFile } from '../../csv.js'
import { zonedStamp, zonedTimeText } from '../../shopTime.js'
import { yuan } from '@velmora/contract/money'
import { ledgerBookLabels, ledgerKindLabels } from '@velmora/contract/console/users'
import { accountReasons } from './account.js'
import { shopOfOwner, teamPlaceOf } from './links.js'
import { findActiveById, findActiveByMobile, insertUser } from './queries.js'
import { userReasons } from './user.js'

export const operatorUserReasons = {
  mobileInvalid: { msg: '手机号格式不正确' },
  noSuchUser: { msg: '该手机号没有账号', status: 404 },
  userUnknown: { msg: '用户不存在', status: 404 },
  sessionUnknown: { msg: '该登录已结束', status: 404 },
  nameTooLong: { msg: '昵称最多30个字' },
} as const satisfies Record<string, Reason>

const MOBILE = /^1[3-9]\d{9}$/
const MIN_PASSWORD = 6
const NAME_MAX = 30

/** The live account of a number, refused in words an operator reads. */
export async function userOfMobile(db: Executor, mobile: string): Promise<User> {
  const number = mobile.trim()
  if (!MOBILE.test(number)) refuse(operatorUserReasons.mobileInvalid)
  const user = await findActiveByMobile(db, number)
  if (!user) refuse(operatorUserReasons.noSuchUser)
  return user
}

/** The live account of an id. */
export async function userOfId(db: Executor, id: number): Promise<User> {
  const user = await findActiveById(db, id)
  if (!user) refuse(operatorUserReasons.userUnknown)
  return user
}

/** Everything the user page heads with: the account, its money (fen) and points, shop and team. */
export async function userOverview(db: Kysely<Database>, services: Services, userId: number) {
  const user = await userOfId(db, userId)
  const team = await teamPlaceOf(db, user.id, services.clock.now())
  const shopId = user.is_shop === 1 ? await shopOfOwner(db, user.id) : null
  return {
    id: user.id,
    mobile: user.mobile ?? '',
    username: user.username,
    avatar: user.avatar,
    isShop: user.is_shop === 1,
    hasWechat: user.openid !== null,
    money: user.money,
    score: user.score,
    createdAt: user.created_at,
    shop:
      shopId === null
        ? null
        : { businessId: shopId, balance: await balanceOf(db, merchantMoney, { businessId: shopId }) },
    team,
  }
}

export type LedgerBook = 'money' | 'points' | 'shop'

/** One page of the user's balance, points or shop-balance ledger, newest first. */
export async function userLedger(db: Executor, userId: number, book: LedgerBook, page: Page) {
  await userOfId(db, userId)
  const shopId = book === 'shop' ? await shopOfOwner(db, userId) : null
  const found =
    book === 'money'
      ? await ledgerPage(db, customerMoney, { userId }, page)
      : book === 'points'
        ? await ledgerPage(db, customerPoints, { userId }, page)
        : shopId !== null
          ? await ledgerPage(db, merchantMoney, { businessId: shopId }, page)
          : { total: 0, rows: [] }
  return {
    total: found.total,
    rows: found.rows.map((row) => ({
      id: row.id,
      kind: row.kind,
      amount: row.amount,
      balanceAfter: row.balance_after,
      refId: row.ref_id,
      remark: row.remark,
      createdAt: row.created_at,
    })),
  }
}

/** The user's sign-in sessions still running, newest first. */
export async function sessionsOfUser(db: Kysely<Database>, services: Services, userId: number) {
  await userOfId(db, userId)
  const rows = await sessionsOf(db, userId, services.clock.now())
  return rows.map((row) => ({ id: row.id, createdAt: row.created_at, expiresAt: row.expires_at }))
}

/**
 * Ends one session of the user (`sessionId`), or every one (null): the device is signed out at
 * its next request. Ending all of them when there are none is no fault; one that is gone is.
 */
export async function endUserSessions(
  db: Kysely<Database>,
  userId: number,
  sessionId: number | null,
  record?: Recorder,
): Promise<number> {
  await userOfId(db, userId)
  return db.transaction().execute(async (trx) => {
    let ended: number
    if (sessionId === null) ended = await endSessions(trx, userId)
    else if (await endSession(trx, userId, sessionId)) ended = 1
    else refuse(operatorUserReasons.sessionUnknown)
    await record?.(trx, {
      target: `user:${userId}`,
      before: null,
      after: { ended: sessionId === null ? 'all' : `session:${sessionId}`, count: ended },
    })
    return ended
  })
}

/** An account made by the operator with a number and password (the user signs in with them). */
export async function createUserByOperator(
  db: Kysely<Database>,
  services: Services,
  input: { mobile: string; password: string; username?: string },
  record?: Recorder,
): Promise<number> {
  const mobile = input.mobile.trim()
  if (!MOBILE.test(mobile)) refuse(operatorUserReasons.mobileInvalid)
  if ([...input.password].length < MIN_PASSWORD) refuse(accountReasons.passwordShort)
  const username = input.username?.trim() || `用户${mobile.slice(-4)}`
  if ([...username].length > NAME_MAX) refuse(operatorUserReasons.nameTooLong)
  if (await findActiveByMobile(db, mobile)) refuse(userReasons.mobileTaken)
  const passwordHash = await hashPassword(input.password)
  const now = services.clock.now()
  try {
    return await db.transaction().execute(async (trx) => {
      const id = await insertUser(trx, {
        mobile,
        password_hash: passwordHash,
        username,
        created_at: now,
        updated_at: now,
      })
      // The password is never part of the record.
      await record?.(trx, { target: `user:${id}`, before: null, after: { mobile, username } })
      return id
    })
  } catch (error) {
    if (isUniqueViolation(error)) refuse(userReasons.mobileTaken)
    throw error
  }
}

/** A user's ledger as the console lists it, newest first, for a spreadsheet. */
export async function ledgerCsv(
  db: Executor,
  userId: number,
  book: LedgerBook,
  timeZone: string,
  now: number,
): Promise<CsvFile> {
  // An unknown user is refused before the file starts.
  await userOfId(db, userId)
  const amount = (value: number) => (book === 'points' ? value : yuan(value))
  async function* rows() {
    for await (const row of byPage((page) => userLedger(db, userId, book, page))) {
      yield [
        zonedTimeText(row.createdAt, timeZone),
        ledgerKindLabels[row.kind] ?? row.kind,
        amount(row.amount),
        amount(row.balanceAfter),
        row.remark,
        row.refId || '',
      ]
    }
  }
  const unit = book === 'points' ? '积分' : '元'
  return {
    filename: `${ledgerBookLabels[book]}-${userId}-${zonedStamp(now, timeZone)}.csv`,
    lines: csvLines(
      [`时间（${timeZone}）`, '类型', `变动（${unit}）`, `变动后（${unit}）`, '备注', '关联单号'],
      rows(),
    ),
  }
}
