import type { Generated } from 'kysely'

/** The common module's tables, as the database interface names them. */
export interface CommonTables {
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
