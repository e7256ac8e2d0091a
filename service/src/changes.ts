import type { Transaction } from 'kysely'
import type { Database } from './db/types.js'

/** A record's changed fields and their values, before or after a change. */
export type ChangeSummary = Readonly<Record<string, string | number | boolean | null>>

/** What an operator's change did to one record, as its audit row sums it up. */
export interface Change {
  /** The record changed, as "<kind>:<id>" ("withdrawal:7", "user:12"). */
  readonly target: string
  readonly before: ChangeSummary | null
  readonly after: ChangeSummary | null
}

/**
 * A rule that changes records on an operator's word takes an optional recorder and calls it once,
 * inside the change's own transaction and after its guarded update: the console passes one that
 * writes the audit row, so the row exists exactly when the change does (a refused or rolled-back
 * change leaves none). The operator commands pass none.
 */
export type Recorder = (trx: Transaction<Database>, change: Change) => Promise<void>

/**
 * Hands a change that touched anything to the recorder, inside the change's transaction, and
 * returns it for the caller (an operator command prints it). A change whose `after` is empty
 * changed nothing and leaves no audit row.
 */
export async function reported<T extends Change>(
  trx: Transaction<Database>,
  record: Recorder | undefined,
  change: T,
): Promise<T> {
  if (record && change.after && Object.keys(change.after).length > 0) {
    await record(trx, { target: change.target, before: change.before, after: change.after })
  }
  return change
}
