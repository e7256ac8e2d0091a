/*
 * Holds the SQL for operators, their sessions, permission groups and the audit log. Each function
 * takes an `Executor`, so the same query can run alone or inside a caller's transaction. Rules
 * mostly live in the callers: these functions return undefined, a count or a boolean, and the
 * caller decides whether that is a refusal. Times are passed in as `now` rather than read here, so
 * one operation can stamp its rows with a single value.
 */
import { sql, type Insertable } from 'kysely'
import type { Executor } from '../../db/types.js'
import type { OperatorAuditTable, OperatorRecord, OperatorStatus } from './tables.js'
import type { OperatorRole } from '@velmora/contract/console/route'

/**
 * Matches the login exactly, so callers trim and lowercase it first. Disabled operators are
 * returned too; `signIn` checks the status itself.
 */
export async function findOperatorByLogin(db: Executor, login: string): Promise<OperatorRecord | undefined> {
  return db.selectFrom('operator').selectAll().where('login', '=', login).executeTakeFirst()
}

/**
 * Leaves `group_id` unset; `createOperator` follows with `setOperatorGroup` in the same
 * transaction when a group was named. A duplicate login surfaces as a unique violation, which that
 * caller turns into a refusal.
 */
export async function insertOperator(
  db: Executor,
  row: { login: string; password_hash: string; role: OperatorRole; now: number },
): Promise<number> {
  const inserted = await db
    .insertInto('operator')
    .values({
      login: row.login,
      password_hash: row.password_hash,
      role: row.role,
      status: 'active',
      created_at: row.now,
      updated_at: row.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return inserted.id
}

/**
 * Writes only while the stored hash is still the one the caller verified. If the password changed
 * in between, no row matches and the newer hash survives.
 */
export async function replaceOperatorHash(db: Executor, id: number, old: string, next: string, now: number) {
  await db
    .updateTable('operator')
    .set({ password_hash: next, updated_at: now })
    .where('id', '=', id)
    .where('password_hash', '=', old)
    .execute()
}

/** Sets the status; true when it changed (a guarded update, so two disables write one audit row). */
export async function setOperatorStatus(
  db: Executor,
  id: number,
  from: OperatorStatus,
  to: OperatorStatus,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('operator')
    .set({ status: to, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst()
  // Kysely reports the updated row count as a bigint, hence the conversion.
  return Number(result.numUpdatedRows) > 0
}

/**
 * Rows include `password_hash`, so a caller must pick the fields it sends out.
 */
export async function listOperators(db: Executor): Promise<OperatorRecord[]> {
  return db.selectFrom('operator').selectAll().orderBy('id').execute()
}

export async function findOperatorById(db: Executor, id: number): Promise<OperatorRecord | undefined> {
  return db.selectFrom('operator').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertOperatorSession(
  db: Executor,
  row: { token_hash: string; operator_id: number; created_at: number; expires_at: number },
) {
  await db.insertInto('operator_session').values(row).execute()
}

/** The active operator a live session belongs to. */
export async function liveOperatorSession(db: Executor, hash: string, now: number) {
  // A session is live strictly before `expires_at`: with 1000 stored, it works at 999 and not at
  // 1000. Role and group are read afresh with each lookup, so a changed group applies without
  // signing in again.
  return db
    .selectFrom('operator_session')
    .innerJoin('operator', 'operator.id', 'operator_session.operator_id')
    .select(['operator.id', 'operator.login', 'operator.role', 'operator.group_id'])
    .where('operator_session.token_hash', '=', hash)
    .where('operator_session.expires_at', '>', now)
    .where('operator.status', '=', 'active')
    .executeTakeFirst()
}

export async function deleteOperatorSession(db: Executor, hash: string) {
  await db.deleteFrom('operator_session').where('token_hash', '=', hash).execute()
}

/**
 * Ends all of one operator's sessions; `disableOperator` runs it in the transaction that changes
 * the status.
 */
export async function deleteOperatorSessionsOf(db: Executor, operatorId: number) {
  await db.deleteFrom('operator_session').where('operator_id', '=', operatorId).execute()
}

export async function deleteExpiredOperatorSessions(db: Executor, now: number) {
  // The exact complement of the live check, so a session that still works is not deleted.
  await db.deleteFrom('operator_session').where('expires_at', '<=', now).execute()
}

export async function insertAudit(db: Executor, row: Insertable<OperatorAuditTable>) {
  await db.insertInto('operator_audit').values(row).execute()
}

/**
 * An undefined or empty text field restricts nothing. Both time bounds are inclusive.
 */
export interface AuditFilter {
  operatorLogin?: string | undefined
  action?: string | undefined
  target?: string | undefined
  from?: number | undefined
  until?: number | undefined
}

/**
 * Shared by the count and the page, so the total is counted under the same conditions as the rows.
 */
function filteredAudit(db: Executor, filter: AuditFilter) {
  let query = db
    .selectFrom('operator_audit')
    .innerJoin('operator', 'operator.id', 'operator_audit.operator_id')
  if (filter.operatorLogin) query = query.where('operator.login', '=', filter.operatorLogin)
  if (filter.action) query = query.where('operator_audit.action', '=', filter.action)
  if (filter.target) {
    const target = filter.target
    // "order:12" is one target; "order" is every target of that kind.
    if (target.includes(':')) query = query.where('operator_audit.target', '=', target)
    else {
      // "order" is every target of that kind: the text before the first ":" (no LIKE, so no wildcards).
      const prefix = `${target}:`
      // For "operator" the prefix is "operator:", 9 characters long. "operator:7" begins with it,
      // while the first 9 characters of "operator_group:3" are "operator_", so groups stay out.
      query = query.where(sql<string>`substr(operator_audit.target, 1, ${prefix.length})`, '=', prefix)
    }
  }
  // Compared with undefined rather than tested for truth, so a bound of 0 still applies.
  if (filter.from !== undefined) query = query.where('operator_audit.created_at', '>=', filter.from)
  if (filter.until !== undefined) query = query.where('operator_audit.created_at', '<=', filter.until)
  return query
}

export async function countAudit(db: Executor, filter: AuditFilter): Promise<number> {
  const row = await filteredAudit(db, filter)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function pageAudit(
  db: Executor,
  filter: AuditFilter,
  window: { limit: number; offset: number; order: 'asc' | 'desc' },
) {
  // The id breaks ties between rows with the same `created_at`; without it, rows could repeat or
  // go missing between pages.
  return filteredAudit(db, filter)
    .select([
      'operator_audit.id',
      'operator_audit.operator_id',
      'operator.login',
      'operator_audit.action',
      'operator_audit.target',
      'operator_audit.before',
      'operator_audit.after',
      'operator_audit.created_at',
    ])
    .orderBy('operator_audit.created_at', window.order)
    .orderBy('operator_audit.id', window.order)
    .limit(window.limit)
    .offset(window.offset)
    .execute()
}

/** The distinct actions of the log, and the operators who acted, each in name order. */
export async function auditFacets(db: Executor) {
  const actions = await db
    .selectFrom('operator_audit')
    .select('action')
    .distinct()
    .orderBy('action')
    .execute()
  // Testing for existence instead of joining gives each operator once, however many audit rows it
  // has.
  const operators = await db
    .selectFrom('operator')
    .select('login')
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('operator_audit')
          .select('operator_audit.id')
          .whereRef('operator_audit.operator_id', '=', 'operator.id'),
      ),
    )
    .orderBy('login')
    .execute()
  return { actions: actions.map((row) => row.action), operators: operators.map((row) => row.login) }
}

/** An operator's own group, or the built-in group of its role when it has none. */
export function groupOfOperator(db: Executor, groupId: number | null, role: OperatorRole) {
  // With a null group, role "support" reads the row whose `builtin` is "support". An id that
  // matches nothing yields undefined, which `grantsOf` turns into no permissions and a refund
  // limit of 0.
  const query = db.selectFrom('operator_group').selectAll()
  return (
    groupId === null ? query.where('builtin', '=', role) : query.where('id', '=', groupId)
  ).executeTakeFirst()
}

export function allGroups(db: Executor) {
  return db.selectFrom('operator_group').selectAll().orderBy('id').execute()
}

export function groupById(db: Executor, id: number) {
  return db.selectFrom('operator_group').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * `permissions` is already JSON text here, and a null `refund_limit` means no limit. A taken name
 * fails as a unique violation that `createGroup` translates.
 */
export async function insertGroup(
  db: Executor,
  row: { name: string; permissions: string; refund_limit: number | null; created_at: number },
): Promise<number> {
  const inserted = await db.insertInto('operator_group').values(row).returning('id').executeTakeFirstOrThrow()
  return inserted.id
}

/**
 * Does not check that the group exists; `assignGroup` looks up both operator and group first.
 */
export async function setOperatorGroup(db: Executor, operatorId: number, groupId: number, now: number) {
  const result = await db
    .updateTable('operator')
    .set({ group_id: groupId, updated_at: now })
    .where('id', '=', operatorId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export function groupByName(db: Executor, name: string) {
  return db.selectFrom('operator_group').selectAll().where('name', '=', name).executeTakeFirst()
}

/**
 * Replaces all three fields together. Built-in groups are not guarded here: `editGroup` refuses
 * them beforehand through `customGroup`.
 */
export async function updateGroup(
  db: Executor,
  id: number,
  row: { name: string; permissions: string; refund_limit: number | null },
): Promise<void> {
  await db.updateTable('operator_group').set(row).where('id', '=', id).execute()
}

/** Operators in a group, disabled ones too: a group they point at stays. */
export async function operatorsInGroup(db: Executor, id: number): Promise<number> {
  // Operators with a null `group_id` are not counted, even though they act with a built-in group.
  // `removeGroup` has already refused built-in groups by then.
  const row = await db
    .selectFrom('operator')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('group_id', '=', id)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Deletes without checking for members, so `removeGroup` must count them first, in the same
 * transaction.
 */
export async function deleteGroup(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('operator_group').where('id', '=', id).execute()
}
