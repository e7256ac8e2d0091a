import type { Insertable } from 'kysely'
import type { Executor, UploadTable } from '../../db/types.js'

/** Remembers who sent a stored picture, so that records may only name the sender's own uploads. */
export async function recordUpload(
  db: Executor,
  row: Omit<Insertable<UploadTable>, 'created_at'>,
  now: number,
) {
  await db
    .insertInto('upload')
    .values({ ...row, created_at: now })
    .execute()
}

/** Whether the picture path is one this user uploaded. */
export async function isOwnUpload(db: Executor, userId: number, path: string): Promise<boolean> {
  const row = await db
    .selectFrom('upload')
    .select('id')
    .where('user_id', '=', userId)
    .where('path', '=', path)
    .executeTakeFirst()
  return row !== undefined
}
