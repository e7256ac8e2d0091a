import { sql, type Kysely } from 'kysely'
import type { Database } from '../src/db/types.js'

/** Columns left out of a snapshot, by table; `'all'` leaves the whole table out. */
export type Exclusions = Readonly<Record<string, readonly string[] | 'all'>>

/** Every table's rows as sorted text lines, so two snapshots compare exactly on either engine. */
export type Snapshot = ReadonlyMap<string, readonly string[]>

export async function tableNames(db: Kysely<Database>): Promise<string[]> {
  const tables = await db.introspection.getTables()
  return tables.map((table) => table.name).sort()
}

function line(row: Record<string, unknown>, skip: readonly string[]): string {
  const keys = Object.keys(row)
    .filter((key) => !skip.includes(key))
    .sort()
  return JSON.stringify(keys.map((key) => [key, row[key]]))
}

export async function snapshot(
  db: Kysely<Database>,
  tables: readonly string[],
  exclusions: Exclusions = {},
): Promise<Snapshot> {
  const result = new Map<string, string[]>()
  for (const table of tables) {
    const skip = exclusions[table] ?? []
    if (skip === 'all') continue
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db)
    result.set(table, rows.map((row) => line(row, skip)).sort())
  }
  return result
}

/** The rows of one owner: their user row and every row whose `user_id` is theirs. */
export function ownedBy(snap: Snapshot, userId: number): Snapshot {
  const result = new Map<string, string[]>()
  for (const [table, lines] of snap) {
    const mine = lines.filter((text) => {
      const row = Object.fromEntries(JSON.parse(text) as [string, unknown][])
      return row.user_id === userId || (table === 'user' && row.id === userId)
    })
    if (mine.length > 0) result.set(table, mine)
  }
  return result
}

/** What differs between two snapshots, table by table, for a failure message; empty when equal. */
export function differences(before: Snapshot, after: Snapshot): string[] {
  const out: string[] = []
  for (const table of new Set([...before.keys(), ...after.keys()])) {
    const was = new Set(before.get(table) ?? [])
    const now = new Set(after.get(table) ?? [])
    const gone = [...was].filter((text) => !now.has(text))
    const added = [...now].filter((text) => !was.has(text))
    if (gone.length === 0 && added.length === 0) continue
    out.push(`${table}: -${gone.slice(0, 3).join(' -')} +${added.slice(0, 3).join(' +')}`)
  }
  return out
}

/**
 * A counter of rows written on this connection (SQLite's total_changes), so that the full
 * snapshot is only taken after a request that wrote something; null on PostgreSQL.
 */
export async function writeCounter(db: Kysely<Database>, engine: string): Promise<number | null> {
  if (engine !== 'sqlite') return null
  const { rows } = await sql<{ n: number }>`select total_changes() as n`.execute(db)
  return Number(rows[0]?.n ?? 0)
}
