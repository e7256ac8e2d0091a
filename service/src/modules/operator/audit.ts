import type { Kysely, Transaction } from 'kysely'
import type { ChangeSummary, Recorder } from '../../changes.js'
import type { Database, Executor } from '../../db/types.js'
import { countAudit, insertAudit, pageAudit, type AuditFilter } from './queries.js'
import type { Operator } from './operator.js'

export interface AuditEntry {
  /** "<area>.<verb>", e.g. "order.ship", "withdrawal.reject". */
  readonly action: string
  /** "<kind>:<id>", e.g. "order:12"; the audit page filters by it or by its kind. */
  readonly target: string
  /** The changed fields before and after (`ChangeSummary`, flat), or null where there is none. */
  readonly before?: ChangeSummary | null
  readonly after?: ChangeSummary | null
}

/**
 * Writes the audit row of a change made from the console. Call it with the transaction that makes
 * the change, so the row exists exactly when the change does.
 */
export async function audit(
  trx: Executor,
  operator: Operator,
  entry: AuditEntry,
  now: number,
): Promise<void> {
  await insertAudit(trx, {
    operator_id: operator.id,
    action: entry.action,
    target: entry.target,
    before: entry.before ? JSON.stringify(entry.before) : '',
    after: entry.after ? JSON.stringify(entry.after) : '',
    created_at: now,
  })
}

/**
 * The recorder a console route hands to a rule that takes one (`record?: Recorder`): the rule calls
 * it inside its transaction after its guarded update, and the audit row is written there.
 */
export function auditRecorder(operator: Operator, action: string, now: number): Recorder {
  return (trx, change) => audit(trx, operator, { action, ...change }, now)
}

/**
 * Makes a change from the console and writes its audit row in one transaction: `change` runs the
 * rule in `trx` and returns its result with what the row says of it (read before and after the
 * rule, in the same transaction). A refusal rolls both back.
 */
export async function audited<T>(
  db: Kysely<Database>,
  operator: Operator,
  now: number,
  change: (trx: Transaction<Database>) => Promise<AuditEntry & { readonly result: T }>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const { result, ...entry } = await change(trx)
    await audit(trx, operator, entry, now)
    return result
  })
}

export async function listAudit(
  db: Executor,
  filter: AuditFilter,
  window: { limit: number; offset: number; order: 'asc' | 'desc' },
) {
  const total = await countAudit(db, filter)
  const rows = await pageAudit(db, filter, window)
  return {
    total,
    rows: rows.map((row) => ({
      id: row.id,
      operatorId: row.operator_id,
      operatorLogin: row.login,
      action: row.action,
      target: row.target,
      before: row.before,
      after: row.after,
      createdAt: row.created_at,
    })),
  }
}
