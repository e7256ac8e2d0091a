import { createHash, randomBytes } from 'node:crypto'
import { signInRefusals } from '../../metrics.js'
import type { Kysely } from 'kysely'
import { operatorRoles, type OperatorRole } from '@velmora/contract/console/route'
import { hashPassword, verifyPassword } from '../../auth.js'
import { isUniqueViolation } from '../../db/errors.js'
import type { Database, Executor } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import { giveBack, takeTry, type Limit } from '../../rateLimit.js'
import type { Services } from '../../services.js'
import {
  deleteExpiredOperatorSessions,
  deleteOperatorSession,
  deleteOperatorSessionsOf,
  findOperatorById,
  findOperatorByLogin,
  insertOperator,
  insertOperatorSession,
  liveOperatorSession,
  replaceOperatorHash,
  setOperatorStatus,
  groupByName,
  setOperatorGroup,
} from './queries.js'
import type { Recorder } from '../../changes.js'
import type { OperatorRecord } from './tables.js'
import { grantsFor, groupReasons, type Grants } from './groups.js'

/** An operator as replies and the audit name them. */
export interface Operator {
  readonly id: number
  readonly login: string
  readonly role: OperatorRole
}

/** The operator a console request acts as (`request.operator`), with what its group may do. */
export interface SignedInOperator extends Operator, Grants {}

export const operatorReasons = {
  wrongPassword: { msg: '账号或密码错误', status: 400 },
  tooManySignIns: { msg: '登录失败次数过多，请15分钟后再试', status: 429 },
  notSignedIn: { msg: '请先登录', status: 401 },
  forbidden: { msg: '没有权限执行此操作', status: 403 },
  crossSite: { msg: '不接受来自其他网站的请求', status: 403 },
  loginTaken: { msg: '该登录名已存在', status: 409 },
  badLogin: { msg: '登录名只能由3到32位字母、数字、点、下划线或连字符组成' },
  shortPassword: { msg: '密码至少8位' },
  badRole: { msg: `角色只能是 ${operatorRoles.join('、')}` },
  operatorNotFound: { msg: '运营人员不存在', status: 404 },
  alreadyDisabled: { msg: '该运营人员已停用', status: 409 },
  notYourself: { msg: '不能停用自己的账号', status: 409 },
} as const satisfies Record<string, Reason>

/** Whether a role may use what needs `least`: roles are ordered, weakest first. */
export function roleAllows(role: OperatorRole, least: OperatorRole): boolean {
  return operatorRoles.indexOf(role) >= operatorRoles.indexOf(least)
}

const SIGN_IN_WINDOW = 15 * 60

/** As for customers: five wrong passwords per login name and thirty per client in fifteen minutes. */
function signInLimits(login: string, ip: string): Limit[] {
  return [
    { bucket: `operator-login-fail:login:${login}`, max: 5, windowSeconds: SIGN_IN_WINDOW },
    { bucket: `operator-login-fail:ip:${ip}`, max: 30, windowSeconds: SIGN_IN_WINDOW },
  ]
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function operatorInfo(row: Pick<OperatorRecord, 'id' | 'login' | 'role'>): Operator {
  return { id: row.id, login: row.login, role: row.role }
}

/** Checks the password (a disabled operator cannot sign in) and starts a session. */
/** A sign-in refused (a wrong password, too many tries), counted for the metrics. */
function refuseSignIn(reason: Reason): never {
  signInRefusals.inc({ who: 'operator' })
  refuse(reason)
}

export async function signIn(
  db: Kysely<Database>,
  services: Services,
  input: { login: string; password: string; ip: string },
) {
  const now = services.clock.now()
  const login = input.login.trim().toLowerCase()
  // Counted before the password is looked at, so a burst cannot outrun the count.
  const attempt = await takeTry(db, signInLimits(login, input.ip), now)
  if (!attempt) refuseSignIn(operatorReasons.tooManySignIns)
  const found = await findOperatorByLogin(db, login)
  const operator = found?.status === 'active' ? found : undefined
  const check = await verifyPassword(input.password, operator?.password_hash ?? null)
  if (!operator || !check.ok) refuseSignIn(operatorReasons.wrongPassword)
  await giveBack(db, attempt)
  if (check.outdated) {
    await replaceOperatorHash(
      db,
      operator.id,
      operator.password_hash,
      await hashPassword(input.password),
      now,
    )
  }
  const token = randomBytes(32).toString('base64url')
  const expiresAt = now + services.settings.operatorSessionTtlSeconds
  await insertOperatorSession(db, {
    token_hash: tokenHash(token),
    operator_id: operator.id,
    created_at: now,
    expires_at: expiresAt,
  })
  const { group, permissions } = await grantsFor(db, operator)
  return { token, expiresAt, operator: { ...operatorInfo(operator), group, permissions: [...permissions] } }
}

/** The active operator of a live session, or null. */
export async function operatorForToken(
  db: Executor,
  token: string,
  now: number,
): Promise<SignedInOperator | null> {
  if (!token || token.length > 200) return null
  const row = await liveOperatorSession(db, tokenHash(token), now)
  return row ? { ...operatorInfo(row), ...(await grantsFor(db, row)) } : null
}

export async function signOut(db: Executor, token: string): Promise<void> {
  await deleteOperatorSession(db, tokenHash(token))
}

/** Expired sessions let nobody in; the periodic scan drops them so the table stays small. */
export async function dropExpiredSessions(db: Executor, now: number): Promise<void> {
  await deleteExpiredOperatorSessions(db, now)
}

const LOGIN = /^[a-z0-9._-]{3,32}$/

function checkRole(role: string): OperatorRole {
  return (operatorRoles as readonly string[]).includes(role)
    ? (role as OperatorRole)
    : refuse(operatorReasons.badRole)
}

/** Creates an operator (from the command, or by an admin in the console, who passes a recorder). */
export async function createOperator(
  db: Kysely<Database>,
  input: { login: string; password: string; role: string; group?: string },
  now: number,
  record?: Recorder,
): Promise<Operator> {
  const login = input.login.trim().toLowerCase()
  if (!LOGIN.test(login)) refuse(operatorReasons.badLogin)
  if (input.password.length < 8) refuse(operatorReasons.shortPassword)
  const role = checkRole(input.role)
  const hash = await hashPassword(input.password)
  try {
    return await db.transaction().execute(async (trx) => {
      if (await findOperatorByLogin(trx, login)) refuse(operatorReasons.loginTaken)
      // A group named at creation (the command's --group) must exist before anyone is made.
      const group = input.group === undefined ? undefined : await groupByName(trx, input.group.trim())
      if (input.group !== undefined && !group) refuse(groupReasons.groupNotFound)
      const id = await insertOperator(trx, { login, password_hash: hash, role, now })
      if (group) await setOperatorGroup(trx, id, group.id, now)
      const created = { id, login, role }
      await record?.(trx, { target: `operator:${id}`, before: null, after: created })
      return created
    })
  } catch (error) {
    // Two made at once with one login: the unique index lets one through.
    if (isUniqueViolation(error)) refuse(operatorReasons.loginTaken)
    throw error
  }
}

/**
 * Disables an operator and ends its sessions at once. `by` is the admin doing it in the console
 * (who may not disable themself), null for the command.
 */
export async function disableOperator(
  db: Kysely<Database>,
  input: { login?: string; id?: number },
  by: Operator | null,
  now: number,
  record?: Recorder,
): Promise<Operator> {
  return db.transaction().execute(async (trx) => {
    const found =
      input.id !== undefined
        ? await findOperatorById(trx, input.id)
        : await findOperatorByLogin(trx, (input.login ?? '').trim().toLowerCase())
    if (!found) refuse(operatorReasons.operatorNotFound)
    if (by && by.id === found.id) refuse(operatorReasons.notYourself)
    if (!(await setOperatorStatus(trx, found.id, 'active', 'disabled', now)))
      refuse(operatorReasons.alreadyDisabled)
    await deleteOperatorSessionsOf(trx, found.id)
    await record?.(trx, {
      target: `operator:${found.id}`,
      before: { status: 'active' },
      after: { status: 'disabled' },
    })
    return operatorInfo(found)
  })
}
