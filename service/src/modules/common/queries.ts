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
