import { sql, type SqlBool } from 'kysely'
import type { Executor } from '../../db/types.js'
import { containsPattern } from '../../textMatch.js'

/** Accounts whose number or nickname holds the text anywhere (every account for none). */
function matching(db: Executor, text: string | undefined) {
  let query = db.selectFrom('user')
  const given = text?.trim() ?? ''
  if (given !== '') {
    const pattern = containsPattern(given)
    query = query.where((eb) =>
      eb.or([
        sql<SqlBool>`${sql.ref('user.mobile')} like ${pattern} escape '\\'`,
        sql<SqlBool>`${sql.ref('user.username')} like ${pattern} escape '\\'`,
      ]),
    )
  }
  return query
}

/** The newest accounts first, before the id `before` or past `offset` rows. */
export function customerRows(
  db: Executor,
  text: string | undefined,
  window: { limit: number; before?: number; offset?: number },
) {
  let query = matching(db, text).select([
    'id',
    'mobile',
    'username',
    'money',
    'score',
    'is_shop',
    'status',
    'created_at',
  ])
  if (window.before !== undefined) query = query.where('id', '<', window.before)
  return query
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset ?? 0)
    .execute()
}

export type CustomerRecord = Awaited<ReturnType<typeof customerRows>>[number]

/** How many accounts match, counted no further than `cap`. */
export async function countCustomers(db: Executor, text: string | undefined, cap: number): Promise<number> {
  const row = await db
    .selectFrom(matching(db, text).select('id').limit(cap).as('m'))
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
