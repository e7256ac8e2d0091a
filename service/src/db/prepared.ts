import type { Compilable, CompiledQuery } from 'kysely'
import { directRead } from './database.js'
import type { Executor } from './types.js'

/** A stand-in for a value a prepared query receives each time it runs. */
class Slot {
  constructor(readonly name: string) {}
}

type Slots<P> = { readonly [K in keyof P]: P[K] }

/**
 * Building and compiling a Kysely query costs more than running a small indexed one, so a hot
 * read is built once per shape with stand-ins for its values, and each run only binds them.
 * The SQL stays Kysely's own, so the same query runs on both engines.
 */
export function prepared<P extends Record<string, unknown>, R>(
  build: (db: Executor, slots: Slots<P>) => Compilable<R>,
): Prepared<P, R> {
  const compiled = new WeakMap<object, CompiledQuery<R>>()
  const slots = new Proxy({} as Slots<P>, { get: (_target, name) => new Slot(String(name)) })
  const compiledFor = (db: Executor) => {
    // One compiled form per database handle, since a transaction compiles like its database.
    const key = db as object
    let query = compiled.get(key)
    if (!query) {
      query = build(db, slots).compile()
      compiled.set(key, query)
    }
    return query
  }
  const bind = (query: CompiledQuery<R>, values: P) =>
    query.parameters.map((p) => (p instanceof Slot ? values[p.name] : p))
  const direct = (db: Executor, values: P): R[] | null => {
    const read = directRead(db)
    if (!read) return null
    const query = compiledFor(db)
    return read(query.sql, bind(query, values)) as R[] | null
  }
  const run = async (db: Executor, values: P) => {
    const query = compiledFor(db)
    const parameters = bind(query, values)
    const rows = directRead(db)?.(query.sql, parameters)
    if (rows) return rows as R[]
    const result = await db.executeQuery<R>({ ...query, parameters })
    return result.rows
  }
  return Object.assign(run, { direct })
}

/** A prepared read: run it, or run it at once on SQLite (`direct`, null where it cannot be). */
export interface Prepared<P, R> {
  (db: Executor, values: P): Promise<R[]>
  direct(db: Executor, values: P): R[] | null
}
