import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/types.js'

type Q = Kysely<Database> | Transaction<Database>

/** The shop a merchant account runs (the first, should there be several). */
export function ownBusinessId(db: Q, userId: number) {
  return db
    .selectFrom('business')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}
