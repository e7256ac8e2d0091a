import type { Executor } from '../../db/types.js'
import { countAudit, insertAudit, pageAudit, type AuditFilter } from './queries.js'
import type { Operator } from './operator.js'

/** A short summary of a record before or after a change: its changed fields and their values. */
export type AuditSummary = Readonly<Record<string, string | number | boolean | null>>

export interface AuditEntry {
  /** "<area>.<verb>", e.g. "order.ship", "withdrawal.reject". */
  readonly action: string
  /** "<kind>:<id>", e.g. "order:12"; the audit page filters by it or by its kind. */
  readonly target: string
  readonly before?: AuditSummary | null
  readonly after?: AuditSummary | null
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
