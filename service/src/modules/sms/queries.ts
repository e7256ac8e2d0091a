import type { Executor } from '../../db/types.js'

export function newestCode(db: Executor, mobile: string, event: string) {
  return db
    .selectFrom('sms_code')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Only the newest code of a number and event counts; older ones are spent when a new one goes out. */
export async function replaceCode(
  db: Executor,
  code: { mobile: string; event: string; code_hash: string; created_at: number; expires_at: number },
): Promise<number> {
  await db
    .updateTable('sms_code')
    .set({ spent: 1 })
    .where('mobile', '=', code.mobile)
    .where('event', '=', code.event)
    .where('spent', '=', 0)
    .execute()
  const row = await db.insertInto('sms_code').values(code).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Marks a live code spent; false when someone else spent it first. */
export async function spendCode(db: Executor, id: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_code')
    .set({ spent: 1 })
    .where('id', '=', id)
    .where('spent', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Counts a wrong try and spends the code at the last allowed one; returns the tries so far. */
export async function countWrongTry(db: Executor, id: number, maxAttempts: number): Promise<number> {
  await db
    .updateTable('sms_code')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('spent', '=', 0)
    .execute()
  await db
    .updateTable('sms_code')
    .set({ spent: 1 })
    .where('id', '=', id)
    .where('attempts', '>=', maxAttempts)
    .execute()
  const row = await db.selectFrom('sms_code').select('attempts').where('id', '=', id).executeTakeFirst()
  return row?.attempts ?? maxAttempts
}

export async function pruneCodes(db: Executor, expiredBefore: number, refusedBefore: number): Promise<void> {
  await db.deleteFrom('sms_code').where('expires_at', '<', expiredBefore).execute()
  await db.deleteFrom('sms_refusal').where('created_at', '<', refusedBefore).execute()
}

/** A message the provider would not take, in its own words (the code is never part of it). */
export async function recordRefusal(
  db: Executor,
  refusal: {
    mobile: string
    event: string
    provider: string
    vendor_code: string
    vendor_message: string
    created_at: number
  },
): Promise<void> {
  await db.insertInto('sms_refusal').values(refusal).execute()
}

/** The newest refusals first, optionally of one number. */
export function listRefusals(db: Executor, filter: { mobile?: string; limit: number }) {
  let query = db.selectFrom('sms_refusal').selectAll()
  if (filter.mobile) query = query.where('mobile', '=', filter.mobile)
  return query.orderBy('id', 'desc').limit(filter.limit).execute()
}
