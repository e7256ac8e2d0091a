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

/** Reads the given tables; the others are taken over from `base`. */
export async function snapshot(
  db: Kysely<Database>,
  tables: readonly string[],
  exclusions: Exclusions = {},
  base: Snapshot = new Map(),
): Promise<Snapshot> {
  const result = new Map<string, readonly string[]>(base)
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

/** Tells which tables were written since it was last asked, so that only those are read again. */
export interface WriteWatch {
  written(): Promise<string[]>
}

/**
 * SQLite counts the rows written on the connection (total_changes(), rolled back or not); any
 * change means every table is read again. PostgreSQL gets a row trigger per table that advances a
 * sequence of that table, and sequences do not roll back, so a write that was undone still shows.
 */
export async function watchWrites(
  db: Kysely<Database>,
  engine: string,
  tables: readonly string[],
): Promise<WriteWatch> {
  if (engine === 'sqlite') {
    const total = async () => {
      const { rows } = await sql<{ n: number }>`select total_changes() as n`.execute(db)
      return Number(rows[0]?.n ?? 0)
    }
    let seen = await total()
    return {
      async written() {
        const now = await total()
        const changed = now !== seen
        seen = now
        return changed ? [...tables] : []
      },
    }
  }
  await sql`create or replace function test_count_write() returns trigger language plpgsql as $$
    begin perform nextval(quote_ident('test_writes_' || TG_TABLE_NAME)); return null; end $$`.execute(db)
  for (const table of tables) {
    const sequence = sql.id(`test_writes_${table}`)
    await sql`create sequence if not exists ${sequence}`.execute(db)
    await sql`select nextval(${`test_writes_${table}`})`.execute(db)
    await sql`create trigger test_count_write after insert or update or delete on ${sql.table(table)}
      for each row execute function test_count_write()`.execute(db)
  }
  const values = async () => {
    const selects = tables.map(
      (table) => sql`select ${table} as name, last_value as n from ${sql.id(`test_writes_${table}`)}`,
    )
    const { rows } = await sql<{ name: string; n: number }>`${sql.join(selects, sql` union all `)}`.execute(
      db,
    )
    return new Map(rows.map((row) => [row.name, Number(row.n)]))
  }
  let seen = await values()
  return {
    async written() {
      const now = await values()
      const changed = tables.filter((table) => now.get(table) !== seen.get(table))
      seen = now
      return changed
    },
  }
}
