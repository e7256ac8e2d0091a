import type { Executor } from '../../db/types.js'

/** The shop a merchant account runs (the first, should there be several). */
export function ownBusinessId(db: Executor, userId: number) {
  return db
    .selectFrom('business')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}
