import type { Generated } from 'kysely'

/** The uploads module's tables, as the database interface names them. */
export interface UploadsTables {
  upload: UploadTable
}

export interface UploadTable {
  id: Generated<number>
  user_id: number
  path: string
  mime: string
  size: number
  created_at: number
}
