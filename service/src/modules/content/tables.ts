import type { ColumnType, Generated } from 'kysely'
import type { Flag } from '../../db/types.js'

/** The content module's tables, as the database interface names them. */
export interface ContentTables {
  app_version: AppVersionTable
  content: ContentTable
  activity: ActivityTable
  activity_goods: ActivityGoodsTable
  banner: BannerTable
  notice: NoticeTable
}

export interface AppVersionTable {
  id: Generated<number>
  version: string
  content: string
  apk: string
  created_at: number
  /** When the operator withdrew it; null while it may be offered. */
  withdrawn_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** Operator content by name: agreements (sanitised markup) and the about record (plain text). */
export interface ContentTable {
  name: string
  body: string
  updated_at: number
}

export interface ActivityTable {
  id: Generated<number>
  title: string
  content: Generated<string>
  status: Generated<Flag>
  created_at: number
}

export interface ActivityGoodsTable {
  activity_id: number
  goods_id: number
  sort: number
}

export interface BannerTable {
  id: Generated<number>
  image: string
  activity_id: number | null
  sort: Generated<number>
  status: Generated<Flag>
  created_at: number
}

export interface NoticeTable {
  id: Generated<number>
  title: string
  content: Generated<string>
  sort: Generated<number>
  status: Generated<Flag>
  created_at: number
}
