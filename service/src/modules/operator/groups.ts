/**
 * Permission groups: what an operator may change. Reads are open to every operator; a change
 * needs the permission its route declares (`permission` in the contract), and a route of the
 * `admin` role without one needs every permission. Refunds go up to the group's limit.
 */
import {
  permissions,
  permissionsAllow,
  type Permission,
  type RouteRole,
} from '@velmora/contract/console/route'
import type { Recorder } from '../../changes.js'
import { isUniqueViolation } from '../../db/errors.js'
import type { Executor } from '../../db/types.js'
import { refuse, type Reason } from '../../envelope.js'
import { textList } from '../../textList.js'
import {
  allGroups,
  deleteGroup,
  findOperatorById,
  findOperatorByLogin,
  groupById,
  groupByName,
  groupOfOperator,
  insertGroup,
  operatorsInGroup,
  setOperatorGroup,
  updateGroup,
} from './queries.js'
import type { OperatorGroupTable } from './tables.js'
import type { Selectable, Transaction } from 'kysely'
import type { Database } from '../../db/types.js'

export const groupReasons = {
  nameInvalid: { msg: '权限组名称需为1到20个字' },
  nameTaken: { msg: '该权限组名称已存在', status: 409 },
  permissionUnknown: { msg: '权限不正确' },
  limitInvalid: { msg: '退款限额需为0到1000000元' },
  groupNotFound: { msg: '权限组不存在', status: 404 },
  operatorNotFound: { msg: '运营人员不存在', status: 404 },
  notYourself: { msg: '不能修改自己的权限组', status: 409 },
  overRefundLimit: { msg: '超出您的退款限额', status: 403 },
  builtinFixed: { msg: '内置权限组不能修改或删除', status: 409 },
  groupInUse: { msg: '该权限组仍有运营人员，请先为他们更换权限组再删除', status: 409 },
} as const satisfies Record<string, Reason>

/** What a signed-in operator may do, read with its session. */
export interface Grants {
  readonly group: string
  readonly permissions: readonly Permission[]
  /** The most one refund may give back (fen); null for no limit. */
  readonly refundLimit: number | null
}

function grantsOf(group: Selectable<OperatorGroupTable> | undefined): Grants {
  if (!group) return { group: '', permissions: [], refundLimit: 0 }
  const held = textList(group.permissions).filter((p): p is Permission =>
    (permissions as readonly string[]).includes(p),
  )
  return { group: group.name, permissions: held, refundLimit: group.refund_limit }
}

export async function grantsFor(
  db: Executor,
  operator: { group_id: number | null; role: 'support' | 'admin' },
): Promise<Grants> {
  return grantsOf(await groupOfOperator(db, operator.group_id, operator.role))
}

/** Whether an operator holding `grants` may call a route declared with this role and permission. */
export function mayCall(grants: Grants, route: { role: RouteRole; permission?: Permission }): boolean {
  return permissionsAllow(grants.permissions, route)
}

/** Refuses a refund above the operator's limit. */
export function checkRefundLimit(grants: Grants, amount: number): void {
  if (!grants.permissions.includes('refunds')) refuse({ msg: '没有权限执行此操作', status: 403 })
  if (grants.refundLimit !== null && amount > grants.refundLimit) refuse(groupReasons.overRefundLimit)
}

export async function permissionGroups(db: Executor) {
  return (await allGroups(db)).map((g) => {
    const grants = grantsOf(g)
    return { id: g.id, builtin: g.builtin !== null, ...grants, permissions: [...grants.permissions] }
  })
}

type GroupInput = { name: string; permissions: readonly string[]; refundLimit: number | null }

/** A group's name, permissions and limit as stored, or a refusal naming what is wrong. */
function checkedGroup(input: GroupInput) {
  const name = input.name.trim()
  if (name === '' || [...name].length > 20) refuse(groupReasons.nameInvalid)
  const held = [...new Set(input.permissions)]
  if (!held.every((p) => (permissions as readonly string[]).includes(p)))
    refuse(groupReasons.permissionUnknown)
  const limit = input.refundLimit
  if (limit !== null && (!Number.isSafeInteger(limit) || limit < 0 || limit > 100_000_000)) {
    refuse(groupReasons.limitInvalid)
  }
  return { name, held, limit }
}

const auditedGroup = (g: { name: string; held: readonly string[]; limit: number | null }) => ({
  name: g.name,
  permissions: g.held.join(' '),
  refund_limit: g.limit ?? 'none',
})

function storedGroup(row: Selectable<OperatorGroupTable>) {
  return auditedGroup({ name: row.name, held: textList(row.permissions), limit: row.refund_limit })
}

export async function createGroup(
  trx: Transaction<Database>,
  input: GroupInput,
  now: number,
  record?: Recorder,
): Promise<number> {
  const group = checkedGroup(input)
  try {
    const id = await insertGroup(trx, {
      name: group.name,
      permissions: JSON.stringify(group.held),
      refund_limit: group.limit,
      created_at: now,
    })
    await record?.(trx, { target: `operator_group:${id}`, before: null, after: auditedGroup(group) })
    return id
  } catch (error) {
    if (isUniqueViolation(error)) refuse(groupReasons.nameTaken)
    throw error
  }
}

/** The built-in groups stand for the two roles and stay as they are. */
async function customGroup(trx: Transaction<Database>, id: number) {
  const found = await groupById(trx, id)
  if (!found) refuse(groupReasons.groupNotFound)
  if (found.builtin !== null) refuse(groupReasons.builtinFixed)
  return found
}

/** Its members act with the new permissions from their next request on. */
export async function editGroup(
  trx: Transaction<Database>,
  id: number,
  input: GroupInput,
  record?: Recorder,
): Promise<void> {
  const before = await customGroup(trx, id)
  const group = checkedGroup(input)
  try {
    await updateGroup(trx, id, {
      name: group.name,
      permissions: JSON.stringify(group.held),
      refund_limit: group.limit,
    })
  } catch (error) {
    if (isUniqueViolation(error)) refuse(groupReasons.nameTaken)
    throw error
  }
  await record?.(trx, {
    target: `operator_group:${id}`,
    before: storedGroup(before),
    after: auditedGroup(group),
  })
}

/** Only an empty group goes: its operators would otherwise be left without permissions. */
export async function removeGroup(trx: Transaction<Database>, id: number, record?: Recorder): Promise<void> {
  const before = await customGroup(trx, id)
  if ((await operatorsInGroup(trx, id)) > 0) refuse(groupReasons.groupInUse)
  await deleteGroup(trx, id)
  await record?.(trx, { target: `operator_group:${id}`, before: storedGroup(before), after: null })
}

/** Puts an operator in a group; its next request already acts with the group's permissions. */
export async function assignGroup(
  trx: Transaction<Database>,
  operatorId: number,
  groupId: number,
  by: { id: number } | null,
  now: number,
  record?: Recorder,
): Promise<void> {
  if (by?.id === operatorId) refuse(groupReasons.notYourself)
  const operator = await findOperatorById(trx, operatorId)
  if (!operator) refuse(groupReasons.operatorNotFound)
  const group = await groupById(trx, groupId)
  if (!group) refuse(groupReasons.groupNotFound)
  const before = await groupOfOperator(trx, operator.group_id, operator.role)
  await setOperatorGroup(trx, operatorId, groupId, now)
  await record?.(trx, {
    target: `operator:${operatorId}`,
    before: { group: before?.name ?? '' },
    after: { group: group.name },
  })
}

/** The operator command's way: both by name. */
export async function assignGroupByName(
  trx: Transaction<Database>,
  login: string,
  groupName: string,
  now: number,
): Promise<{ login: string; group: string }> {
  const operator = await findOperatorByLogin(trx, login.trim().toLowerCase())
  if (!operator) refuse(groupReasons.operatorNotFound)
  const group = await groupByName(trx, groupName.trim())
  if (!group) refuse(groupReasons.groupNotFound)
  await assignGroup(trx, operator.id, group.id, null, now)
  return { login: operator.login, group: group.name }
}
